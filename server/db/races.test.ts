import { describe, expect, it } from 'vitest';
import type { ServerContext } from '../context.ts';
import { recordTopUp } from '../domain/funds.ts';
import { OrderState, payOrder, quoteOrder, settleOrders } from '../domain/orders.ts';
import { addShare } from '../domain/owner.ts';
import { sandboxAlipay } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import { fillAll } from '../domain/schedules.ts';
import { addEntry, balanceFen, WalletMode } from '../domain/wallet.ts';
import {
  holdBeforeCommit,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  type Rig,
  series,
  tempDbFile,
  until,
} from '../testing.ts';
import { type Db, openDb } from './index.ts';
import { takeLease } from './leases.ts';
import { completedPayment } from './payments.ts';
import { sqlOf } from './sql.ts';
import { storageOf } from './storage.ts';

// The race harness: two connections on one file stand for two server processes. One
// transaction is held just before its commit, still holding the file's write lock, until the
// other has run into it; so every interleaving below is forced, not left to timing.

/** Runs `first` to just before its commit, then `second` until it waits on the file; then lets both end. */
async function interleave<A, B>(
  a: Db,
  label: string,
  first: () => Promise<A>,
  b: Db,
  second: () => Promise<B>,
): Promise<[PromiseSettledResult<A>, PromiseSettledResult<B>]> {
  const hold = holdBeforeCommit(storageOf(a), label);
  const one = first();
  await Promise.race([
    hold.held,
    one.then(
      () => Promise.reject(new Error(`${label}: ended without reaching its commit`)),
      (e) => Promise.reject(e),
    ),
  ]);
  const waitsBefore = storageOf(b).fileWaits;
  const two = second();
  await until(() => storageOf(b).fileWaits > waitsBefore);
  hold.release();
  return Promise.all([one, two].map((p) => p.then(...settled))) as never;
}
const settled = [
  (value: unknown) => ({ status: 'fulfilled' as const, value }),
  (reason: unknown) => ({ status: 'rejected' as const, reason }),
] as const;

const refusedWith = (r: PromiseSettledResult<unknown>) =>
  r.status === 'rejected' && r.reason instanceof Refusal ? r.reason.message : `not refused: ${r.status}`;

/** Two "processes" on one new file, the first with a test rig for making records. */
function twoOnOneFile(): { rig: Rig; a: Db; b: Db; ctxB: ServerContext } {
  const file = tempDbFile();
  const a = openDb(file);
  const b = openDb(file);
  const rig = makeRig({ db: a });
  return { rig, a, b, ctxB: { ...rig.ctx, sql: sqlOf(b) } };
}

describe('two processes on one database file', () => {
  it('two settlement runners charge an overstay once', async () => {
    const { rig, a, b } = twoOnOneFile();
    const driver = await makeUser(rig, { plates: ['粤A12345'], balanceFen: 500_00 });
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    // Parked since 28 hours ago on a period that ended 26 hours ago: past the 24-hour limit.
    const order = await makeOrder(rig, driver.id, await makePeriod(rig, space, -28, -26), OrderState.parked);
    const now = rig.clock.t;
    const [first, second] = await interleave(
      a,
      'settle',
      () => settleOrders(sqlOf(a), now),
      b,
      () => settleOrders(sqlOf(b), now),
    );
    expect(first).toEqual({ status: 'fulfilled', value: { noShows: [], overdue: [], closed: [order] } });
    expect(second).toEqual({ status: 'fulfilled', value: { noShows: [], overdue: [], closed: [] } });
    const charges = a.prepare('SELECT user_id, delta_fen FROM wallet_entries WHERE order_id = ?').all(order) as {
      user_id: number;
      delta_fen: number;
    }[];
    expect(charges.map((c) => c.user_id).sort()).toEqual([driver.id, owner.id].sort());
    const paid = -charges.find((c) => c.user_id === driver.id)!.delta_fen;
    expect(paid).toBeGreaterThan(0);
    expect(await balanceFen(sqlOf(a), driver.id)).toBe(500_00 - paid);
    expect((a.prepare('SELECT state FROM orders WHERE id = ?').get(order) as { state: number }).state).toBe(
      OrderState.finished,
    );
  });

  it('a top-up recorded twice at once credits once', async () => {
    const { rig, a, b } = twoOnOneFile();
    const u = await makeUser(rig);
    await completedPayment(sqlOf(a), u.id, 'alipay', 100_00, '2026-03-10T08:00:00');
    const at = '2026-03-10T09:00:00';
    const [first, second] = await interleave(
      a,
      'top-up',
      () => recordTopUp(sqlOf(a), u.id, 100_00, '支付宝钱包支付', at),
      b,
      () => recordTopUp(sqlOf(b), u.id, 100_00, '支付宝钱包支付', at),
    );
    expect(first.status).toBe('fulfilled');
    expect(refusedWith(second)).toBe('未找到对应的支付记录');
    expect(await balanceFen(sqlOf(a), u.id)).toBe(100_00);
  });

  it('of two payments that together exceed the balance, one is refused', async () => {
    const { rig, a, b, ctxB } = twoOnOneFile();
    const driver = await makeUser(rig, { plates: ['粤A12345', '粤B66666'] });
    const owner = await makeUser(rig);
    const lot = await makeLot(rig);
    // Two cars parked since 07:00 (an hour of night at 1 yuan per half hour, an hour of day at 3): 5 yuan each.
    const orders = await series(
      2,
      async () =>
        await makeOrder(
          rig,
          driver.id,
          await makePeriod(rig, await makeSpace(rig, owner.id, lot), -2, 3),
          OrderState.parked,
        ),
    );
    const [q1, q2] = [
      await quoteOrder(rig.ctx, driver.id, orders[0]!),
      await quoteOrder(rig.ctx, driver.id, orders[1]!),
    ];
    expect([q1, q2]).toEqual([5_00, 5_00]);
    await addEntry(sqlOf(a), {
      userId: driver.id,
      mode: WalletMode.topUp,
      deltaFen: 8_00,
      createDate: '2026-03-10T08:00:00',
    });
    const [first, second] = await interleave(
      a,
      'pay',
      () => payOrder(rig.ctx, driver.id, orders[0]!, q1),
      b,
      () => payOrder(ctxB, driver.id, orders[1]!, q2),
    );
    expect(first.status).toBe('fulfilled');
    expect(refusedWith(second)).toBe('余额不足,请充值后重新支付或使用现金支付');
    expect(await balanceFen(sqlOf(a), driver.id)).toBe(3_00);
  });
});

describe('the payment sandbox on one file from two processes', () => {
  it('of two payments that together pass the daily cap, one is refused', async () => {
    const { rig, a, b, ctxB } = twoOnOneFile();
    const u = await makeUser(rig);
    await sandboxAlipay(rig.ctx, u.id, 500_00);
    const [first, second] = await interleave(
      a,
      'sandbox payment',
      () => sandboxAlipay(rig.ctx, u.id, 1000_00),
      b,
      () => sandboxAlipay(ctxB, u.id, 1000_00),
    );
    expect(first.status).toBe('fulfilled');
    expect(refusedWith(second)).toBe('今日充值已达上限2000元,请明天再试');
  });
});

describe('background jobs', () => {
  it("start with the planner's statistics of the tables that have rows", async () => {
    const rig = makeRig();
    await makeUser(rig);
    await rig.app.ready();
    const analysed = rig.db.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').all() as { tbl: string }[];
    expect(analysed.map((r) => r.tbl)).toEqual(expect.arrayContaining(['users', 'tickets']));
    await rig.app.close();
  });

  it('run in one process at a time: each job has one lease holder among servers on one file', async () => {
    const file = tempDbFile();
    const rigs = [makeRig({ db: openDb(file) }), makeRig({ db: openDb(file) })];
    await Promise.all(rigs.map((r) => r.app.ready()));
    const holders = rigs[0]!.db.prepare('SELECT job, COUNT(DISTINCT holder) AS n FROM job_leases GROUP BY job').all();
    expect(holders).toEqual([
      { job: 'fill', n: 1 },
      { job: 'purge', n: 1 },
      { job: 'settle', n: 1 },
    ]);
    // A lease another holder keeps is not taken; one that ran out is.
    const t = Date.now();
    expect(await takeLease(rigs[1]!.ctx.sql, 'settle', 'other', t, t + 1000)).toBe(false);
    expect(await takeLease(rigs[1]!.ctx.sql, 'settle', 'other', t + 3 * 60_000, t + 4 * 60_000)).toBe(true);
    // A stopping server gives its leases up.
    await rigs[0]!.app.close();
    await rigs[1]!.app.close();
    expect(rigs[1]!.db.prepare("SELECT job FROM job_leases WHERE holder <> 'other'").all()).toEqual([]);
  });
});

describe("an owner's periods from two processes on one file", () => {
  it('of two overlapping shares of one space, one is refused', async () => {
    const { rig, a, b } = twoOnOneFile();
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    const now = rig.clock.t;
    const h = 3600_000;
    const [first, second] = await interleave(
      a,
      'share',
      () => addShare(sqlOf(a), owner.id, space, now + h, now + 4 * h, now),
      b,
      () => addShare(sqlOf(b), owner.id, space, now + 2 * h, now + 5 * h, now),
    );
    expect(first.status).toBe('fulfilled');
    expect(refusedWith(second)).toBe('该时段与已分享的时段重叠');
    expect(a.prepare('SELECT COUNT(*) AS n FROM periods WHERE space_id = ?').get(space)).toEqual({ n: 1 });
  });

  it('two runners rolling the settings forward fill each period once', async () => {
    const { rig, a, b } = twoOnOneFile();
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    // A daily setting saved before the window moved on: both runners find the same days to fill.
    a.prepare(
      `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
       VALUES (?, '08:00', '18:00', 0, '0,1,2,3,4,5,6', '2026-03-01T00:00:00')`,
    ).run(space);
    const now = rig.clock.t;
    const [first, second] = await interleave(
      a,
      'fill',
      () => fillAll(sqlOf(a), now),
      b,
      () => fillAll(sqlOf(b), now),
    );
    expect([first.status, second.status]).toEqual(['fulfilled', 'fulfilled']);
    const periods = a.prepare('SELECT start_at FROM periods WHERE space_id = ? ORDER BY start_at').all(space) as {
      start_at: string;
    }[];
    // Today's (under way at 09:00) and the next six days', one each.
    expect(periods).toHaveLength(7);
    expect(new Set(periods.map((p) => p.start_at)).size).toBe(7);
  });
});

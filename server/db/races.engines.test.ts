import { afterAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../context.ts';
import { signIn } from '../domain/accounts.ts';
import { recordTopUp } from '../domain/funds.ts';
import { buyerOrders, OrderState, payOrder, quoteOrder, settleOrders } from '../domain/orders.ts';
import { addShare } from '../domain/owner.ts';
import { sandboxAlipay } from '../domain/payments.ts';
import { Refusal } from '../domain/refusal.ts';
import { fillAll } from '../domain/schedules.ts';
import { addEntry, balanceFen, WalletMode } from '../domain/wallet.ts';
import { pushToUser } from '../stand-ins/push.ts';
import { device, listen } from '../stand-ins/push-testing.ts';
import { prepareDatabase } from '../startup.ts';
import {
  type CommitHook,
  type CopiedPgSql,
  holdBeforeCommit,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  newPgDatabase,
  type Rig,
  series,
  T0,
  tempDbFile,
  testEngine,
  until,
} from '../testing.ts';
import { type Engine, openEngine } from './engine.ts';
import { openDb } from './index.ts';
import { MIGRATIONS } from './migrate.ts';
import { PG_STEPS, SCHEMA_LOCK } from './migrate-postgres.ts';
import { completedPayment } from './payments.ts';
import { PgSql } from './postgres.ts';
import { type Sql, sqlOf } from './sql.ts';
import { storageOf } from './storage.ts';

// Races between nodes on one database, on the engine the run is for (KERBO_TEST_ENGINE): on the
// embedded file a node is a connection of its own, on PostgreSQL a pool of its own. One node's
// transaction is held just before its commit while the others run into it: on the file they wait
// for its write lock, on PostgreSQL for its row locks or pass the rows it holds over; either way
// the interleaving is forced, not left to timing.

interface Node {
  sql: Sql;
  ctx: Pick<ServerContext, 'sql' | 'clock' | 'push'>;
  /** Where the race hook goes: held before the commit of a transaction of that label. */
  hook: CommitHook;
  /**
   * Waits for another node's locks: on the file this node's waits for its write lock so far; on
   * PostgreSQL the statements now waiting for a lock in the database.
   */
  waits(): Promise<number>;
}

const extraPools: PgSql[] = [];
afterAll(async () => {
  for (const p of extraPools.splice(0)) await p.close();
});

/** A rig and `n` nodes on its database (the rig's own first). */
async function nodesOnOneDatabase(n: number): Promise<{ rig: Rig; nodes: Node[] }> {
  if (testEngine === 'pg') {
    const rig = makeRig();
    const first = rig.ctx.sql as CopiedPgSql;
    await first.get('SELECT 1');
    const sqls: PgSql[] = [first];
    for (let i = 1; i < n; i++) {
      const other = new PgSql({ connectionString: first.url, max: 4 });
      extraPools.push(other);
      sqls.push(other);
    }
    return {
      rig,
      nodes: sqls.map((sql) => ({ sql, ctx: { ...rig.ctx, sql }, hook: sql, waits: () => lockWaits(first) })),
    };
  }
  const file = tempDbFile();
  const dbs = Array.from({ length: n }, () => openDb(file));
  const rig = makeRig({ db: dbs[0] });
  return {
    rig,
    nodes: dbs.map((db) => {
      const sql = sqlOf(db);
      const store = storageOf(db);
      return { sql, ctx: { ...rig.ctx, sql }, hook: store, waits: async () => store.fileWaits };
    }),
  };
}

async function lockWaits(q: Sql): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
  );
  return row?.n ?? 0;
}

type Outcome<T> = PromiseSettledResult<T>;
const outcome = <T>(p: Promise<T>): Promise<Outcome<T>> =>
  p.then(
    (value) => ({ status: 'fulfilled' as const, value }),
    (reason) => ({ status: 'rejected' as const, reason }),
  );

/**
 * Runs `first` on its node to just before the commit of its `label` transaction; then each of
 * `others` until it has ended or waits for the held one; then lets the held one commit.
 */
async function race<A>(
  held: Pick<Node, 'hook'>,
  label: string,
  first: () => Promise<A>,
  others: [Pick<Node, 'waits'>, () => Promise<unknown>][],
): Promise<[Outcome<A>, ...Outcome<unknown>[]]> {
  const hold = holdBeforeCommit(held.hook, label);
  const one = outcome(first());
  const early = await Promise.race([hold.held.then(() => undefined), one]);
  if (early) throw new Error(`${label}: ended without reaching its commit (${JSON.stringify(early)})`);
  const rest = [];
  for (const [node, work] of others) {
    const before = await node.waits();
    let ended = false;
    const result = outcome(work()).finally(() => {
      ended = true;
    });
    // One at a time, so a wait counted is this one's.
    await until(async () => ended || (await node.waits()) > before);
    rest.push(result);
  }
  hold.release();
  return Promise.all([one, ...rest]) as never;
}

const refusedWith = (r: Outcome<unknown>) =>
  r.status === 'rejected' && r.reason instanceof Refusal ? r.reason.message : `not refused: ${JSON.stringify(r)}`;

/** Every wallet equals the sum of its records and none is below zero. */
async function walletsAgree(q: Sql): Promise<void> {
  const below = await q.all('SELECT user_id FROM wallet_entries GROUP BY user_id HAVING SUM(delta_fen) < 0');
  expect(below).toEqual([]);
}

describe(`nodes on one database (${testEngine})`, () => {
  it('an overstay closed by the job on two nodes and a request at once is charged once', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(3);
    const [a, b, c] = nodes as [Node, Node, Node];
    const driver = await makeUser(rig, { plates: ['粤A12345'], balanceFen: 500_00 });
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    // Parked since 28 hours ago on a period that ended 26 hours ago: past the 24-hour limit.
    const order = await makeOrder(rig, driver.id, await makePeriod(rig, space, -28, -26), OrderState.parked);
    const now = rig.clock.t;
    const [first, second, request] = await race(a, 'settle', () => settleOrders(a.sql, now), [
      [b, () => settleOrders(b.sql, now)],
      [c, () => buyerOrders(c.ctx, driver.id)],
    ]);
    expect(first).toEqual({ status: 'fulfilled', value: { noShows: [], overdue: [], closed: [order] } });
    expect(second).toEqual({ status: 'fulfilled', value: { noShows: [], overdue: [], closed: [] } });
    expect(request.status).toBe('fulfilled');
    const charges = await a.sql.all<{ user_id: number; delta_fen: number }>(
      'SELECT user_id, delta_fen FROM wallet_entries WHERE order_id = ?',
      [order],
    );
    expect(charges.map((e) => e.user_id).sort()).toEqual([driver.id, owner.id].sort());
    const paid = -charges.find((e) => e.user_id === driver.id)!.delta_fen;
    expect(paid).toBeGreaterThan(0);
    expect(await balanceFen(a.sql, driver.id)).toBe(500_00 - paid);
    expect((await a.sql.get<{ state: number }>('SELECT state FROM orders WHERE id = ?', [order]))?.state).toBe(
      OrderState.finished,
    );
    await walletsAgree(a.sql);
  });

  it('of two payments on two nodes that together exceed the balance, one is refused', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const driver = await makeUser(rig, { plates: ['粤A12345', '粤B66666'] });
    const owner = await makeUser(rig);
    const lot = await makeLot(rig);
    // Two cars parked since 07:00 (an hour of night at 1 yuan per half hour, an hour of day at 3): 5 yuan each.
    const orders = await series(2, async () =>
      makeOrder(rig, driver.id, await makePeriod(rig, await makeSpace(rig, owner.id, lot), -2, 3), OrderState.parked),
    );
    const quotes = [await quoteOrder(a.ctx, driver.id, orders[0]!), await quoteOrder(a.ctx, driver.id, orders[1]!)];
    expect(quotes).toEqual([5_00, 5_00]);
    await addEntry(a.sql, {
      userId: driver.id,
      mode: WalletMode.topUp,
      deltaFen: 8_00,
      createDate: '2026-03-10T08:00:00',
    });
    const [first, second] = await race(a, 'pay', () => payOrder(a.ctx, driver.id, orders[0]!, quotes[0]!), [
      [b, () => payOrder(b.ctx, driver.id, orders[1]!, quotes[1]!)],
    ]);
    expect(first.status).toBe('fulfilled');
    expect(refusedWith(second)).toBe('余额不足,请充值后重新支付或使用现金支付');
    expect(await balanceFen(a.sql, driver.id)).toBe(3_00);
    await walletsAgree(a.sql);
  });

  it('one payment recorded on two nodes at once credits once', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const u = await makeUser(rig);
    await completedPayment(a.sql, u.id, 'alipay', 100_00, '2026-03-10T08:00:00');
    const at = '2026-03-10T09:00:00';
    const [first, second] = await race(a, 'top-up', () => recordTopUp(a.sql, u.id, 100_00, '支付宝钱包支付', at), [
      [b, () => recordTopUp(b.sql, u.id, 100_00, '支付宝钱包支付', at)],
    ]);
    expect(first.status).toBe('fulfilled');
    expect(refusedWith(second)).toBe('未找到对应的支付记录');
    expect(await balanceFen(a.sql, u.id)).toBe(100_00);
  });

  it('two nodes rolling the schedules forward at once fill each period once', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    // A daily setting saved before the window moved on: both nodes find the same days to fill.
    await a.sql.run(
      `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
       VALUES (?, '08:00', '18:00', 0, '0,1,2,3,4,5,6', '2026-03-01T00:00:00')`,
      [space],
    );
    const now = rig.clock.t;
    const [first, second] = await race(a, 'fill', () => fillAll(a.sql, now), [[b, () => fillAll(b.sql, now)]]);
    expect([first.status, second.status]).toEqual(['fulfilled', 'fulfilled']);
    const periods = await a.sql.all<{ start_at: string }>(
      'SELECT start_at FROM periods WHERE space_id = ? ORDER BY start_at',
      [space],
    );
    // Today's (under way at 09:00) and the next six days', one each.
    expect(periods).toHaveLength(7);
    expect(new Set(periods.map((p) => p.start_at)).size).toBe(7);
  });

  it('of two sandbox payments on two nodes that together pass the daily cap, one is refused', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const u = await makeUser(rig);
    const ctxOf = (n: Node) => ({ ...rig.ctx, sql: n.sql }) as ServerContext;
    await sandboxAlipay(ctxOf(a), u.id, 500_00);
    const outcomes = await race(a, 'sandbox payment', () => sandboxAlipay(ctxOf(a), u.id, 1000_00), [
      [b, () => sandboxAlipay(ctxOf(b), u.id, 1000_00)],
    ]);
    // On the file the second waits and is refused; on PostgreSQL the one held may be the one run again.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(refusedWith(outcomes.find((o) => o.status === 'rejected')!)).toBe('今日充值已达上限2000元,请明天再试');
    const paid = await a.sql.get<{ n: number }>(
      'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM payments WHERE user_id = ?',
      [u.id],
    );
    expect(paid).toEqual({ n: 1500_00 });
  });

  it('of two overlapping shares of one space on two nodes, one is refused', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    const now = rig.clock.t;
    const h = 3600_000;
    const outcomes = await race(a, 'share', () => addShare(a.sql, owner.id, space, now + h, now + 4 * h, now), [
      [b, () => addShare(b.sql, owner.id, space, now + 2 * h, now + 5 * h, now)],
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(refusedWith(outcomes.find((o) => o.status === 'rejected')!)).toBe('该时段与已分享的时段重叠');
    expect(await a.sql.get('SELECT COUNT(*) AS n FROM periods WHERE space_id = ?', [space])).toEqual({ n: 1 });
  });

  it('six wrong sign-ins over two nodes: the sixth is refused, whichever node has it', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const u = await makeUser(rig);
    const from = { address: '203.0.113.9' };
    const wrong = 'f'.repeat(32);
    const ctxOf = (n: Node) => ({ ...rig.ctx, sql: n.sql }) as ServerContext;
    for (let i = 0; i < 4; i++) {
      expect(refusedWith(await outcome(signIn(ctxOf(i % 2 ? b : a), u.phone, wrong, from)))).toBe('账号或密码错误');
    }
    const [fifth, sixth] = await race(a, 'sign-in attempt', () => signIn(ctxOf(a), u.phone, wrong, from), [
      [b, () => signIn(ctxOf(b), u.phone, wrong, from)],
    ]);
    expect([refusedWith(fifth), refusedWith(sixth)].sort()).toEqual(
      ['登录失败次数过多,请15分钟后再试', '账号或密码错误'].sort(),
    );
  });

  it('two nodes starting at once on an empty database both come up: migrated once, seeded once, one set of secrets', async () => {
    let engines: Engine[];
    if (testEngine === 'pg') {
      const empty = newPgDatabase({ template: 'template1', forcedRetry: false });
      await empty.get('SELECT 1');
      const env = { KERBO_DATABASE_URL: empty.url };
      // The schema lock held while both nodes start: each is then waiting to look at the schema, and
      // once it is let go the first migrates while the other still waits.
      const gate = await empty.pool.connect();
      await gate.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      const opening = [openEngine(env, { migrate: 'when-new' }), openEngine(env, { migrate: 'when-new' })];
      await until(async () => (await lockWaits(empty)) >= 2);
      await gate.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      gate.release();
      engines = await Promise.all(opening);
      expect(await empty.all('SELECT version, name FROM schema_steps ORDER BY version')).toEqual(
        PG_STEPS.map((step) => ({ version: step.version, name: step.name })),
      );
    } else {
      // Opening the file migrates it in one go (a synchronous transaction under its write lock),
      // which cannot be held half-way inside one process: the nodes open it one after the other.
      const env = { KERBO_DB: tempDbFile() };
      engines = [await openEngine(env, { migrate: 'when-new' }), await openEngine(env, { migrate: 'when-new' })];
    }
    const [a, b] = engines as [Engine, Engine];
    for (const e of engines) expect(await e.version()).toBe(MIGRATIONS.at(-1)!.version);
    const hookOf = (e: Engine) => (e.kind === 'sqlite' ? storageOf(e.db) : e.sql);
    const waitsOf = (e: Engine) =>
      e.kind === 'sqlite' ? async () => storageOf(e.db).fileWaits : () => lockWaits(e.sql);
    // The first node's seed held before its commit while the second's runs into it.
    const start = (e: Engine) => prepareDatabase(e.sql, {}, { demo: true, nowMs: T0 });
    const [first, second] = await race({ hook: hookOf(a) }, 'seed', () => start(a), [
      [{ waits: waitsOf(b) }, () => start(b)],
    ]);
    expect(first.status, JSON.stringify(first)).toBe('fulfilled');
    expect(second, JSON.stringify(second)).toEqual(first);
    expect((first as PromiseFulfilledResult<{ tradePassword: string }>).value.tradePassword).toMatch(/^\d{6}$/);
    const q = a.sql;
    const count = async (sql: string) => (await q.get<{ n: number }>(sql))!.n;
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE phone = '13800138001'")).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM cities')).toBe(1);
    // The demo driver has one parked car and one booking, not one of each per node.
    const live = await q.all(
      `SELECT o.state, COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.buyer_id
        WHERE u.phone = '13800138001' AND o.state IN (0, 1) GROUP BY o.state ORDER BY o.state`,
    );
    expect(live).toEqual([
      { state: 0, n: 1 },
      { state: 1, n: 1 },
    ]);
    await walletsAgree(q);
    for (const e of engines) await e.close();
  });

  it('a slow and a fast push for one user: a stream on another node gets both in order, a reconnect elsewhere the rest', async () => {
    const { rig, nodes } = await nodesOnOneDatabase(2);
    const [a, b] = nodes as [Node, Node];
    const onB = makeRig({ sql: b.sql });
    try {
      const u = await makeUser(rig);
      const rid = await device(rig, u.ticket, u.id);
      const stream = await listen(await onB.app.listen({ port: 0, host: '127.0.0.1' }), rid, u.ticket);
      let slowDone = false;
      let fastAfterSlow = false;
      const [slow, fast] = await race(
        a,
        'push',
        () => pushToUser(a.sql, u.id, 'slow').finally(() => (slowDone = true)),
        [[b, () => pushToUser(b.sql, u.id, 'fast').finally(() => (fastAfterSlow = slowDone))]],
      );
      // The fast one waited for the slow one's hold on the user (his row, or the file) and numbers after it.
      expect([slow, fast]).toEqual([
        { status: 'fulfilled', value: 1 },
        { status: 'fulfilled', value: 2 },
      ]);
      expect(fastAfterSlow).toBe(true);
      await stream.until(2);
      expect(stream.got.map((m) => [m.eventId, m.text])).toEqual([
        ['1', 'slow'],
        ['2', 'fast'],
      ]);
      stream.close();
      // Back on the first node with the id of the first: exactly what followed it, then what is new.
      const back = await listen(await rig.app.listen({ port: 0, host: '127.0.0.1' }), rid, u.ticket, '1');
      await pushToUser(a.sql, u.id, 'new');
      await back.until(2);
      expect(back.got.map((m) => [m.eventId, m.text])).toEqual([
        ['2', 'fast'],
        ['3', 'new'],
      ]);
      back.close();
    } finally {
      await onB.app.close();
      await rig.app.close();
    }
  });

  it.runIf(testEngine === 'pg')(
    'a background job runs on one node at a time, through its lock in the database',
    async () => {
      const { nodes } = await nodesOnOneDatabase(2);
      const [a, b] = nodes as [Node, Node];
      let release = () => {};
      let started = () => {};
      const gate = new Promise<void>((go) => {
        release = go;
      });
      const running = new Promise<void>((go) => {
        started = go;
      });
      const first = a.sql.exclusive!('settle', async () => {
        started();
        await gate;
      });
      await running;
      let ranBeside = false;
      // Another job, or the same job once the first run has ended, is not kept out.
      expect(
        await b.sql.exclusive!('settle', async () => {
          ranBeside = true;
        }),
      ).toBe(false);
      expect(ranBeside).toBe(false);
      expect(await b.sql.exclusive!('fill', async () => {})).toBe(true);
      release();
      expect(await first).toBe(true);
      expect(await b.sql.exclusive!('settle', async () => {})).toBe(true);
      // A run whose work fails gives the lock up too.
      await expect(
        a.sql.exclusive!('settle', async () => {
          throw new Error('broken');
        }),
      ).rejects.toThrow('broken');
      expect(await b.sql.exclusive!('settle', async () => {})).toBe(true);
    },
  );
});

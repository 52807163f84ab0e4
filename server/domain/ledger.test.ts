import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  minute,
  type Rig,
  series,
  TRADE_PASSWORD,
  testEngine,
} from '../testing.ts';
import { acceptWithdrawal, rejectWithdrawal } from './funds.ts';
import { markArrived } from './orders.ts';
import { formatDateTime } from './time.ts';

// A long random run of wallet operations through the interface (sandbox
// top-ups, parking payments with the owner's income, withdrawals) and the
// back office (withdrawals accepted or rejected). After every step each
// wallet's entries chain: every entry's balance is the one before plus its
// change, and no balance is ever below zero.

// PostgreSQL runs the same statements at every step a few milliseconds apart (each transaction
// twice in the test run): a shorter run there still passes every kind of step many times.
const STEPS = testEngine === 'pg' ? 1_000 : 10_000;

type Op =
  | { kind: 'topUp'; who: number; yuan: number; way: 'alipay' | 'wxpay' }
  | { kind: 'pay'; who: number; owner: number; hours: number }
  | { kind: 'withdraw'; who: number; yuan: number }
  | { kind: 'review'; accept: boolean; pick: number };

const USERS = 4;
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('topUp' as const),
    who: fc.nat(USERS - 1),
    yuan: fc.integer({ min: 1, max: 300 }),
    way: fc.constantFrom('alipay' as const, 'wxpay' as const),
  }),
  fc.record({
    kind: fc.constant('pay' as const),
    who: fc.nat(USERS - 1),
    owner: fc.nat(USERS - 1),
    hours: fc.integer({ min: 1, max: 30 }),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    who: fc.nat(USERS - 1),
    yuan: fc.integer({ min: 90, max: 400 }),
  }),
  fc.record({ kind: fc.constant('review' as const), accept: fc.boolean(), pick: fc.nat(1000) }),
);

/** Checks the user's entries written since the last check, carrying the running balance. */
function chainChecker(rig: Rig) {
  const seen = new Map<number, { lastId: number; balance: number }>();
  return async (userId: number): Promise<string | undefined> => {
    const at = seen.get(userId) ?? { lastId: 0, balance: 0 };
    const rows = await rig.ctx.sql.all<{ id: number; delta_fen: number; balance_after_fen: number }>(
      'SELECT id, delta_fen, balance_after_fen FROM wallet_entries WHERE user_id = ? AND id > ? ORDER BY id',
      [userId, at.lastId],
    );
    for (const r of rows) {
      at.balance += r.delta_fen;
      at.lastId = r.id;
      if (r.balance_after_fen !== at.balance)
        return `entry ${r.id} says ${r.balance_after_fen}, the sum is ${at.balance}`;
      if (at.balance < 0) return `entry ${r.id} leaves ${at.balance}`;
    }
    seen.set(userId, at);
    return undefined;
  };
}

describe('wallet ledger', () => {
  it(`chains every balance through ${STEPS} random operations and never goes below zero`, async () => {
    const rig = makeRig({ guards: { paymentSandbox: { maxPaymentFen: 1_000_000_00, dailyFen: 1_000_000_000_00 } } });
    const lot = await makeLot(rig);
    const users = await series(USERS, () => makeUser(rig, { plates: ['粤A12345'], alipay: '13812345678' }));
    const ops = fc.sample(fc.array(op, { minLength: STEPS, maxLength: STEPS }), { numRuns: 1, seed: 7 })[0]!;
    const chainProblem = chainChecker(rig);
    const counts = { ok: 0, refused: 0 };
    const count = (state: number) => (state === 0 ? counts.ok++ : counts.refused++);
    for (const [step, o] of ops.entries()) {
      rig.clock.t += minute;
      const touched: number[] = [];
      if (o.kind === 'topUp') {
        const u = users[o.who]!;
        touched.push(u.id);
        if (o.way === 'alipay') {
          await rig.call('POST', '/api/PaymentSandbox/alipay', { identity: u.ticket, amount: o.yuan });
        } else {
          const pre = await rig.call<{ prepay_id: string }>(
            'GET',
            `/api/WxPay/${u.ticket}/t/d/${o.yuan * 100}/127.0.0.1`,
          );
          await rig.call('POST', '/api/PaymentSandbox/wxpay', { identity: u.ticket, prepayId: pre.Value!.prepay_id });
        }
        const source = o.way === 'alipay' ? '支付宝钱包支付' : '微信支付';
        count((await rig.call('POST', '/api/Wallet', { identity: u.ticket, amount: o.yuan, source })).State);
      } else if (o.kind === 'pay') {
        const driver = users[o.who]!;
        const owner = o.owner === o.who ? users[(o.who + 1) % USERS]! : users[o.owner]!;
        touched.push(driver.id, owner.id);
        // A space of its own for each stay: a paid period is free again, and live periods of a space never overlap.
        const period = await makePeriod(rig, await makeSpace(rig, owner.id, lot), 0, 40);
        const order = await makeOrder(rig, driver.id, period, 0);
        await markArrived(rig.ctx.sql, order, rig.clock.t - o.hours * 60 * minute);
        const due = await rig.call<{ Amount: number }>('GET', `/api/Order/${driver.ticket}/${order}/true`);
        const pay = await rig.call(
          'PUT',
          `/api/Order/${driver.ticket}/${order}/${due.Value!.Amount}/${TRADE_PASSWORD}`,
        );
        count(pay.State);
        if (pay.State !== 0) await rig.ctx.sql.run('UPDATE orders SET state = 3 WHERE id = ?', [order]);
      } else if (o.kind === 'withdraw') {
        const u = users[o.who]!;
        touched.push(u.id);
        const r = await rig.call('POST', '/api/Withdraw', {
          identity: u.ticket,
          depositAccount: '13812345678',
          type: 0,
          amount: String(o.yuan),
        });
        count(r.State);
      } else {
        const pending = await rig.ctx.sql.all<{ id: number; user_id: number }>(
          'SELECT id, user_id FROM wallet_entries WHERE mode = 3 AND state = 0 AND reverses_id IS NULL ORDER BY id',
        );
        const w = pending[o.pick % Math.max(1, pending.length)];
        if (w) {
          touched.push(w.user_id);
          const at = formatDateTime(rig.clock.t);
          if (o.accept) await acceptWithdrawal(rig.ctx.sql, w.id, at);
          else await rejectWithdrawal(rig.ctx.sql, w.id, at);
        }
      }
      for (const id of touched) {
        const problem = await chainProblem(id);
        if (problem) throw new Error(`step ${step} (${JSON.stringify(o)}): ${problem}`);
      }
    }
    // The run did real work on both sides: money moved and rules refused.
    expect(counts.ok).toBeGreaterThan(STEPS / 4);
    expect(counts.refused).toBeGreaterThan(0);
    for (const u of users) {
      const sum = await rig.ctx.sql.get(
        'SELECT COALESCE(SUM(delta_fen), 0) AS n FROM wallet_entries WHERE user_id = ?',
        [u.id],
      );
      const last = await rig.ctx.sql.get(
        'SELECT balance_after_fen AS n FROM wallet_entries WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        [u.id],
      );
      expect(last).toEqual(sum);
    }
  }, 180_000);
});

import { randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

// Payments of the sandbox that stands in for the Alipay and WeChat Pay bridges: what a top-up
// record must point at. Kept apart from the sandbox's routes, so the wallet rules need no HTTP.

export type Provider = 'alipay' | 'wxpay';

export function tradeNo(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('hex')}`;
}

export interface PaymentRow {
  id: number;
  user_id: number;
  provider: Provider;
  out_trade_no: string;
  prepay_id: string | null;
  amount_fen: number;
  state: number;
  recorded: number;
  completed_at: string | null;
}

/** A payment completed at once (the Alipay bridge), not yet recorded as a top-up; returns its trade number. */
export function completedPayment(db: Db, userId: number, provider: Provider, amountFen: number, at: string): string {
  const no = tradeNo(provider === 'alipay' ? 'ALI' : 'WX');
  db.prepare(
    `INSERT INTO payments (user_id, provider, out_trade_no, amount_fen, state, created_at, completed_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  ).run(userId, provider, no, amountFen, at, at);
  return no;
}

/** The oldest completed, not yet recorded payment of this user, provider and amount. */
export function findUnrecordedPayment(db: Db, userId: number, provider: Provider, amountFen: number) {
  return db
    .prepare(
      `SELECT * FROM payments WHERE user_id = ? AND provider = ? AND amount_fen = ? AND state = 1 AND recorded = 0
       ORDER BY id LIMIT 1`,
    )
    .get(userId, provider, amountFen) as PaymentRow | undefined;
}

/** Marks a completed payment recorded as a top-up; false when it was recorded already (by another writer). */
export function claimPayment(db: Db, paymentId: number): boolean {
  return db.prepare('UPDATE payments SET recorded = 1 WHERE id = ? AND recorded = 0').run(paymentId).changes === 1;
}

/** The amount of all the user's payments (pre-orders included) made since `since`, in fen. */
export function paymentsSinceFen(db: Db, userId: number, since: string): number {
  return (
    db
      .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM payments WHERE user_id = ? AND created_at >= ?')
      .get(userId, since) as { n: number }
  ).n;
}

/** A WeChat Pay pre-order waiting for its payment; returns its pre-order id and trade number. */
export function insertPreOrder(db: Db, userId: number, amountFen: number, at: string) {
  const no = tradeNo('WX');
  const prepay = tradeNo('wx');
  db.prepare(
    `INSERT INTO payments (user_id, provider, out_trade_no, prepay_id, amount_fen, state, created_at)
     VALUES (?, 'wxpay', ?, ?, ?, 0, ?)`,
  ).run(userId, no, prepay, amountFen, at);
  return { prepayId: prepay, outTradeNo: no };
}

/** The user's WeChat payment by its pre-order id or its trade number; another user's is not there for him. */
export function wxPayment(db: Db, userId: number, by: 'prepay_id' | 'out_trade_no', value: string) {
  const sql = {
    prepay_id: "SELECT * FROM payments WHERE prepay_id = ? AND provider = 'wxpay' AND user_id = ?",
    out_trade_no: "SELECT * FROM payments WHERE out_trade_no = ? AND provider = 'wxpay' AND user_id = ?",
  }[by];
  return db.prepare(sql).get(value, userId) as PaymentRow | undefined;
}

/** A waiting pre-order paid at `at`. */
export function completePreOrder(db: Db, paymentId: number, at: string): void {
  db.prepare('UPDATE payments SET state = 1, completed_at = ? WHERE id = ? AND state = 0').run(at, paymentId);
}

import { randomBytes } from 'node:crypto';
import type { Sql } from './sql.ts';

// Payments of the sandbox that stands in for the Alipay and WeChat Pay bridges: what a top-up
// record must point at. Kept apart from the sandbox's routes, so the wallet rules need no HTTP.

export type Provider = 'alipay' | 'wxpay';

/** A payment waits for the user (a WeChat pre-order) or is paid. */
export const PaymentState = { waiting: 0, paid: 1 } as const;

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
export async function completedPayment(
  q: Sql,
  userId: number,
  provider: Provider,
  amountFen: number,
  at: string,
): Promise<string> {
  const no = tradeNo(provider === 'alipay' ? 'ALI' : 'WX');
  await q.run(
    `INSERT INTO payments (user_id, provider, out_trade_no, amount_fen, state, created_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [userId, provider, no, amountFen, PaymentState.paid, at, at],
  );
  return no;
}

/** The oldest completed, not yet recorded payment of this user, provider and amount. */
export function findUnrecordedPayment(
  q: Sql,
  userId: number,
  provider: Provider,
  amountFen: number,
): Promise<PaymentRow | undefined> {
  return q.get<PaymentRow>(
    `SELECT * FROM payments WHERE user_id = ? AND provider = ? AND amount_fen = ? AND state = ? AND recorded = 0
     ORDER BY id LIMIT 1`,
    [userId, provider, amountFen, PaymentState.paid],
  );
}

/** Marks a completed payment recorded as a top-up; false when it was recorded already (by another writer). */
export async function claimPayment(q: Sql, paymentId: number): Promise<boolean> {
  return (await q.run('UPDATE payments SET recorded = 1 WHERE id = ? AND recorded = 0', [paymentId])).changes === 1;
}

/** The amount of all the user's payments (pre-orders included) made since `since`, in fen. */
export async function paymentsSinceFen(q: Sql, userId: number, since: string): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM payments WHERE user_id = ? AND created_at >= ?',
    [userId, since],
  );
  return row?.n ?? 0;
}

/** A WeChat Pay pre-order waiting for its payment; returns its pre-order id and trade number. */
export async function insertPreOrder(q: Sql, userId: number, amountFen: number, at: string) {
  const no = tradeNo('WX');
  const prepay = tradeNo('wx');
  await q.run(
    `INSERT INTO payments (user_id, provider, out_trade_no, prepay_id, amount_fen, state, created_at)
     VALUES (?, 'wxpay', ?, ?, ?, ?, ?)`,
    [userId, no, prepay, amountFen, PaymentState.waiting, at],
  );
  return { prepayId: prepay, outTradeNo: no };
}

const WX_PAYMENT_BY = {
  prepay_id: "SELECT * FROM payments WHERE prepay_id = ? AND provider = 'wxpay' AND user_id = ?",
  out_trade_no: "SELECT * FROM payments WHERE out_trade_no = ? AND provider = 'wxpay' AND user_id = ?",
} as const;

/** The user's WeChat payment by its pre-order id or its trade number; another user's is not there for him. */
export function wxPayment(
  q: Sql,
  userId: number,
  by: 'prepay_id' | 'out_trade_no',
  value: string,
): Promise<PaymentRow | undefined> {
  return q.get<PaymentRow>(WX_PAYMENT_BY[by], [value, userId]);
}

/** A waiting pre-order paid at `at`. */
export async function completePreOrder(q: Sql, paymentId: number, at: string): Promise<void> {
  await q.run('UPDATE payments SET state = ?, completed_at = ? WHERE id = ? AND state = ?', [
    PaymentState.paid,
    at,
    paymentId,
    PaymentState.waiting,
  ]);
}

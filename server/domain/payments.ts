import type { ServerContext } from '../context.ts';
import {
  completedPayment,
  completePreOrder,
  insertPreOrder,
  type PaymentRow,
  PaymentState,
  paymentsSinceFen,
  wxPayment,
} from '../db/payments.ts';
import type { Sql } from '../db/sql.ts';
import { fenToYuan } from './money.ts';
import { Refusal } from './refusal.ts';
import { formatDateTime, startOfDay } from './time.ts';

// Payments through the sandbox that stands in for the Alipay and WeChat Pay bridges. A completed
// payment is what a top-up record (POST Wallet) must point at, so a client cannot mint money by
// only reporting a top-up.

/**
 * The sandbox completes payments without any money moving, so it is a setting:
 * on for the demo, off in a real deployment, and capped when on (per payment
 * and per user and day, pending WeChat pre-orders included). Runs in the
 * transaction that writes the payment, so two payments at once cannot both
 * pass the daily cap.
 */
async function checkSandboxPayment(ctx: ServerContext, tx: Sql, userId: number, amountFen: number): Promise<void> {
  const limits = ctx.settings.paymentSandbox;
  if (!limits) throw new Refusal('在线支付暂未开通');
  if (amountFen > limits.maxPaymentFen) throw new Refusal(`单笔充值不能超过${fenToYuan(limits.maxPaymentFen)}元`);
  const today = await paymentsSinceFen(tx, userId, formatDateTime(startOfDay(ctx.clock.now())));
  if (today + amountFen > limits.dailyFen) {
    throw new Refusal(`今日充值已达上限${fenToYuan(limits.dailyFen)}元,请明天再试`);
  }
}

/** An Alipay payment of the user, completed at once; its trade number. */
export function sandboxAlipay(ctx: ServerContext, userId: number, amountFen: number): Promise<string> {
  return ctx.sql.transaction('sandbox payment', async (tx) => {
    await checkSandboxPayment(ctx, tx, userId, amountFen);
    return completedPayment(tx, userId, 'alipay', amountFen, formatDateTime(ctx.clock.now()));
  });
}

/** A WeChat Pay pre-order of the user, waiting for its payment. */
export function wxPreOrder(ctx: ServerContext, userId: number, amountFen: number) {
  return ctx.sql.transaction('sandbox payment', async (tx) => {
    await checkSandboxPayment(ctx, tx, userId, amountFen);
    return insertPreOrder(tx, userId, amountFen, formatDateTime(ctx.clock.now()));
  });
}

async function wxPaymentOf(q: Sql, userId: number, by: 'prepay_id' | 'out_trade_no', value: string) {
  const row = await wxPayment(q, userId, by, value);
  if (!row) throw new Refusal('支付订单不存在');
  return row;
}

/** The user pays his own pre-order (the WeChat Pay bridge's confirmation). */
export function confirmWxPreOrder(ctx: ServerContext, userId: number, prepayId: string): Promise<PaymentRow> {
  return ctx.sql.transaction('sandbox payment', async (tx) => {
    const row = await wxPaymentOf(tx, userId, 'prepay_id', prepayId);
    if (!ctx.settings.paymentSandbox) throw new Refusal('在线支付暂未开通');
    if (row.state !== PaymentState.paid) await completePreOrder(tx, row.id, formatDateTime(ctx.clock.now()));
    return row;
  });
}

/** The user's WeChat order, once it was paid. */
export async function paidWxOrder(ctx: ServerContext, userId: number, outTradeNo: string): Promise<PaymentRow> {
  const row = await wxPaymentOf(ctx.sql, userId, 'out_trade_no', outTradeNo);
  if (row.state !== PaymentState.paid) throw new Refusal('订单未支付');
  return row;
}

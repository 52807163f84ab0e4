import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { completedPayment, type PaymentRow, tradeNo } from '../db/payments.ts';
import { fenToYuan, MAX_PAYMENT_FEN } from '../domain/money.ts';
import { Refusal } from '../domain/refusal.ts';
import { formatDateTime, startOfDay } from '../domain/time.ts';
import { ok } from '../envelope.ts';
import type { KerboApp } from '../routes/index.ts';
import { Int, Text, Ticket } from '../schemas/fields.ts';
import { PaidOrder, Reply, WxPrepay } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';

/**
 * Payment sandbox: stands in for the Alipay and WeChat Pay bridges and the
 * WeChat Pay merchant interface. A completed sandbox payment is what a top-up
 * record (POST Wallet) must point at, so a client cannot mint money by only
 * reporting a top-up.
 */

const TradeNo = (title: string) => Text(title, { max: 64, pattern: /^[A-Za-z0-9_-]{1,64}$/ });
/**
 * The device's address as its IP plugin reports it: an IPv4 dotted quad, or an
 * IPv6 text (hex groups with at least one colon), which on a link-local
 * address carries its zone ("fe80::1%wlan0").
 */
const Ip = Text('IP地址', {
  max: 80,
  pattern: /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f.]*:[0-9A-Fa-f:.]*(%[0-9A-Za-z_.~-]{1,32})?)$/,
});
/** A paid amount in whole yuan, a JSON number or a text of digits. */
const PaidYuan = Int('金额', { minimum: 1, maximum: MAX_PAYMENT_FEN / 100 });

/** The user's WeChat payment by its pre-order id or its trade number; another user's is not there for him. */
function wxPaymentOf(db: Db, userId: number, by: 'prepay_id' | 'out_trade_no', value: string): PaymentRow {
  const sql = {
    prepay_id: "SELECT * FROM payments WHERE prepay_id = ? AND provider = 'wxpay' AND user_id = ?",
    out_trade_no: "SELECT * FROM payments WHERE out_trade_no = ? AND provider = 'wxpay' AND user_id = ?",
  }[by];
  const row = db.prepare(sql).get(value, userId) as PaymentRow | undefined;
  if (!row) throw new Refusal('支付订单不存在');
  return row;
}

/**
 * The sandbox completes payments without any money moving, so it is a setting:
 * on for the demo, off in a real deployment, and capped when on (per payment
 * and per user and day, pending WeChat pre-orders included).
 */
export function checkSandboxPayment(ctx: ServerContext, userId: number, amountFen: number): void {
  const limits = ctx.settings.paymentSandbox;
  if (!limits) throw new Refusal('在线支付暂未开通');
  if (amountFen > limits.maxPaymentFen) throw new Refusal(`单笔充值不能超过${fenToYuan(limits.maxPaymentFen)}元`);
  const nowMs = ctx.clock.now();
  const today = ctx.db
    .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM payments WHERE user_id = ? AND created_at >= ?')
    .get(userId, formatDateTime(startOfDay(nowMs))) as { n: number };
  if (today.n + amountFen > limits.dailyFen) {
    throw new Refusal(`今日充值已达上限${fenToYuan(limits.dailyFen)}元,请明天再试`);
  }
}

export function paymentRoutes(app: KerboApp, ctx: ServerContext): void {
  const now = () => formatDateTime(ctx.clock.now());

  // Alipay bridge stand-in: the signed-in user pays at once.
  app.post(
    '/api/PaymentSandbox/alipay',
    {
      config: SIGNED_IN,
      schema: { body: Type.Object({ identity: Ticket, amount: PaidYuan }), response: { 200: Reply(PaidOrder) } },
    },
    async (req) => {
      const amountFen = req.body.amount * 100;
      checkSandboxPayment(ctx, req.user.id, amountFen);
      const no = completedPayment(ctx.db, req.user.id, 'alipay', amountFen, now());
      return ok({ out_trade_no: no, amount: fenToYuan(amountFen) });
    },
  );

  // WeChat Pay pre-order: amount in fen.
  app.get(
    '/api/WxPay/:identity/:title/:description/:amount/:ip',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({
          identity: Ticket,
          title: Text('商品名称', { max: 64 }),
          description: Text('商品描述', { max: 128 }),
          amount: Int('支付金额', { minimum: 1, maximum: MAX_PAYMENT_FEN }),
          ip: Ip,
        }),
        response: { 200: Reply(WxPrepay) },
      },
    },
    async (req) => {
      const amountFen = req.params.amount;
      checkSandboxPayment(ctx, req.user.id, amountFen);
      const no = tradeNo('WX');
      const prepay = tradeNo('wx');
      ctx.db
        .prepare(
          `INSERT INTO payments (user_id, provider, out_trade_no, prepay_id, amount_fen, state, created_at)
           VALUES (?, 'wxpay', ?, ?, ?, 0, ?)`,
        )
        .run(req.user.id, no, prepay, amountFen, now());
      return ok({ prepay_id: prepay, out_trade_no: no, amount: amountFen });
    },
  );

  // WeChat Pay bridge stand-in: the user confirms the payment of his pre-order.
  app.post(
    '/api/PaymentSandbox/wxpay',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({ identity: Ticket, prepayId: TradeNo('预支付号') }),
        response: { 200: Reply(PaidOrder) },
      },
    },
    async (req) => {
      const row = wxPaymentOf(ctx.db, req.user.id, 'prepay_id', req.body.prepayId);
      if (!ctx.settings.paymentSandbox) throw new Refusal('在线支付暂未开通');
      if (row.state !== 1) {
        ctx.db.prepare('UPDATE payments SET state = 1, completed_at = ? WHERE id = ? AND state = 0').run(now(), row.id);
      }
      return ok({ out_trade_no: row.out_trade_no, amount: row.amount_fen });
    },
  );

  // Query of a WeChat order: succeeds only once it was paid.
  app.get(
    '/api/WxPay/:identity/:orderNo',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, orderNo: TradeNo('订单号') }),
        response: { 200: Reply(PaidOrder) },
      },
    },
    async (req) => {
      const row = wxPaymentOf(ctx.db, req.user.id, 'out_trade_no', req.params.orderNo);
      if (row.state !== 1) throw new Refusal('订单未支付');
      return ok({ out_trade_no: row.out_trade_no, amount: row.amount_fen, trade_state: 'SUCCESS' });
    },
  );
}

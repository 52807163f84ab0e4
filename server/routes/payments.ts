import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { MAX_PAYMENT_FEN } from '../domain/money.ts';
import { paidWxOrder, wxPreOrder } from '../domain/payments.ts';
import { ok } from '../envelope.ts';
import { Int, Text, Ticket } from '../schemas/fields.ts';
import { PaidOrder, Reply, WxPrepay } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

/** A trade number or pre-order id of the payment provider. */
export const TradeNo = (title: string) => Text(title, { max: 64, pattern: /^[A-Za-z0-9_-]{1,64}$/ });
/**
 * The device's address as its IP plugin reports it: an IPv4 dotted quad, or an
 * IPv6 text (hex groups with at least one colon), which on a link-local
 * address carries its zone ("fe80::1%wlan0").
 */
const Ip = Text('IP地址', {
  max: 80,
  pattern: /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f.]*:[0-9A-Fa-f:.]*(%[0-9A-Za-z_.~-]{1,32})?)$/,
});

/**
 * The WeChat Pay merchant interface the client calls: a pre-order, and the query of an order.
 * With the payment sandbox off they answer "在线支付暂未开通"; the bridge that pays a pre-order
 * is the sandbox's (stand-ins/payments.ts).
 */
export function paymentRoutes(app: KerboApp, ctx: ServerContext): void {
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
      const order = await wxPreOrder(ctx, req.user.id, amountFen);
      return ok({ prepay_id: order.prepayId, out_trade_no: order.outTradeNo, amount: amountFen });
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
      const row = await paidWxOrder(ctx, req.user.id, req.params.orderNo);
      return ok({ out_trade_no: row.out_trade_no, amount: row.amount_fen, trade_state: 'SUCCESS' });
    },
  );
}

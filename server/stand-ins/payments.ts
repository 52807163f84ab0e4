import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { fenToYuan, MAX_PAYMENT_FEN } from '../domain/money.ts';
import { confirmWxPreOrder, sandboxAlipay } from '../domain/payments.ts';
import { ok } from '../envelope.ts';
import type { KerboApp } from '../routes/index.ts';
import { TradeNo } from '../routes/payments.ts';
import { Int, Ticket } from '../schemas/fields.ts';
import { PaidOrder, Reply } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';

/**
 * Payment sandbox: stands in for the Alipay and WeChat Pay bridges of the
 * phone, which complete a payment; the WeChat Pay merchant interface the
 * client calls is in routes/payments.ts.
 */

/** A paid amount in whole yuan, a JSON number or a text of digits. */
const PaidYuan = Int('金额', { minimum: 1, maximum: MAX_PAYMENT_FEN / 100 });

export function paymentSandboxRoutes(app: KerboApp, ctx: ServerContext): void {
  // Alipay bridge stand-in: the signed-in user pays at once.
  app.post(
    '/api/PaymentSandbox/alipay',
    {
      config: SIGNED_IN,
      schema: { body: Type.Object({ identity: Ticket, amount: PaidYuan }), response: { 200: Reply(PaidOrder) } },
    },
    async (req) => {
      const amountFen = req.body.amount * 100;
      const no = await sandboxAlipay(ctx, req.user.id, amountFen);
      return ok({ out_trade_no: no, amount: fenToYuan(amountFen) });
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
      const row = await confirmWxPreOrder(ctx, req.user.id, req.body.prepayId);
      return ok({ out_trade_no: row.out_trade_no, amount: row.amount_fen });
    },
  );
}

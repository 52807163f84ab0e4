/*
 * Registers the booking routes, each a thin layer over a domain function. The handlers take the
 * user from req.user, not from the identity field, and pass his id on, so ownership is decided in
 * the domain. Amounts are yuan on the wire and fen inside, converted here in both directions. A
 * driver's client books, asks for the amount after arrival and then pays that amount; payOrder
 * refuses without a recent quote.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { sameSecret } from '../domain/auth.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { notifyOwnerOfBooking } from '../domain/notify.ts';
import { bookOrder, buyerOrders, cancelOrder, payOrder, quoteOrder } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';
import { ok } from '../envelope.ts';
import { Hours, Id, IsNew, Lat, Lon, Num, Optional, Text, Ticket, Word } from '../schemas/fields.ts';
import { Created, ListOf, Nothing, Order, OrderAmount, Reply } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

const OrderId = Id('订单编号');
/**
 * Accepts numbers and strings alike, since the payment body only repeats values that the path
 * schema already checks strictly.
 */
const AnyNumber = Optional(Type.Union([Type.Number(), Type.String()]));

/** Bookings: book, the driver's current orders, amount due, payment, cancellation. */
export function orderRoutes(app: KerboApp, ctx: ServerContext): void {
  app.post(
    '/api/Order',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          identity: Ticket,
          availableTimeID: Id('车位时段编号'),
          plateNumber: Text('车牌号', { max: 16 }),
          longitude: Lon,
          latitude: Lat,
          hours: Hours,
        }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => {
      const b = req.body;
      const orderId = await bookOrder(ctx, req.user.id, {
        periodId: b.availableTimeID,
        plateNumber: b.plateNumber,
        lon: b.longitude,
        lat: b.latitude,
        hours: b.hours,
      });
      // Comes after bookOrder because it needs the new order's id; a booking that throws never
      // gets this far, so the owner is not told of it.
      await notifyOwnerOfBooking(ctx.push, ctx.sql, orderId, ctx.clock.now());
      return ok({ ID: orderId });
    },
  );

  // flag1 and flag2 are placeholders that keep this route apart from the amount route.
  app.get(
    '/api/Order/:identity/:isNew/:flag1/:flag2',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, isNew: IsNew, flag1: Word('flag1'), flag2: Word('flag2') }),
        response: { 200: Reply(ListOf(Order)) },
      },
    },
    async (req) => ok({ List: await buyerOrders(ctx, req.user.id) }),
  );

  // Clients must call this before paying, because quoteOrder opens the time window in which
  // payOrder accepts the amount. 600 fen goes out as 6.
  app.get(
    '/api/Order/:identity/:orderId/:isNew',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, orderId: OrderId, isNew: IsNew }),
        response: { 200: Reply(OrderAmount) },
      },
    },
    async (req) => ok({ Amount: fenToYuan(await quoteOrder(ctx, req.user.id, req.params.orderId)) }),
  );

  app.put(
    '/api/Order/:identity/:orderId/:amount/:traderPassword',
    {
      config: { ...SIGNED_IN, bodyRepeats: { orderID: 'orderId', amount: 'amount', traderPassword: 'traderPassword' } },
      schema: {
        params: Type.Object({
          identity: Ticket,
          orderId: OrderId,
          amount: Num('付款金额', { minimum: 0, maximum: 1_000_000 }),
          traderPassword: Text('交易密码', { max: 6, min: 6, pattern: /^\d{6}$/ }),
        }),
        // The body repeats the path; it may be left out.
        body: Type.Union([
          Type.Object({ orderID: AnyNumber, amount: AnyNumber, traderPassword: Optional(Type.String()) }),
          Type.Null(),
        ]),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      // Only the path values are used from here on.
      const p = req.params;
      const amountFen = yuanToFen(p.amount, '付款金额');
      // Checked before payOrder, so a wrong password leaves the wallet and the order untouched.
      if (!sameSecret(ctx.settings.tradePassword, p.traderPassword)) throw new Refusal('交易密码错误');
      await payOrder(ctx, req.user.id, p.orderId, amountFen);
      return ok(null);
    },
  );

  // The double slash is part of the path that clients send; without the empty segment their
  // requests would no longer match.
  app.delete(
    '/api/Order//:identity/:orderId',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket, orderId: OrderId }), response: { 200: Reply(Nothing) } },
    },
    async (req) => {
      await cancelOrder(ctx, req.user.id, req.params.orderId);
      return ok(null);
    },
  );
}

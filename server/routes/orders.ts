import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireUser, sameSecret } from '../domain/auth.ts';
import { parseHours } from '../domain/lots.ts';
import { fenToYuan, yuanToFen } from '../domain/money.ts';
import { notifyOwnerOfBooking } from '../domain/notify.ts';
import { bookOrder, buyerOrders, cancelOrder, payOrder, quoteOrder } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';
import { ok } from '../envelope.ts';
import { bool, fields, id, lat, lon, num, text } from '../http.ts';

const orderId = (v: unknown) => id(v, '订单编号');

/** Bookings: book, the driver's current orders, amount due, payment, cancellation. */
export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/Order', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const id_ = bookOrder(ctx, user.id, {
      periodId: id(b.availableTimeID, '车位时段编号'),
      plateNumber: text(b.plateNumber, '车牌号', { max: 16 }),
      lon: lon(b.longitude),
      lat: lat(b.latitude),
      hours: parseHours(b.hours),
    });
    notifyOwnerOfBooking(ctx.db, id_, ctx.clock.now());
    return ok({ ID: id_ });
  });

  app.get('/api/Order/:identity/:isNew/:flag1/:flag2', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    bool(p.isNew, 'isNew');
    // Placeholders that keep this route apart from the amount route; the client always sends these words.
    if (p.flag1 !== 'flag1' || p.flag2 !== 'flag2') throw new Refusal('请求格式错误');
    return ok({ List: buyerOrders(ctx, user.id) });
  });

  app.get('/api/Order/:identity/:orderId/:isNew', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const oid = orderId(p.orderId);
    bool(p.isNew, 'isNew');
    return ok({ Amount: fenToYuan(quoteOrder(ctx, user.id, oid)) });
  });

  app.put('/api/Order/:identity/:orderId/:amount/:traderPassword', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const oid = orderId(p.orderId);
    const amount = yuanToFen(num(p.amount, '付款金额', { min: 0, max: 1_000_000 }), '付款金额');
    const password = text(p.traderPassword, '交易密码', { max: 6, min: 6, pattern: /^\d{6}$/ });
    // The body repeats the path; a body that says otherwise is refused rather than guessed at.
    if (req.body !== undefined && req.body !== null) {
      const b = fields(req.body);
      const same =
        (b.identity === undefined || b.identity === p.identity) &&
        (b.orderID === undefined || Number(b.orderID) === oid) &&
        (b.amount === undefined || Number(b.amount) === Number(p.amount)) &&
        (b.traderPassword === undefined || b.traderPassword === password);
      if (!same) throw new Refusal('请求参数不一致');
    }
    if (!sameSecret(ctx.settings.tradePassword, password)) throw new Refusal('交易密码错误');
    payOrder(ctx, user.id, oid, amount);
    return ok(null);
  });

  app.delete('/api/Order//:identity/:orderId', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    cancelOrder(ctx, user.id, orderId(p.orderId));
    return ok(null);
  });
}

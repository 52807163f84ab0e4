import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerLogger } from '../context.ts';
import { metrics } from '../metrics.ts';

/**
 * The business events of the interface, by route: each one answered is written to the log as one
 * JSON line, `{"event":"order.booked","ok":true,"user":5,"orderId":12,…}`, or with `"refused"` and
 * the reason the user was given. Only the ids, amounts and kinds listed in FIELDS are taken from
 * the request, never a ticket, password digest, code or trade password (the routes' other
 * segments and fields). A refusal on a route not listed here is an event too ("refused", with the
 * route's pattern, which names the segments and holds none of their values); a path that matched
 * no route is not.
 */
const EVENTS: Readonly<Record<string, string>> = {
  'GET /api/User/:account/:password': 'user.signedIn',
  'POST /api/User': 'user.registered',
  'PUT /api/User': 'user.passwordReset',
  'POST /api/Order': 'order.booked',
  'PUT /api/Order/:identity/:orderId/:amount/:traderPassword': 'order.paid',
  'DELETE /api/Order//:identity/:orderId': 'order.cancelled',
  'POST /api/Rating': 'order.rated',
  'POST /api/Wallet': 'wallet.toppedUp',
  'POST /api/Withdraw': 'wallet.withdrawalRequested',
  'POST /api/Invoice/:identity': 'invoice.requested',
  'POST /api/PaymentSandbox/alipay': 'payment.completed',
  'POST /api/PaymentSandbox/wxpay': 'payment.completed',
  'POST /api/ParkingSpace': 'space.registered',
  'POST /api/ParkingSpaceAvailableTime': 'share.added',
  'DELETE /api/ParkingSpaceAvailableTime/:identity/:periodID': 'share.cancelled',
  'POST /api/DefParkingSpaceAvailableTime': 'schedule.added',
};

/** Path and body fields an event may carry: ids, amounts and kinds, none of them a secret. */
const FIELDS = [
  'orderId',
  'orderID',
  'availableTimeID',
  'periodID',
  'parkingSpaceID',
  'parkingLotID',
  'spaceID',
  'hours',
  'amount',
  'source',
  'type',
] as const;

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const from of [req.params, req.body]) {
    if (!from || typeof from !== 'object') continue;
    for (const k of FIELDS) {
      const v = (from as Record<string, unknown>)[k];
      if (typeof v === 'number' || typeof v === 'boolean' || (typeof v === 'string' && v.length <= 32)) out[k] = v;
    }
  }
  return out;
}

export function businessEvents(app: FastifyInstance, log: ServerLogger): void {
  app.addHook('preSerialization', async (req, _reply, payload) => {
    // A path that matched no route is no event (the request line says what it was).
    if (!req.routeOptions.url) return payload;
    const route = `${req.method} ${req.routeOptions.url}`;
    const event = EVENTS[route];
    const envelope = payload as { State?: unknown; ErrorMessage?: unknown; Value?: unknown } | null;
    if (!envelope || typeof envelope !== 'object' || typeof envelope.State !== 'number') return payload;
    const refused = envelope.State !== 0;
    if (!event && !refused) return payload;
    const line: Record<string, unknown> = { event: event ?? 'refused' };
    if (!event) line.route = route;
    if (refused) {
      line.refused = envelope.ErrorMessage;
      metrics.refusals.inc({ reason: String(envelope.ErrorMessage) });
    } else line.ok = true;
    if (req.user) line.user = req.user.id;
    Object.assign(line, fieldsOf(req));
    const id = (envelope.Value as { ID?: unknown } | null)?.ID;
    if (!refused && typeof id === 'number') line.id = id;
    log.info(JSON.stringify(line), { req: req.id });
    return payload;
  });
}

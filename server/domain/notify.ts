import type { PushSender } from '../context.ts';
import { bookingOfOwner, buyerOfOrder } from '../db/orders.ts';
import type { Sql } from '../db/sql.ts';

/**
 * What the server pushes, through the context's push provider. The client knows one text: "8"
 * tells a driver that one of his bookings changed (reload the orders, open the parking tab).
 * Owners get a readable text, which their app treats as "open my spaces".
 */

export const DRIVER_ORDER_CHANGED = '8';

/** Tells the driver that staff or the system changed his order's state. */
export async function notifyDriver(push: PushSender, q: Sql, orderId: number, nowMs = Date.now()): Promise<void> {
  const buyer = await buyerOfOrder(q, orderId);
  if (buyer !== undefined) await push.send(buyer, DRIVER_ORDER_CHANGED, nowMs);
}

/** Tells the owner that a driver booked one of his periods. */
export async function notifyOwnerOfBooking(
  push: PushSender,
  q: Sql,
  orderId: number,
  nowMs = Date.now(),
): Promise<void> {
  const o = await bookingOfOwner(q, orderId);
  if (!o) return;
  const span = `${o.start_at.slice(5, 16).replace('T', ' ')}-${o.end_at.slice(11, 16)}`;
  await push.send(o.owner_id, `您的车位${o.lot}${o.space}(${span})已被预订`, nowMs);
}

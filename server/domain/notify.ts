import type { Db } from '../db/index.ts';
import { pushToUser } from '../stand-ins/push.ts';

/**
 * What the server pushes. The client knows one text: "8" tells a driver that
 * one of his bookings changed (reload the orders, open the parking tab).
 * Owners get a readable text, which their app treats as "open my spaces".
 */

export const DRIVER_ORDER_CHANGED = '8';

/** Tells the driver that staff or the system changed his order's state. */
export function notifyDriver(db: Db, orderId: number, nowMs = Date.now()): void {
  const o = db.prepare('SELECT buyer_id FROM orders WHERE id = ?').get(orderId) as { buyer_id: number } | undefined;
  if (o) pushToUser(db, o.buyer_id, DRIVER_ORDER_CHANGED, nowMs);
}

/** Tells the owner that a driver booked one of his periods. */
export function notifyOwnerOfBooking(db: Db, orderId: number, nowMs = Date.now()): void {
  const o = db
    .prepare(
      `SELECT s.owner_id, l.name AS lot, s.name AS space, p.start_at, p.end_at
         FROM orders o JOIN spaces s ON s.id = o.space_id JOIN lots l ON l.id = s.lot_id
         JOIN periods p ON p.id = o.period_id WHERE o.id = ?`,
    )
    .get(orderId) as { owner_id: number; lot: string; space: string; start_at: string; end_at: string } | undefined;
  if (!o) return;
  const span = `${o.start_at.slice(5, 16).replace('T', ' ')}-${o.end_at.slice(11, 16)}`;
  pushToUser(db, o.owner_id, `您的车位${o.lot}${o.space}(${span})已被预订`, nowMs);
}

import { cached, type Db } from './index.ts';

// Storage of orders and of the period each one holds. The rules of when an order may move from
// one state to another are in domain/orders.ts; every change here is an update guarded by the
// state it expects, whose row count says whether this writer made it.

/**
 * An order's life: booked (0) → parked (1) when staff let the car in → finished (2) once paid,
 * in the app, in cash at the gate, or from the wallet by the service at the end of an overstay.
 * A booking ends otherwise as cancelled by the driver (3) or, when its period ends without an
 * arrival, as a no-show (4). An overstay the wallet cannot pay ends unpaid (5).
 */
export const OrderState = { booked: 0, parked: 1, finished: 2, cancelled: 3, noShow: 4, unpaid: 5 } as const;

/** A period's state: free, booked, occupied by a parked car, cancelled by its owner. */
export const PeriodState = { free: 0, booked: 1, occupied: 2, cancelled: 3 } as const;

/** The orders that have ended and are shown in both sides' history, with their state texts. */
export const HISTORY_STATES: Readonly<Record<number, string>> = {
  [OrderState.finished]: '已完成',
  [OrderState.noShow]: '未到场',
  [OrderState.unpaid]: '超时未付',
};

/** The states of a live order (booked or parked), for `state IN (…)`. */
export const LIVE_ORDER_STATES = `${OrderState.booked}, ${OrderState.parked}`;
const LIVE = LIVE_ORDER_STATES;

export interface OrderRow {
  id: number;
  buyer_id: number;
  period_id: number;
  space_id: number;
  plate_number: string;
  hours: number;
  state: number;
  create_date: string;
  actual_start_date: string | null;
  actual_end_date: string | null;
  quoted_fen: number | null;
  quoted_ms: number | null;
  overdue_notified_at: string | null;
}

export type DueOrder = OrderRow & { end_at: string };

export function orderById(db: Db, orderId: number): OrderRow | undefined {
  return cached(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

/** The buyer's order; another user's is not there for him. */
export function orderOfBuyer(db: Db, buyerId: number, orderId: number): OrderRow | undefined {
  return cached(db, 'SELECT * FROM orders WHERE id = ? AND buyer_id = ?').get(orderId, buyerId) as OrderRow | undefined;
}

export function buyerOfOrder(db: Db, orderId: number): number | undefined {
  return (cached(db, 'SELECT buyer_id FROM orders WHERE id = ?').get(orderId) as { buyer_id: number } | undefined)
    ?.buyer_id;
}

export function hasPlate(db: Db, userId: number, plate: string): boolean {
  return cached(db, 'SELECT 1 FROM plates WHERE user_id = ? AND plate_number = ?').get(userId, plate) !== undefined;
}

/** The plate is on one of the driver's live orders (plates are unique per user only). */
export function plateOnLiveOrder(db: Db, buyerId: number, plate: string): boolean {
  return (
    cached(db, `SELECT 1 FROM orders WHERE buyer_id = ? AND plate_number = ? AND state IN (${LIVE}) LIMIT 1`).get(
      buyerId,
      plate,
    ) !== undefined
  );
}

export function periodWithOwner(db: Db, periodId: number) {
  return cached(
    db,
    'SELECT p.id, p.space_id, s.owner_id FROM periods p JOIN spaces s ON s.id = p.space_id WHERE p.id = ?',
  ).get(periodId) as { id: number; space_id: number; owner_id: number } | undefined;
}

/** `bookable` is the condition (on p, s, l) a period must meet, `params` its parameters. */
export function periodMeets(db: Db, periodId: number, bookable: string, params: Record<string, unknown>): boolean {
  return (
    cached(
      db,
      `SELECT 1 FROM periods p JOIN spaces s ON s.id = p.space_id JOIN lots l ON l.id = s.lot_id
        WHERE p.id = @period AND ${bookable}`,
    ).get({ period: periodId, ...params }) !== undefined
  );
}

/** Turns a free period booked; false when it was not free any more. */
export function takePeriod(db: Db, periodId: number): boolean {
  return (
    cached(db, `UPDATE periods SET state = ${PeriodState.booked} WHERE id = ? AND state = ${PeriodState.free}`).run(
      periodId,
    ).changes === 1
  );
}

/** The period of an order that has ended is free again. */
export function releasePeriod(db: Db, periodId: number): void {
  cached(
    db,
    `UPDATE periods SET state = ${PeriodState.free} WHERE id = ? AND state IN (${PeriodState.booked}, ${PeriodState.occupied})`,
  ).run(periodId);
}

export interface NewOrder {
  buyerId: number;
  periodId: number;
  spaceId: number;
  plateNumber: string;
  hours: number;
  lon: number;
  lat: number;
  createDate: string;
}

/** A booked order; undefined when the period already has a live order (the unique index says so). */
export function insertBooking(db: Db, o: NewOrder): number | undefined {
  try {
    const r = cached(
      db,
      `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, buyer_lon, buyer_lat, state, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ${OrderState.booked}, ?)`,
    ).run(o.buyerId, o.periodId, o.spaceId, o.plateNumber, o.hours, o.lon, o.lat, o.createDate);
    return Number(r.lastInsertRowid);
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
    throw e;
  }
}

export function lotIdOfSpace(db: Db, spaceId: number): number {
  return (cached(db, 'SELECT lot_id FROM spaces WHERE id = ?').get(spaceId) as { lot_id: number }).lot_id;
}

export function periodEnd(db: Db, periodId: number): string {
  return (cached(db, 'SELECT end_at FROM periods WHERE id = ?').get(periodId) as { end_at: string }).end_at;
}

export function spaceOwnerAndLotName(db: Db, spaceId: number): { id: number; name: string } {
  return cached(db, 'SELECT s.owner_id AS id, l.name FROM spaces s JOIN lots l ON l.id = s.lot_id WHERE s.id = ?').get(
    spaceId,
  ) as { id: number; name: string };
}

export interface CurrentOrderRow extends OrderRow {
  start_at: string;
  end_at: string;
  space_name: string;
  lot_name: string;
  lon: number;
  lat: number;
  full_name: string;
  nick_name: string;
  owner_phone: string;
  day_amount_fen: number | null;
  day_unit: number | null;
  night_amount_fen: number | null;
  night_unit: number | null;
}

/** The driver's live orders with their period, space, lot, owner and tariff, newest first. */
export function liveOrdersOfBuyer(db: Db, buyerId: number): CurrentOrderRow[] {
  return cached(
    db,
    `SELECT o.*, p.start_at, p.end_at, s.name AS space_name, l.id AS lot_id, l.name AS lot_name, l.lon, l.lat,
            u.full_name, u.nick_name, u.phone AS owner_phone,
            c.day_amount_fen, c.day_unit, c.night_amount_fen, c.night_unit
       FROM orders o JOIN periods p ON p.id = o.period_id JOIN spaces s ON s.id = o.space_id
       JOIN lots l ON l.id = s.lot_id JOIN users u ON u.id = s.owner_id
       LEFT JOIN charge_standards c ON c.lot_id = l.id
      WHERE o.buyer_id = ? AND o.state IN (${LIVE})
      ORDER BY o.create_date DESC, o.id DESC`,
  ).all(buyerId) as CurrentOrderRow[];
}

export function saveQuote(db: Db, orderId: number, fen: number, atMs: number): void {
  cached(db, `UPDATE orders SET quoted_fen = ?, quoted_ms = ? WHERE id = ? AND state = ${OrderState.parked}`).run(
    fen,
    atMs,
    orderId,
  );
}

/** A parked order finished, paid from the wallet; false when it was no longer parked. */
export function finishPaidFromWallet(db: Db, orderId: number, fen: number, at: string): boolean {
  return (
    cached(
      db,
      `UPDATE orders SET state = ${OrderState.finished}, actual_end_date = ?, should_paid_fen = ?,
              wallet_pay_fen = ?, total_income_fen = ? WHERE id = ? AND state = ${OrderState.parked}`,
    ).run(at, fen, fen, fen, orderId).changes === 1
  );
}

/** A parked order finished, paid in cash at the gate; false when it was no longer parked. */
export function finishPaidInCash(db: Db, orderId: number, fen: number, at: string): boolean {
  return (
    cached(
      db,
      `UPDATE orders SET state = ${OrderState.finished}, actual_end_date = ?, should_paid_fen = ?, cash_pay_fen = ?,
              total_income_fen = ? WHERE id = ? AND state = ${OrderState.parked}`,
    ).run(at, fen, fen, fen, orderId).changes === 1
  );
}

/** A parked order ended unpaid after its overstay; false when it was no longer parked. */
export function endUnpaid(db: Db, orderId: number, fen: number, at: string): boolean {
  return (
    cached(
      db,
      `UPDATE orders SET state = ${OrderState.unpaid}, actual_end_date = ?, should_paid_fen = ?
        WHERE id = ? AND state = ${OrderState.parked}`,
    ).run(at, fen, orderId).changes === 1
  );
}

/** A booking ended (cancelled or a no-show) at `at`; false when it was no longer booked. */
export function endBooking(db: Db, orderId: number, state: 3 | 4, at: string): boolean {
  return (
    cached(db, `UPDATE orders SET state = ?, actual_end_date = ? WHERE id = ? AND state = ${OrderState.booked}`).run(
      state,
      at,
      orderId,
    ).changes === 1
  );
}

/** A booked car arrived: the order parked from `at`, its period occupied; false when it was not booked. */
export function markParked(db: Db, order: OrderRow, at: string): boolean {
  const moved =
    cached(
      db,
      `UPDATE orders SET state = ${OrderState.parked}, actual_start_date = ? WHERE id = ? AND state = ${OrderState.booked}`,
    ).run(at, order.id).changes === 1;
  if (moved) cached(db, `UPDATE periods SET state = ${PeriodState.occupied} WHERE id = ?`).run(order.period_id);
  return moved;
}

/** The driver of a parked order past its period is told once; false when he already was. */
export function markOverdueTold(db: Db, orderId: number, at: string): boolean {
  return (
    cached(
      db,
      `UPDATE orders SET overdue_notified_at = ? WHERE id = ? AND overdue_notified_at IS NULL AND state = ${OrderState.parked}`,
    ).run(at, orderId).changes === 1
  );
}

/** Whose orders: everyone's, a driver's, or those at an owner's spaces. */
export interface OrderScope {
  buyerId?: number;
  ownerId?: number;
}

/** The live orders whose period has ended by `now`, of the scope, soonest end first. */
export function dueOrders(db: Db, now: string, scope: OrderScope): DueOrder[] {
  const base = `SELECT o.*, p.end_at FROM orders o JOIN periods p ON p.id = o.period_id
    WHERE o.state IN (${LIVE}) AND p.end_at <= @now`;
  if (scope.buyerId !== undefined) {
    return cached(db, `${base} AND o.buyer_id = @buyer ORDER BY p.end_at, o.id`).all({
      now,
      buyer: scope.buyerId,
    }) as DueOrder[];
  }
  if (scope.ownerId !== undefined) {
    return cached(
      db,
      `${base} AND o.space_id IN (SELECT id FROM spaces WHERE owner_id = @owner) ORDER BY p.end_at, o.id`,
    ).all({ now, owner: scope.ownerId }) as DueOrder[];
  }
  return cached(db, `${base} ORDER BY p.end_at, o.id`).all({ now }) as DueOrder[];
}

/** The owner, lot, space and period of an order, for telling the owner of the booking. */
export function bookingOfOwner(db: Db, orderId: number) {
  return cached(
    db,
    `SELECT s.owner_id, l.name AS lot, s.name AS space, p.start_at, p.end_at
       FROM orders o JOIN spaces s ON s.id = o.space_id JOIN lots l ON l.id = s.lot_id
       JOIN periods p ON p.id = o.period_id WHERE o.id = ?`,
  ).get(orderId) as { owner_id: number; lot: string; space: string; start_at: string; end_at: string } | undefined;
}

/** A period's space and times, for a price ahead of booking. */
export function periodTimes(db: Db, periodId: number) {
  return cached(db, 'SELECT space_id, start_at, end_at FROM periods WHERE id = ?').get(periodId) as
    | { space_id: number; start_at: string; end_at: string }
    | undefined;
}

import { LIVE_ORDER_STATES as LIVE_STATES } from '../schemas/rules.ts';
import type { Sql } from './sql.ts';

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

/** The states of a live order (booked or parked: the shared rule's), for `state IN (…)`. */
export const LIVE_ORDER_STATES = LIVE_STATES.join(', ');
const LIVE = LIVE_ORDER_STATES;

/**
 * One driver's live orders (over orders o), read through his own entries of orders_buyer
 * (buyer_id, state), never through the partial index of everyone's live orders
 * (orders_live_period). On PostgreSQL a serializable transaction locks the index pages it reads
 * and, past a few dozen, the whole table: that partial index is a few pages every booking and
 * payment writes to, and reading a driver's whole history to pick out his live orders soon locks
 * the table, so any two drivers' bookings and payments would conflict and, under load, fail past
 * their retries. A range, unlike `IN`, does not match the partial index's predicate, and it is
 * the index condition on orders_buyer's second column, so only live rows are read.
 */
const LIVE_FIRST = Math.min(...LIVE_STATES);
const LIVE_LAST = Math.max(...LIVE_STATES);
if (LIVE_LAST - LIVE_FIRST + 1 !== LIVE_STATES.length) throw new Error('the live order states must be consecutive');
export const BUYER_LIVE = `o.state BETWEEN ${LIVE_FIRST} AND ${LIVE_LAST}`;
const { booked: BOOKED, parked: PARKED, finished: FINISHED, unpaid: UNPAID } = OrderState;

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

export function orderById(q: Sql, orderId: number): Promise<OrderRow | undefined> {
  return q.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId]);
}

/** The buyer's order; another user's is not there for him. */
export function orderOfBuyer(q: Sql, buyerId: number, orderId: number): Promise<OrderRow | undefined> {
  return q.get<OrderRow>('SELECT * FROM orders WHERE id = ? AND buyer_id = ?', [orderId, buyerId]);
}

export async function buyerOfOrder(q: Sql, orderId: number): Promise<number | undefined> {
  return (await q.get<{ buyer_id: number }>('SELECT buyer_id FROM orders WHERE id = ?', [orderId]))?.buyer_id;
}

export async function hasPlate(q: Sql, userId: number, plate: string): Promise<boolean> {
  return (await q.get('SELECT 1 FROM plates WHERE user_id = ? AND plate_number = ?', [userId, plate])) !== undefined;
}

export function periodWithOwner(
  q: Sql,
  periodId: number,
): Promise<{ id: number; space_id: number; owner_id: number } | undefined> {
  return q.get('SELECT p.id, p.space_id, s.owner_id FROM periods p JOIN spaces s ON s.id = p.space_id WHERE p.id = ?', [
    periodId,
  ]);
}

/** `bookable` is the condition (on p, s, l) a period must meet, `params` its parameters. */
export async function periodMeets(
  q: Sql,
  periodId: number,
  bookable: string,
  params: Record<string, unknown>,
): Promise<boolean> {
  const row = await q.get(
    `SELECT 1 FROM periods p JOIN spaces s ON s.id = p.space_id JOIN lots l ON l.id = s.lot_id
      WHERE p.id = @period AND ${bookable}`,
    { period: periodId, ...params },
  );
  return row !== undefined;
}

/** Turns a free period booked; false when it was not free any more. */
export async function takePeriod(q: Sql, periodId: number): Promise<boolean> {
  const r = await q.run(
    `UPDATE periods SET state = ${PeriodState.booked} WHERE id = ? AND state = ${PeriodState.free}`,
    [periodId],
  );
  return r.changes === 1;
}

/** The period of an order that has ended is free again. */
export async function releasePeriod(q: Sql, periodId: number): Promise<void> {
  await q.run(
    `UPDATE periods SET state = ${PeriodState.free} WHERE id = ? AND state IN (${PeriodState.booked}, ${PeriodState.occupied})`,
    [periodId],
  );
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

/**
 * A booked order; undefined when the period already has a live order (the unique index says so).
 * The insert is a savepoint of its own: an engine that spoils a transaction on a refused row
 * keeps the rest of it.
 */
export async function insertBooking(q: Sql, o: NewOrder): Promise<number | undefined> {
  try {
    return await q.transaction('book', async (tx) => {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, buyer_lon, buyer_lat, state, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ${BOOKED}, ?) RETURNING id`,
        [o.buyerId, o.periodId, o.spaceId, o.plateNumber, o.hours, o.lon, o.lat, o.createDate],
      );
      return row!.id;
    });
  } catch (e) {
    if (q.dialect.isUniqueViolation(e)) return undefined;
    throw e;
  }
}

export async function lotIdOfSpace(q: Sql, spaceId: number): Promise<number> {
  return (await q.get<{ lot_id: number }>('SELECT lot_id FROM spaces WHERE id = ?', [spaceId]))!.lot_id;
}

export async function periodEnd(q: Sql, periodId: number): Promise<string> {
  return (await q.get<{ end_at: string }>('SELECT end_at FROM periods WHERE id = ?', [periodId]))!.end_at;
}

export async function spaceOwnerAndLotName(q: Sql, spaceId: number): Promise<{ id: number; name: string }> {
  return (await q.get<{ id: number; name: string }>(
    'SELECT s.owner_id AS id, l.name FROM spaces s JOIN lots l ON l.id = s.lot_id WHERE s.id = ?',
    [spaceId],
  ))!;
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
export function liveOrdersOfBuyer(q: Sql, buyerId: number): Promise<CurrentOrderRow[]> {
  return q.all<CurrentOrderRow>(
    `SELECT o.*, p.start_at, p.end_at, s.name AS space_name, l.id AS lot_id, l.name AS lot_name, l.lon, l.lat,
            u.full_name, u.nick_name, u.phone AS owner_phone,
            c.day_amount_fen, c.day_unit, c.night_amount_fen, c.night_unit
       FROM orders o JOIN periods p ON p.id = o.period_id JOIN spaces s ON s.id = o.space_id
       JOIN lots l ON l.id = s.lot_id JOIN users u ON u.id = s.owner_id
       LEFT JOIN charge_standards c ON c.lot_id = l.id
      WHERE o.buyer_id = ? AND ${BUYER_LIVE}
      ORDER BY o.create_date DESC, o.id DESC`,
    [buyerId],
  );
}

export async function saveQuote(q: Sql, orderId: number, fen: number, atMs: number): Promise<void> {
  await q.run(`UPDATE orders SET quoted_fen = ?, quoted_ms = ? WHERE id = ? AND state = ${PARKED}`, [
    fen,
    atMs,
    orderId,
  ]);
}

/** A parked order finished, paid from the wallet; false when it was no longer parked. */
export async function finishPaidFromWallet(q: Sql, orderId: number, fen: number, at: string): Promise<boolean> {
  const r = await q.run(
    `UPDATE orders SET state = ${FINISHED}, actual_end_date = ?, should_paid_fen = ?,
            wallet_pay_fen = ?, total_income_fen = ? WHERE id = ? AND state = ${PARKED}`,
    [at, fen, fen, fen, orderId],
  );
  return r.changes === 1;
}

/** A parked order finished, paid in cash at the gate; false when it was no longer parked. */
export async function finishPaidInCash(q: Sql, orderId: number, fen: number, at: string): Promise<boolean> {
  const r = await q.run(
    `UPDATE orders SET state = ${FINISHED}, actual_end_date = ?, should_paid_fen = ?, cash_pay_fen = ?,
            total_income_fen = ? WHERE id = ? AND state = ${PARKED}`,
    [at, fen, fen, fen, orderId],
  );
  return r.changes === 1;
}

/** A parked order ended unpaid after its overstay; false when it was no longer parked. */
export async function endUnpaid(q: Sql, orderId: number, fen: number, at: string): Promise<boolean> {
  const r = await q.run(
    `UPDATE orders SET state = ${UNPAID}, actual_end_date = ?, should_paid_fen = ? WHERE id = ? AND state = ${PARKED}`,
    [at, fen, orderId],
  );
  return r.changes === 1;
}

/** A booking ended (cancelled or a no-show) at `at`; false when it was no longer booked. */
export async function endBooking(
  q: Sql,
  orderId: number,
  state: typeof OrderState.cancelled | typeof OrderState.noShow,
  at: string,
): Promise<boolean> {
  const r = await q.run(`UPDATE orders SET state = ?, actual_end_date = ? WHERE id = ? AND state = ${BOOKED}`, [
    state,
    at,
    orderId,
  ]);
  return r.changes === 1;
}

/** A booked car arrived: the order parked from `at`, its period occupied; false when it was not booked. */
export async function markParked(q: Sql, order: OrderRow, at: string): Promise<boolean> {
  const r = await q.run(
    `UPDATE orders SET state = ${PARKED}, actual_start_date = ? WHERE id = ? AND state = ${BOOKED}`,
    [at, order.id],
  );
  if (r.changes !== 1) return false;
  await q.run(`UPDATE periods SET state = ${PeriodState.occupied} WHERE id = ?`, [order.period_id]);
  return true;
}

/** The driver of a parked order past its period is told once; false when he already was. */
export async function markOverdueTold(q: Sql, orderId: number, at: string): Promise<boolean> {
  const r = await q.run(
    `UPDATE orders SET overdue_notified_at = ? WHERE id = ? AND overdue_notified_at IS NULL AND state = ${PARKED}`,
    [at, orderId],
  );
  return r.changes === 1;
}

/** Whose orders: everyone's, a driver's, or those at an owner's spaces. */
export interface OrderScope {
  buyerId?: number;
  ownerId?: number;
}

const DUE = `SELECT o.*, p.end_at FROM orders o JOIN periods p ON p.id = o.period_id
    WHERE o.state IN (${LIVE}) AND p.end_at <= @now`;
const DUE_OF_BUYER = `SELECT o.*, p.end_at FROM orders o JOIN periods p ON p.id = o.period_id
    WHERE ${BUYER_LIVE} AND p.end_at <= @now AND o.buyer_id = @buyer ORDER BY p.end_at, o.id`;
const DUE_OF_OWNER = `${DUE} AND o.space_id IN (SELECT id FROM spaces WHERE owner_id = @owner) ORDER BY p.end_at, o.id`;
const DUE_OF_ALL = `${DUE} ORDER BY p.end_at, o.id`;

/**
 * The live orders whose period has ended by `now`, of the scope, soonest end first. With `claim`,
 * in a write transaction: the rows are locked for it, and those another transaction holds (another
 * node settling them) are left out.
 */
export function dueOrders(q: Sql, now: string, scope: OrderScope, claim = false): Promise<DueOrder[]> {
  const tail = claim ? ` ${q.dialect.claimSkippingHeld('o')}` : '';
  if (scope.buyerId !== undefined) return q.all<DueOrder>(DUE_OF_BUYER + tail, { now, buyer: scope.buyerId });
  if (scope.ownerId !== undefined) return q.all<DueOrder>(DUE_OF_OWNER + tail, { now, owner: scope.ownerId });
  return q.all<DueOrder>(DUE_OF_ALL + tail, { now });
}

/**
 * The order `id` when it is still live and its period has ended by `now`, claimed as dueOrders
 * claims its rows: a write transaction that settles what a glance outside it found reads those
 * rows by their keys only. On PostgreSQL a serializable transaction keeps a predicate lock on
 * everything it read: a scan of all live orders there locks every one of them (past a few on one
 * page, the page; past a few dozen, the whole table), and any node's booking, payment or arrival
 * meanwhile conflicts with it. One key at a time, so that no plan can read more than that row.
 */
export function dueOrderById(q: Sql, now: string, id: number): Promise<DueOrder | undefined> {
  return q.get<DueOrder>(
    `SELECT o.*, p.end_at FROM orders o JOIN periods p ON p.id = o.period_id
      WHERE o.id = @id AND o.state IN (${LIVE}) AND p.end_at <= @now ${q.dialect.claimSkippingHeld('o')}`,
    { now, id },
  );
}

/** The owner, lot, space and period of an order, for telling the owner of the booking. */
export function bookingOfOwner(
  q: Sql,
  orderId: number,
): Promise<{ owner_id: number; lot: string; space: string; start_at: string; end_at: string } | undefined> {
  return q.get(
    `SELECT s.owner_id, l.name AS lot, s.name AS space, p.start_at, p.end_at
       FROM orders o JOIN spaces s ON s.id = o.space_id JOIN lots l ON l.id = s.lot_id
       JOIN periods p ON p.id = o.period_id WHERE o.id = ?`,
    [orderId],
  );
}

/** A period's space and times, for a price ahead of booking. */
export function periodTimes(
  q: Sql,
  periodId: number,
): Promise<{ space_id: number; start_at: string; end_at: string } | undefined> {
  return q.get('SELECT space_id, start_at, end_at FROM periods WHERE id = ?', [periodId]);
}

import type { PushSender, ServerContext } from '../context.ts';
import { bookable } from '../db/lots.ts';
import {
  type DueOrder,
  dueOrderById,
  dueOrders,
  endBooking,
  endUnpaid,
  finishPaidFromWallet,
  finishPaidInCash,
  hasPlate,
  insertBooking,
  liveOrdersOfBuyer,
  lotIdOfSpace,
  markOverdueTold,
  markParked,
  type OrderRow,
  type OrderScope,
  OrderState,
  orderById,
  orderOfBuyer,
  periodEnd,
  periodMeets,
  periodWithOwner,
  releasePeriod,
  saveQuote,
  spaceOwnerAndLotName,
  takePeriod,
} from '../db/orders.ts';
import { plateOnLiveOrder } from '../db/plates.ts';
import type { Sql } from '../db/sql.ts';
import { bookableParams, tariffOf } from './lots.ts';
import { fenToYuan, ownerPartFen } from './money.ts';
import { notifyDriver } from './notify.ts';
import { Refusal } from './refusal.ts';
import { amountDueFen, type Tariff } from './tariff.ts';
import { formatDateTime, parseDateTime } from './time.ts';
import { addEntry, WalletMode } from './wallet.ts';

// The rules of an order's life (see OrderState in db/orders.ts): booking, the amount due, payment,
// cancellation, staff's arrival and departure, and the service's settling over time. The
// statements are in db/orders.ts; each rule here runs as one write transaction of the storage
// (a savepoint of the caller's when the context's Sql is a transaction, as in the demo story).

export { HISTORY_STATES, type OrderRow, OrderState } from '../db/orders.ts';
export { ownerPartFen } from './money.ts';

/**
 * A car may stay this long past its period's end; then the service ends the stay itself and
 * the charge stops there (one day: the longest window the tariff's day limit caps).
 */
export const OVERSTAY_LIMIT_MS = 24 * 3600_000;

/** A booking may be cancelled this long after it was made. */
export const CANCEL_WINDOW_MS = 20 * 60_000;
/** A payment must carry an amount quoted this recently. */
export const QUOTE_VALID_MS = 5 * 60_000;

export interface BookingInput {
  periodId: number;
  plateNumber: string;
  lon: number;
  lat: number;
  hours: number;
}

/** Whose orders: the ones a request settles before it reads or changes them. */
type Own = Pick<ServerContext, 'sql' | 'clock' | 'push'>;

/**
 * Books a period in one write transaction: the checks and the writes see
 * the same data, and the partial unique index on live orders refuses a second
 * booking of the period even from another process.
 */
export async function bookOrder(ctx: Own, buyerId: number, b: BookingInput): Promise<number> {
  // A plate whose booking has just run out is free, even before the background job has seen it.
  await settleOrders(ctx.sql, ctx.clock.now(), { buyerId }, ctx.push);
  return ctx.sql.transaction('book', async (tx) => {
    const nowMs = ctx.clock.now();
    await settleOrders(tx, nowMs, { buyerId });
    if (!(await hasPlate(tx, buyerId, b.plateNumber))) throw new Refusal('该车牌不是您登记的车辆');
    if (await plateOnLiveOrder(tx, buyerId, b.plateNumber)) throw new Refusal('该车辆已有进行中的订单');
    const period = await periodWithOwner(tx, b.periodId);
    if (!period) throw new Refusal('该车位时段不存在');
    if (period.owner_id === buyerId) throw new Refusal('不能预订自己的车位');
    const meets = await periodMeets(
      tx,
      b.periodId,
      bookable(tx.dialect),
      bookableParams(tx.dialect, nowMs, b.hours, buyerId),
    );
    if (!meets) throw new Refusal(`该车位时段已被预订或不足${b.hours}小时,请选择其他车位`);
    if (!(await takePeriod(tx, b.periodId))) throw new Refusal('该车位时段已被预订,请选择其他车位');
    const id = await insertBooking(tx, {
      buyerId,
      periodId: b.periodId,
      spaceId: period.space_id,
      plateNumber: b.plateNumber,
      hours: b.hours,
      lon: b.lon,
      lat: b.lat,
      createDate: formatDateTime(nowMs),
    });
    // The live-order index is the last word on a double booking.
    if (id === undefined) throw new Refusal('该车位时段已被预订,请选择其他车位');
    return id;
  });
}

async function orderOf(q: Sql, buyerId: number, orderId: number): Promise<OrderRow> {
  const o = await orderOfBuyer(q, buyerId, orderId);
  // Another user's order is answered exactly like a missing one.
  if (!o) throw new Refusal('订单不存在');
  return o;
}

/** Where a stay's charge stops: now, but never later than OVERSTAY_LIMIT_MS past its period's end. */
export function chargeEndMs(periodEnd: string, nowMs: number): number {
  return Math.min(nowMs, parseDateTime(periodEnd) + OVERSTAY_LIMIT_MS);
}

/** The charge of a stay from its arrival, by the lot's tariff, as of nowMs. */
export function stayFen(tariff: Tariff, arrival: string, periodEnd: string, nowMs: number): number {
  return amountDueFen(tariff, parseDateTime(arrival), chargeEndMs(periodEnd, nowMs));
}

/** Amount due on a parked order from its arrival to nowMs, in fen. */
export async function dueFen(q: Sql, o: OrderRow, nowMs: number): Promise<number> {
  if (o.state !== OrderState.parked || !o.actual_start_date) return 0;
  const tariff = await tariffOf(q, await lotIdOfSpace(q, o.space_id));
  if (!tariff) return 0;
  return stayFen(tariff, o.actual_start_date, await periodEnd(q, o.period_id), nowMs);
}

/** The driver's current orders (booked or parked), newest first, as the client reads them. */
export async function buyerOrders(ctx: Own, buyerId: number) {
  const nowMs = ctx.clock.now();
  const q = ctx.sql;
  await settleOrders(q, nowMs, { buyerId }, ctx.push);
  const orders = await liveOrdersOfBuyer(q, buyerId);
  const records = [];
  for (const o of orders) {
    records.push({
      ID: o.id,
      State: o.state,
      CreateDate: o.create_date,
      // A booked order has not started: it shows when the booked time begins.
      ActualStartDate: o.actual_start_date ?? [o.start_at, o.create_date].sort()[1]!,
      VaildEndDate: o.end_at,
      PlateNumber: o.plate_number,
      ParkingLotName: o.lot_name,
      ParkingSpaceName: o.space_name,
      DayAmount: fenToYuan(o.day_amount_fen ?? 0),
      DayUnit: o.day_unit ?? 2,
      NightAmount: fenToYuan(o.night_amount_fen ?? 0),
      NightUnit: o.night_unit ?? 2,
      ShouldPaid: fenToYuan(await dueFen(q, o, nowMs)),
      Seller: o.full_name || o.nick_name,
      SellerPhone: o.owner_phone,
      Longitude: o.lon,
      Latitude: o.lat,
    });
  }
  return records;
}

/** Quotes the amount due on a parked order and remembers the quote for the payment. */
export async function quoteOrder(ctx: Own, buyerId: number, orderId: number): Promise<number> {
  await settleOrders(ctx.sql, ctx.clock.now(), { buyerId }, ctx.push);
  return ctx.sql.transaction('quote', async (tx) => {
    const nowMs = ctx.clock.now();
    await settleOrders(tx, nowMs, { buyerId });
    const o = await orderOf(tx, buyerId, orderId);
    if (o.state === OrderState.booked) throw new Refusal('车辆尚未入场,暂无需付款');
    if (o.state !== OrderState.parked) throw new Refusal('该订单已结束');
    const fen = await dueFen(tx, o, nowMs);
    await saveQuote(tx, o.id, fen, nowMs);
    return fen;
  });
}

/**
 * Pays a parked order from the wallet: the amount must be the one last quoted
 * to this driver within QUOTE_VALID_MS. The driver's payment, the owner's
 * income, the order's end and the period's release are one transaction.
 */
export async function payOrder(ctx: Own, buyerId: number, orderId: number, amountFen: number): Promise<void> {
  await settleOrders(ctx.sql, ctx.clock.now(), { buyerId }, ctx.push);
  await ctx.sql.transaction('pay', async (tx) => {
    const nowMs = ctx.clock.now();
    await settleOrders(tx, nowMs, { buyerId });
    const o = await orderOf(tx, buyerId, orderId);
    if (o.state === OrderState.finished) throw new Refusal('该订单已付款,请勿重复支付');
    if (o.state === OrderState.booked) throw new Refusal('车辆尚未入场,暂无需付款');
    if (o.state !== OrderState.parked) throw new Refusal('该订单已结束');
    if (o.quoted_fen === null || o.quoted_ms === null || nowMs - o.quoted_ms > QUOTE_VALID_MS) {
      throw new Refusal('订单金额已过期,请刷新后重新付款');
    }
    if (o.quoted_fen !== amountFen) throw new Refusal('付款金额与订单金额不符,请刷新后重新付款');
    const paid = await finishFromWallet(tx, o, amountFen, formatDateTime(nowMs));
    if (paid === 'short') throw new Refusal('余额不足,请充值后重新支付或使用现金支付');
    if (paid === 'ended') throw new Refusal('该订单已结束');
  });
}

/**
 * Ends a parked order paid from the driver's wallet: the order finished at `at` (a guarded
 * update: of two writers only one gets the row), then his payment (mode 1), the owner's half as
 * income (mode 2) and its period free again. Runs inside the caller's transaction, as a
 * savepoint: 'short', with nothing written, when the wallet does not hold the amount; 'ended',
 * with nothing written, when the order is no longer parked.
 */
export async function finishFromWallet(
  q: Sql,
  o: OrderRow,
  amountFen: number,
  at: string,
): Promise<'paid' | 'short' | 'ended'> {
  try {
    return await q.transaction('pay from wallet', async (tx): Promise<'paid' | 'ended'> => {
      if (!(await finishPaidFromWallet(tx, o.id, amountFen, at))) return 'ended';
      const owner = await spaceOwnerAndLotName(tx, o.space_id);
      await addEntry(tx, {
        userId: o.buyer_id,
        mode: WalletMode.parking,
        deltaFen: -amountFen,
        source: `停车费-${owner.name}`,
        orderId: o.id,
        createDate: at,
      });
      const credited = ownerPartFen(amountFen);
      await addEntry(tx, {
        userId: owner.id,
        mode: WalletMode.shareIncome,
        deltaFen: credited,
        amountFen: credited,
        totalIncomeFen: amountFen,
        source: `车位分享收入-${owner.name}`,
        orderId: o.id,
        createDate: at,
      });
      await releasePeriod(tx, o.period_id);
      return 'paid';
    });
  } catch (e) {
    if (e instanceof Refusal) return 'short';
    throw e;
  }
}

/** Cancels a booked order within CANCEL_WINDOW_MS of its making; the period is free again. */
export async function cancelOrder(ctx: Own, buyerId: number, orderId: number): Promise<void> {
  const nowMs = ctx.clock.now();
  await settleOrders(ctx.sql, nowMs, { buyerId }, ctx.push);
  await ctx.sql.transaction('cancel', async (tx) => {
    const o = await orderOf(tx, buyerId, orderId);
    if (o.state === OrderState.parked) throw new Refusal('车辆已入场,订单不能取消');
    if (o.state !== OrderState.booked) throw new Refusal('该订单已结束');
    if (nowMs - parseDateTime(o.create_date) > CANCEL_WINDOW_MS) {
      throw new Refusal('已超过下单后20分钟,订单不能取消');
    }
    if (!(await endBooking(tx, o.id, OrderState.cancelled, formatDateTime(nowMs)))) throw new Refusal('该订单已结束');
    await releasePeriod(tx, o.period_id);
  });
}

/** Staff: the car has arrived. */
export function markArrived(q: Sql, orderId: number, nowMs: number): Promise<void> {
  return q.transaction('arrive', async (tx) => {
    const o = await orderById(tx, orderId);
    if (!o) throw new Refusal('订单不存在');
    if (o.state !== OrderState.booked || !(await markParked(tx, o, formatDateTime(nowMs)))) {
      throw new Refusal('只有已预订的订单才能入场');
    }
  });
}

/** Staff: a parked car left after paying in cash at the gate. Returns the amount, in fen. */
export function markLeftPaidInCash(q: Sql, orderId: number, nowMs: number): Promise<number> {
  return q.transaction('leave', async (tx) => {
    const o = await orderById(tx, orderId);
    if (!o) throw new Refusal('订单不存在');
    if (o.state !== OrderState.parked) throw new Refusal('只有停车中的订单才能离场');
    const fen = await dueFen(tx, o, nowMs);
    if (!(await finishPaidInCash(tx, o.id, fen, formatDateTime(nowMs)))) {
      throw new Refusal('只有停车中的订单才能离场');
    }
    await releasePeriod(tx, o.period_id);
    return fen;
  });
}

export interface Settled {
  /** Bookings whose period ended without an arrival. */
  noShows: number[];
  /** Parked orders whose period has just ended (the driver is told once). */
  overdue: number[];
  /** Stays the service ended OVERSTAY_LIMIT_MS after their period (paid from the wallet, or unpaid). */
  closed: number[];
}

/** Whose orders to settle: everyone's (the background job), a driver's, or those at an owner's spaces. */
export type SettleScope = OrderScope;

/** Whether a due order still needs anything: an overdue parked order is told only once. */
function needsWork(o: DueOrder, closeBefore: string): boolean {
  return o.state === OrderState.booked || o.end_at <= closeBefore || o.overdue_notified_at === null;
}

/**
 * Moves orders along with time; run by the server's background job and, for the
 * caller's own orders, before the lists and actions that show or use them. Reads
 * first without the write lock, so a request with nothing due writes nothing.
 * Safe beside another runner on the same file (another process, or the request
 * paths): every change is an update guarded by the state it expects, and only
 * the writer whose update changed the row writes what follows from it.
 * - A booking whose period has ended without an arrival is a no-show: no charge,
 *   its plate and space are free again.
 * - A parked car past its period keeps paying the lot's tariff; the driver is
 *   pushed once when the period ends.
 * - OVERSTAY_LIMIT_MS after the period's end, a stay still open is ended there:
 *   the amount due until then is paid from the wallet when it holds it, else
 *   the order ends unpaid (nothing taken; staff collect it).
 * The driver's devices get "8" for each of these changes, through `push` when given.
 * On a transaction's Sql it runs inside it (the write paths, the demo story).
 */
export async function settleOrders(
  q: Sql,
  nowMs: number,
  scope: SettleScope = {},
  push?: PushSender,
): Promise<Settled> {
  const now = formatDateTime(nowMs);
  const closeBefore = formatDateTime(nowMs - OVERSTAY_LIMIT_MS);
  const pending = async (on: Sql, claim: boolean) =>
    (await dueOrders(on, now, scope, claim)).filter((o) => needsWork(o, closeBefore));
  // Inside a write transaction the rows are claimed as they are read: another node settling
  // some of them holds those, and they are left to it. Outside one, a glance first: most calls
  // find nothing due and write nothing; the rows are read again, claimed, in the transaction.
  const claimed = q.inTransaction ? await pending(q, true) : undefined;
  const seen = claimed ? undefined : await pending(q, false);
  const none: Settled = { noShows: [], overdue: [], closed: [] };
  if (claimed?.length === 0 || seen?.length === 0) return none;
  // The transaction reads again only the rows the glance found, by their keys, and checks each
  // one afresh: an order that fell due since then is the next call's. Reading the whole scope
  // again inside it would hold every live order of the scope against the other nodes' writes.
  const among = seen?.map((o) => o.id);
  // Made afresh by each attempt: a transaction the database refused runs again, and what the
  // refused attempt did is undone, so it must not be reported or pushed.
  const done = await q.transaction('settle', async (tx) => {
    const these: Settled = { noShows: [], overdue: [], closed: [] };
    let due = claimed;
    if (!due) {
      due = [];
      for (const id of among!) {
        const o = await dueOrderById(tx, now, id);
        if (o && needsWork(o, closeBefore)) due.push(o);
      }
    }
    await settleEach(tx, due, nowMs, these);
    return these;
  });
  if (push) {
    for (const id of [...done.noShows, ...done.overdue, ...done.closed]) await notifyDriver(push, q, id, nowMs);
  }
  return done;
}

async function settleEach(q: Sql, due: readonly DueOrder[], nowMs: number, done: Settled): Promise<void> {
  const now = formatDateTime(nowMs);
  const closeBefore = formatDateTime(nowMs - OVERSTAY_LIMIT_MS);
  for (const o of due) {
    if (o.state === OrderState.booked) {
      if (!(await endBooking(q, o.id, OrderState.noShow, o.end_at))) continue;
      await releasePeriod(q, o.period_id);
      done.noShows.push(o.id);
    } else if (o.end_at <= closeBefore) {
      const closeAt = parseDateTime(o.end_at) + OVERSTAY_LIMIT_MS;
      const fen = await dueFen(q, o, closeAt);
      const at = formatDateTime(closeAt);
      const paid = await finishFromWallet(q, o, fen, at);
      if (paid === 'ended') continue;
      if (paid === 'short') {
        if (!(await endUnpaid(q, o.id, fen, at))) continue;
        await releasePeriod(q, o.period_id);
      }
      done.closed.push(o.id);
    } else if (o.overdue_notified_at === null) {
      if (await markOverdueTold(q, o.id, now)) done.overdue.push(o.id);
    }
  }
}

import type { Static } from 'typebox';
import type { ServerContext } from '../context.ts';
import { bookable } from '../db/lots.ts';
import { lotIdOfSpace, periodMeets, periodTimes, periodWithOwner } from '../db/orders.ts';
import type { Estimate } from '../schemas/records.ts';
import { bookableParams, tariffOf } from './lots.ts';
import { fenToYuan } from './money.ts';
import { stayFen } from './orders.ts';
import { Refusal } from './refusal.ts';
import { rentsOf } from './tariff.ts';
import { formatDateTime, parseDateTime } from './time.ts';

/**
 * What a booking of the period for `hours` will cost if the car comes when the booked time starts
 * (the later of the period's start and now) and leaves `hours` later. It is priced by `stayFen`,
 * the very function that charges a parked car, so the figure cannot differ from the charge at the
 * gate. A period the driver could not book is refused as the booking would refuse it.
 */
export async function estimateBooking(
  ctx: ServerContext,
  buyerId: number,
  periodId: number,
  hours: number,
): Promise<Static<typeof Estimate>> {
  const nowMs = ctx.clock.now();
  const q = ctx.sql;
  const owned = await periodWithOwner(q, periodId);
  const period = await periodTimes(q, periodId);
  if (!owned || !period) throw new Refusal('该车位时段不存在');
  if (owned.owner_id === buyerId) throw new Refusal('不能预订自己的车位');
  if (!(await periodMeets(q, periodId, bookable(q.dialect), bookableParams(q.dialect, nowMs, hours, buyerId)))) {
    throw new Refusal(`该车位时段已被预订或不足${hours}小时,请选择其他车位`);
  }
  const tariff = await tariffOf(q, await lotIdOfSpace(q, period.space_id));
  if (!tariff) throw new Refusal('该停车场暂无收费标准');
  // Times are stored to the second: the stay is priced from the arrival as it would be stored.
  const arrival = formatDateTime(Math.max(parseDateTime(period.start_at), nowMs));
  const start = parseDateTime(arrival);
  const end = start + Math.round(hours * 60) * 60_000;
  const rents = rentsOf(tariff, start, end);
  return {
    Amount: fenToYuan(stayFen(tariff, arrival, period.end_at, end)),
    StartTime: arrival,
    EndTime: formatDateTime(end),
    DayRent: rents.day,
    NightRent: rents.night,
  };
}

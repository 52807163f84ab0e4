import { CHARGE_UNIT_LABELS } from '../../services/parkHelper/helper.ts';
import type { ChargeStandard } from '../../services/parkService/records.ts';

/** The price-unit label of a charge unit code; a code outside 0 to 2 has none. */
export function unitLabel(code: number | undefined): string {
  return (code !== undefined && (CHARGE_UNIT_LABELS as readonly string[])[code]) || '';
}

/** A value of an absent charge standard shows as nothing. */
const v = (x: string | number | undefined) => (x === undefined || x === null ? '' : String(x));

/** The tariff lines of a lot's space list; empty amounts when the lot has no charge standard. */
export function tariffLines(cs: ChargeStandard | undefined) {
  return {
    nightLimit: `夜间最高限价 ${v(cs?.NightLimit)}元`,
    dayLimit: `24小时最高限价 ${v(cs?.OneDayLimit)}元`,
    dayRent: `日间租金${v(cs?.DayAmount)}${unitLabel(cs?.DayUnit)}(${v(cs?.DayStartTime)}-${v(cs?.DayEndTime)})`,
    nightRent: `夜间租金${v(cs?.NightAmount)}${unitLabel(cs?.NightUnit)}(${v(cs?.NightStartTime)}-${v(cs?.NightEndTime)})`,
  };
}

/** The day price of a lot's standard or of an order: "白天(3元/小时)". */
export function dayPrice(cs: Pick<ChargeStandard, 'DayAmount' | 'DayUnit'> | undefined): string {
  return `白天(${v(cs?.DayAmount)}${unitLabel(cs?.DayUnit)})`;
}

/** The night price of an order: "夜间(1元/30分)". */
export function nightPrice(cs: Pick<ChargeStandard, 'NightAmount' | 'NightUnit'> | undefined): string {
  return `夜间(${v(cs?.NightAmount)}${unitLabel(cs?.NightUnit)})`;
}

/** Which rents a price is made of, as the server's estimate says. */
export interface RentsUsed {
  DayRent: boolean;
  NightRent: boolean;
}

/**
 * The rents that apply to a stay, each with its price: "白天(3元/小时)", "夜间(1元/30分)" or both.
 * Without an estimate (or one naming neither) the day price stands alone, as on the lot's list.
 */
export function rentsText(cs: ChargeStandard | undefined, used: RentsUsed | undefined): string {
  if (!used || (!used.DayRent && !used.NightRent)) return dayPrice(cs);
  const parts: string[] = [];
  if (used.DayRent) parts.push(dayPrice(cs));
  if (used.NightRent) parts.push(nightPrice(cs));
  return parts.join(' ');
}

/** "预计费用 ￥6"; amounts keep the fen they have (￥4.5), never a float's tail. */
export function estimateText(amount: number): string {
  return `预计费用 ￥${Math.round(amount * 100) / 100}`;
}

/** "HH:mm" of a "yyyy-MM-ddTHH:mm:ss" text; its date part separately. */
const timeOf = (t: string) => t.slice(11, 16);
const dateOf = (t: string) => t.slice(0, 10);

/**
 * What the estimate assumes, in the phone's words: "按 10:00-12:00 停车2小时计"; a start on
 * another day than `today` (yyyy-MM-dd) is "明天", an end on the day after the start "次日".
 */
export function estimateBasis(start: string, end: string, hours: number | string, today: string): string {
  const from = `${dateOf(start) === today ? '' : '明天'}${timeOf(start)}`;
  const to = `${dateOf(end) === dateOf(start) ? '' : '次日'}${timeOf(end)}`;
  return `按 ${from}-${to} 停车${hours}小时计`;
}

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

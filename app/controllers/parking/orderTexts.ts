import type { Order } from '../../services/parkService/records.ts';

/** A current order's state: 0 booked, 1 parked. */
export const BOOKED = 0;
export const PARKED = 1;

const STATE_LABELS: Readonly<Record<number, string>> = { [BOOKED]: '预订', [PARKED]: '停车中' };

export function stateLabel(state: number): string {
  return STATE_LABELS[state] ?? '';
}

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{2})/;
const two = (n: string) => n.padStart(2, '0');

/**
 * A server date-time ("2015-07-03T17:15:34", the phone's wall-clock time) as
 * "MM-dd HH:mm", or with the year as "yyyy-MM-dd HH:mm"; "" when unreadable.
 */
export function shortTime(text: string | null | undefined, withYear = false): string {
  const m = typeof text === 'string' ? SERVER_TIME.exec(text) : null;
  if (!m) return '';
  const [, y, mo, d, h, mi] = m as unknown as [string, string, string, string, string, string];
  const day = `${two(mo)}-${two(d)} ${two(h)}:${mi}`;
  return withYear ? `${y}-${day}` : day;
}

/** What is due on a parked order: "-￥12.5". */
export function amountDue(amount: number | null | undefined): string {
  return `-￥${amount ?? 0}`;
}

/** The order's lot and space, as the detail's first row shows them. */
export function placeName(order: Pick<Order, 'ParkingLotName' | 'ParkingSpaceName'>): string {
  return [order.ParkingLotName, order.ParkingSpaceName].filter((x) => x).join(' ');
}

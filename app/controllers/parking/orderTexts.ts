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

/** A booking can be cancelled for free this long after it was made; the server refuses later. */
export const CANCEL_WINDOW_S = 20 * 60;

/**
 * The wall-clock time ("HH:mm") at which a booking made at `created` (a server
 * date-time) can no longer be cancelled; "" when unreadable.
 */
export function cancelDeadline(created: string | null | undefined): string {
  const m = typeof created === 'string' ? SERVER_TIME.exec(created) : null;
  if (!m) return '';
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi + CANCEL_WINDOW_S / 60);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** Seconds left as "mm:ss" (the window is never longer than an hour). */
export function clockLeft(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

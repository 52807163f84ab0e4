// The record screens show the server's date-times ("2015-06-01T08:30:00", the
// phone's wall-clock time, no zone) in a few fixed forms. They are read as
// text: turning them into a Date would move them by the phone's zone rules.

/** long 2015/06/01 08:30 · day 2015-06-01 · dashed 2015-06-01 08:30 · short 06/01 08:30 · time 08:30 */
export type DateForm = 'long' | 'day' | 'dashed' | 'short' | 'time';

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2}))?/;
const two = (n: string | undefined) => (n ?? '0').padStart(2, '0');

/** A server date-time in one of the forms; "" for an absent or unreadable one. */
export function dateText(text: string | null | undefined, form: DateForm): string {
  const m = typeof text === 'string' ? SERVER_TIME.exec(text) : null;
  if (!m) return '';
  const [, y, mo, d, h, mi] = m;
  const time = `${two(h)}:${two(mi)}`;
  switch (form) {
    case 'long':
      return `${y}/${two(mo)}/${two(d)} ${time}`;
    case 'day':
      return `${y}-${two(mo)}-${two(d)}`;
    case 'dashed':
      return `${y}-${two(mo)}-${two(d)} ${time}`;
    case 'short':
      return `${two(mo)}/${two(d)} ${time}`;
    case 'time':
      return time;
  }
}

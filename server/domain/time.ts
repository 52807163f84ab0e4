/**
 * Date-time texts exchanged with the client: "yyyy-MM-ddTHH:mm:ss", local
 * wall-clock time of the server, no zone. The database stores the same form,
 * so text comparison orders them.
 */

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** 24 hours, for spans; calendar days (DST-safe) go through addDays. */
export const DAY_MS = 24 * 3600_000;

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}`;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Reads a text written by formatDateTime back into epoch milliseconds; NaN if malformed. */
export function parseDateTime(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return localMs(y!, mo!, d!, h!, mi!, s!);
}

/** A local wall-clock moment (month 1-12) in epoch milliseconds; NaN for an impossible date such as 2015-02-31. */
export function localMs(year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Date would roll an impossible day over into the next month.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return Number.NaN;
  return date.getTime();
}

/** Midnight (local) of the day containing ms. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `days` calendar days after the day of ms (DST-safe). */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** The local time of day "HH:mm" on the day starting at dayStart; NaN if the text is malformed. */
export function atTimeOfDay(dayStart: number, hhmm: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!m) return Number.NaN;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  if (h > 24 || mi > 59 || (h === 24 && mi > 0)) return Number.NaN;
  const d = new Date(dayStart);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, mi).getTime();
}

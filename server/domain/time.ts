/**
 * Date-time texts exchanged with the client: "yyyy-MM-ddTHH:mm:ss", no zone.
 * They are the service's wall-clock time, in the zone of KERBO_TIME_ZONE
 * (default Asia/Shanghai, where the phones are), whatever zone the server's
 * process runs in. The database stores the same form, so text comparison
 * orders them. Every calendar rule (days, weekdays, times of day) goes through
 * this module; nothing else may read a Date's local fields.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** 24 hours, for spans; calendar days (DST-safe) go through addDays. */
export const DAY_MS = 24 * 3600_000;
const MINUTE_MS = 60_000;

interface Zone {
  name: string;
  format: Intl.DateTimeFormat;
  /** Offset (wall clock minus UTC, ms) by minute since the epoch; offsets change only on whole minutes. */
  offsets: Map<number, number>;
}

function makeZone(name: string): Zone {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    throw new Error(`KERBO_TIME_ZONE: unknown time zone "${name}" (an IANA name such as Asia/Shanghai)`);
  }
  return { name: format.resolvedOptions().timeZone, format, offsets: new Map() };
}

let zone = makeZone(process.env.KERBO_TIME_ZONE || DEFAULT_TIME_ZONE);

/** The service's time zone (an IANA name). */
export function serviceTimeZone(): string {
  return zone.name;
}

/** Switches the service's time zone; throws on an unknown name. For start-up and tests. */
export function useTimeZone(name: string): void {
  zone = makeZone(name);
}

function offsetAt(ms: number): number {
  const key = Math.floor(ms / MINUTE_MS);
  const known = zone.offsets.get(key);
  if (known !== undefined) return known;
  const p: Record<string, number> = {};
  for (const part of zone.format.formatToParts(key * MINUTE_MS)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  const offset = wall - key * MINUTE_MS;
  if (zone.offsets.size > 50_000) zone.offsets.clear();
  zone.offsets.set(key, offset);
  return offset;
}

/** The wall clock at ms as a Date whose UTC fields are the service's local fields. */
function wall(ms: number): Date {
  return new Date(ms + offsetAt(ms));
}

/**
 * The epoch moment of a wall-clock time; fields may overflow (hour 24, day 32)
 * as Date.UTC allows. A time that a clock change skips maps to the moment the
 * clock jumped over it; one that repeats, to its first occurrence.
 */
function fromWall(year: number, monthIndex: number, day: number, hour = 0, minute = 0, second = 0): number {
  const w = Date.UTC(year, monthIndex, day, hour, minute, second);
  // The true moment lies within a day of w (offsets stay within ±14 hours).
  const before = w - offsetAt(w - DAY_MS);
  const after = w - offsetAt(w + DAY_MS);
  if (before === after) return before;
  // Near a clock change: take the reading that round-trips, the earlier when both do.
  if (before + offsetAt(before) === w) return before;
  if (after + offsetAt(after) === w) return after;
  return Math.max(before, after);
}

export function formatDateTime(ms: number): string {
  const d = wall(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:${pad(d.getUTCSeconds())}`;
}

/**
 * A stored date-time as people read it, to the minute: "2015-07-03 09:00".
 * Free periods and shares are shown this way; they start and end on whole
 * minutes, so nothing is lost.
 */
export function showMoment(dateTime: string): string {
  return dateTime.slice(0, 16).replace('T', ' ');
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Reads a text written by formatDateTime back into epoch milliseconds; NaN if malformed. */
export function parseDateTime(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return localMs(y!, mo!, d!, h!, mi!, s!);
}

/** A wall-clock moment (month 1-12) in epoch milliseconds; NaN for an impossible date such as 2015-02-31. */
export function localMs(year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const probe = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC would roll an impossible day over into the next month.
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return Number.NaN;
  return fromWall(year, month - 1, day, hour, minute, second);
}

/** Midnight (local) of the day containing ms. */
export function startOfDay(ms: number): number {
  const d = wall(ms);
  return fromWall(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** Local midnight `days` calendar days after the day of ms (DST-safe). */
export function addDays(ms: number, days: number): number {
  const d = wall(ms);
  return fromWall(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days);
}

/** The local weekday of ms: 0 Sunday to 6 Saturday. */
export function weekday(ms: number): number {
  return wall(ms).getUTCDay();
}

/** The local time of day "HH:mm" on the day starting at dayStart; NaN if the text is malformed. */
export function atTimeOfDay(dayStart: number, hhmm: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!m) return Number.NaN;
  const h = Number(m[1]);
  const mi = Number(m[2]);
  if (h > 24 || mi > 59 || (h === 24 && mi > 0)) return Number.NaN;
  const d = wall(dayStart);
  return fromWall(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), h, mi);
}

import {
  deleteSettingRows,
  hasFilled,
  insertFill,
  type SettingRow,
  settingById,
  settingsOf,
  unendedGenerated,
} from '../db/schedules.ts';
import {
  cancelPeriod,
  deletePeriod,
  freePeriod,
  generatedFreeOverlapping,
  overlapsLivePeriod,
  periodEverOrdered,
  spaceOfPeriod,
} from '../db/spaces.ts';
import type { Sql } from '../db/sql.ts';
import { Refusal } from './refusal.ts';
import { addDays, atTimeOfDay, DAY_MS, formatDateTime, localMs, parseDateTime, startOfDay, weekday } from './time.ts';

/**
 * Free-time settings become bookable periods. A repeating setting yields one
 * period on each of its weekdays within the next DAYS days (today included); a
 * setting without days yields one period, at the first occurrence that had not
 * ended when it was saved. Generated periods carry their setting's id, so a
 * change can replace the free ones while booked or occupied ones stay.
 */

export const DAYS = 7;

export interface SettingShape {
  startTime: string; // "HH:mm"
  endTime: string;
  isNextDay: boolean;
  /** Weekdays 0 (Sunday) to 6; empty = once. */
  days: number[];
  /** When the setting was saved (epoch ms): a one-off falls on its next occurrence after this. */
  anchorMs: number;
}

export interface Interval {
  start: number;
  end: number;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "1,3,5" → [1, 3, 5]; "" → []. Refuses anything but ascending distinct weekdays joined by ",". */
export function parseRepeatRule(text: string): number[] {
  if (text === '') return [];
  if (!/^[0-6](,[0-6]){0,6}$/.test(text)) throw new Refusal('重复规则格式错误');
  const days = text.split(',').map(Number);
  for (let i = 1; i < days.length; i++) if (days[i]! <= days[i - 1]!) throw new Refusal('重复规则格式错误');
  return days;
}

/** Checks a setting's times: "HH:mm", start before end, and less than 24 hours apart. */
export function checkSettingTimes(startTime: string, endTime: string, isNextDay: boolean): void {
  if (!HHMM.test(startTime) || !HHMM.test(endTime)) throw new Refusal('时间格式错误');
  const span = spanOf(startTime, endTime, isNextDay);
  if (span <= 0) throw new Refusal('开始时间要小于结束时间');
  if (span >= DAY_MS) throw new Refusal('时间跨度不能超过24小时');
}

function spanOf(startTime: string, endTime: string, isNextDay: boolean): number {
  const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
  return (minutes(endTime) - minutes(startTime) + (isNextDay ? 24 * 60 : 0)) * 60000;
}

function occurrenceOn(s: SettingShape, day: number): Interval {
  return {
    start: atTimeOfDay(day, s.startTime),
    end: atTimeOfDay(s.isNextDay ? addDays(day, 1) : day, s.endTime),
  };
}

/**
 * The periods a setting stands for, as seen at nowMs: repeating settings on
 * their weekdays from today on (only those not yet over, starting within the
 * window); a one-off at most once, and only while it has not ended.
 */
export function occurrences(s: SettingShape, nowMs: number): Interval[] {
  const out: Interval[] = [];
  if (s.days.length === 0) {
    // Starting the day before covers a next-day setting still running at the anchor.
    for (let i = -1; i <= 1; i++) {
      const day = addDays(startOfDay(s.anchorMs), i);
      const o = occurrenceOn(s, day);
      if (o.end > s.anchorMs) {
        if (o.end > nowMs) out.push(o);
        break;
      }
    }
    return out;
  }
  const today = startOfDay(nowMs);
  for (let i = -1; i < DAYS; i++) {
    const day = addDays(today, i);
    if (!s.days.includes(weekday(day))) continue;
    const o = occurrenceOn(s, day);
    if (o.end > nowMs && o.end > s.anchorMs) out.push(o);
  }
  return out;
}

// ---- Periods in the database ---------------------------------------------------------

function shapeOf(row: SettingRow): SettingShape {
  const anchor = parseDateTime(row.changed_at ?? row.created_at);
  return {
    startTime: row.start_time,
    endTime: row.end_time,
    isNextDay: row.is_next_day === 1,
    days: row.repeat_rule === '' ? [] : row.repeat_rule.split(',').map(Number),
    anchorMs: Number.isNaN(anchor) ? 0 : anchor,
  };
}

/**
 * Takes a free period out of the offer. A period an order ever referred to
 * (a cancelled booking) is marked cancelled instead of deleted, so the order
 * keeps its period; generated periods are always marked, so the generator does
 * not bring back one the owner cancelled.
 */
export async function withdrawFreePeriod(q: Sql, periodId: number): Promise<void> {
  const row = await freePeriod(q, periodId);
  if (!row) return;
  if (row.setting_id !== null || (await periodEverOrdered(q, periodId))) await cancelPeriod(q, periodId);
  else await deletePeriod(q, periodId);
}

/**
 * Removes generated periods so that their setting may generate them again: one
 * an order ever referred to stays, cancelled and detached from the setting.
 */
async function removeGenerated(q: Sql, ids: number[]): Promise<void> {
  for (const id of ids) {
    if (await periodEverOrdered(q, id)) await cancelPeriod(q, id, true);
    else await deletePeriod(q, id);
  }
}

/**
 * Makes room for an instant share over [start, end): the free generated periods
 * it overlaps give way. They are not cancelled by the owner, so once the share
 * is gone the settings generate them again. Runs inside the caller's transaction.
 */
export async function makeRoomForShare(q: Sql, spaceId: number, start: string, end: string): Promise<void> {
  await removeGenerated(q, await generatedFreeOverlapping(q, spaceId, start, end));
}

/**
 * The owner cancels a free period of his, an instant share or a generated one;
 * his settings then fill the room an instant share leaves (a generated period he
 * cancelled himself stays cancelled, see withdrawFreePeriod).
 */
export function cancelFreePeriod(q: Sql, periodId: number, nowMs: number): Promise<void> {
  return q.transaction('cancel period', async (tx) => {
    const spaceId = await spaceOfPeriod(tx, periodId);
    if (spaceId === undefined) return;
    await withdrawFreePeriod(tx, periodId);
    await fillIn(tx, nowMs, [spaceId]);
  });
}

/** Adds the setting's missing periods for the window; never over another live period of the space. */
async function fill(q: Sql, row: SettingRow, nowMs: number): Promise<void> {
  const now = formatDateTime(nowMs);
  for (const o of occurrences(shapeOf(row), nowMs)) {
    const start = formatDateTime(o.start);
    const end = formatDateTime(o.end);
    if (await hasFilled(q, row.id, start, end)) continue;
    if (await overlapsLivePeriod(q, row.space_id, start, end)) continue;
    await insertFill(q, row, start, end, now);
  }
}

/** Brings the periods of one setting in step after it was added or changed (inside the caller's transaction). */
export async function resyncSetting(q: Sql, settingId: number, nowMs: number): Promise<void> {
  const row = await settingById(q, settingId);
  if (!row) return;
  await removeGenerated(q, await unendedGenerated(q, settingId, formatDateTime(nowMs)));
  await fill(q, row, nowMs);
}

/** Deletes a setting: its free periods go, booked or occupied ones stay (detached from it). */
export async function deleteSetting(q: Sql, settingId: number, nowMs: number): Promise<void> {
  await removeGenerated(q, await unendedGenerated(q, settingId, formatDateTime(nowMs)));
  // Past free periods of the setting are of no use any more; kept ones lose the link.
  await deleteSettingRows(q, settingId);
}

async function fillIn(q: Sql, nowMs: number, spaceIds?: number[]): Promise<void> {
  // One parameter whatever the count: an owner's tens of thousands of spaces exceed SQLite's variable limit.
  for (const r of await settingsOf(q, spaceIds)) await fill(q, r, nowMs);
}

/**
 * Rolls every setting's window forward (new days come into reach as time
 * passes), of these spaces or of all. Cheap and idempotent: called when lists
 * are read and on a timer.
 */
export function fillAll(q: Sql, nowMs: number, spaceIds?: number[]): Promise<void> {
  return q.transaction('fill', (tx) => fillIn(tx, nowMs, spaceIds));
}

// ---- Instant shares -----------------------------------------------------------------

const MOMENT = /^(\d{4})-([1-9]|1[0-2])-([1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):([0-5]\d)$/;

/** Reads a share moment as the client writes it ("2015-7-3 09:00"); refuses anything else. */
export function parseShareMoment(text: string): number {
  const m = MOMENT.exec(text);
  if (!m) throw new Refusal('时间格式错误');
  const [, y, mo, d, h, mi] = m.map(Number);
  const ms = localMs(y!, mo!, d!, h!, mi!);
  if (Number.isNaN(ms)) throw new Refusal('时间格式错误');
  return ms;
}

import { dialect } from '../db/dialect.ts';
import { cached, type Db } from '../db/index.ts';
import { LIVE_ORDER_STATES } from '../db/orders.ts';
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

// ---- Database side ----------------------------------------------------------------

interface SettingRow {
  id: number;
  space_id: number;
  start_time: string;
  end_time: string;
  is_next_day: number;
  repeat_rule: string;
  created_at: string;
  changed_at: string | null;
}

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

/** Whether the space has a live (not cancelled) period overlapping [start, end). */
export function overlapsPeriod(db: Db, spaceId: number, start: string, end: string, exceptId = 0): boolean {
  return (
    cached(
      db,
      'SELECT 1 FROM periods WHERE space_id = ? AND state != 3 AND start_at < ? AND end_at > ? AND id != ?',
    ).get(spaceId, end, start, exceptId) !== undefined
  );
}

/**
 * Takes a free period out of the offer. A period an order ever referred to
 * (a cancelled booking) is marked cancelled instead of deleted, so the order
 * keeps its period; generated periods are always marked, so the generator does
 * not bring back one the owner cancelled.
 */
export function withdrawFreePeriod(db: Db, periodId: number): void {
  const row = db.prepare('SELECT setting_id FROM periods WHERE id = ? AND state = 0').get(periodId) as
    | { setting_id: number | null }
    | undefined;
  if (!row) return;
  const used = db.prepare('SELECT 1 FROM orders WHERE period_id = ?').get(periodId) !== undefined;
  if (used || row.setting_id !== null) db.prepare('UPDATE periods SET state = 3 WHERE id = ?').run(periodId);
  else db.prepare('DELETE FROM periods WHERE id = ?').run(periodId);
}

/**
 * Removes generated periods so that their setting may generate them again: one
 * an order ever referred to stays, cancelled and detached from the setting.
 */
function removeGenerated(db: Db, rows: { id: number }[]): void {
  for (const r of rows) {
    const used = db.prepare('SELECT 1 FROM orders WHERE period_id = ?').get(r.id) !== undefined;
    if (used) db.prepare('UPDATE periods SET state = 3, setting_id = NULL WHERE id = ?').run(r.id);
    else db.prepare('DELETE FROM periods WHERE id = ?').run(r.id);
  }
}

/** Removes a setting's free periods that have not ended; booked and occupied ones stay. */
function dropFreeGenerated(db: Db, settingId: number, nowText: string): void {
  removeGenerated(
    db,
    db
      .prepare('SELECT id FROM periods WHERE setting_id = ? AND state IN (0, 3) AND end_at > ?')
      .all(settingId, nowText) as { id: number }[],
  );
}

/**
 * Makes room for an instant share over [start, end): the free generated periods
 * it overlaps give way. They are not cancelled by the owner, so once the share
 * is gone the settings generate them again.
 */
export function makeRoomForShare(db: Db, spaceId: number, start: string, end: string): void {
  removeGenerated(
    db,
    db
      .prepare(
        `SELECT id FROM periods WHERE space_id = ? AND setting_id IS NOT NULL AND state = 0
           AND start_at < ? AND end_at > ?
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.period_id = periods.id AND o.state IN (${LIVE_ORDER_STATES}))`,
      )
      .all(spaceId, end, start) as { id: number }[],
  );
}

/**
 * The owner cancels a free period of his, an instant share or a generated one;
 * his settings then fill the room an instant share leaves (a generated period he
 * cancelled himself stays cancelled, see withdrawFreePeriod).
 */
export function cancelFreePeriod(db: Db, periodId: number, nowMs: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT space_id FROM periods WHERE id = ?').get(periodId) as
      | { space_id: number }
      | undefined;
    if (!row) return;
    withdrawFreePeriod(db, periodId);
    fillAll(db, nowMs, [row.space_id]);
  }).immediate();
}

/** Adds the setting's missing periods for the window; never over another live period of the space. */
function fill(db: Db, row: SettingRow, nowMs: number): void {
  const now = formatDateTime(nowMs);
  const known = cached(db, 'SELECT 1 FROM periods WHERE setting_id = ? AND start_at = ? AND end_at = ?');
  const insert = cached(
    db,
    'INSERT INTO periods (space_id, setting_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  for (const o of occurrences(shapeOf(row), nowMs)) {
    const start = formatDateTime(o.start);
    const end = formatDateTime(o.end);
    if (known.get(row.id, start, end)) continue;
    if (overlapsPeriod(db, row.space_id, start, end)) continue;
    insert.run(row.space_id, row.id, start, end, now);
  }
}

/** Brings the periods of one setting in step after it was added or changed. */
export function resyncSetting(db: Db, settingId: number, nowMs: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM free_time_settings WHERE id = ?').get(settingId) as SettingRow | undefined;
    if (!row) return;
    dropFreeGenerated(db, settingId, formatDateTime(nowMs));
    fill(db, row, nowMs);
  }).immediate();
}

/** Deletes a setting: its free periods go, booked or occupied ones stay (detached from it). */
export function deleteSetting(db: Db, settingId: number, nowMs: number): void {
  db.transaction(() => {
    dropFreeGenerated(db, settingId, formatDateTime(nowMs));
    // Past free periods of the setting are of no use any more; kept ones lose the link.
    db.prepare(
      'DELETE FROM periods WHERE setting_id = ? AND state = 0 AND id NOT IN (SELECT period_id FROM orders)',
    ).run(settingId);
    db.prepare('UPDATE periods SET setting_id = NULL WHERE setting_id = ?').run(settingId);
    db.prepare('DELETE FROM free_time_settings WHERE id = ?').run(settingId);
  }).immediate();
}

/**
 * Rolls every setting's window forward (new days come into reach as time
 * passes). Cheap and idempotent: called when lists are read and on a timer.
 */
export function fillAll(db: Db, nowMs: number, spaceIds?: number[]): void {
  db.transaction(() => {
    const rows = (
      spaceIds
        ? // One parameter whatever the count: an owner's tens of thousands of spaces exceed SQLite's variable limit.
          cached(db, `SELECT * FROM free_time_settings WHERE space_id IN (${dialect.idsFromJson('?')})`).all(
            JSON.stringify(spaceIds),
          )
        : db.prepare('SELECT * FROM free_time_settings').all()
    ) as SettingRow[];
    for (const r of rows) fill(db, r, nowMs);
  }).immediate();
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

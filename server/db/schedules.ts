import { PeriodState } from './orders.ts';
import { SpaceState } from './spaces.ts';
import type { Sql } from './sql.ts';

// Storage of owners' free-time settings and the periods they fill. What a setting stands for
// (which periods, when) is worked out in domain/schedules.ts; the unique index periods_fill of
// schema 4 is the last word on filling a period twice.

const { free, cancelled } = PeriodState;

export interface SettingRow {
  id: number;
  space_id: number;
  start_time: string;
  end_time: string;
  is_next_day: number;
  repeat_rule: string;
  created_at: string;
  changed_at: string | null;
}

/** A setting as its owner's lists show it: with its space and the lot's day rate. */
export interface SettingRecordRow {
  id: number;
  space_id: number;
  lot_id: number;
  space_name: string;
  start_time: string;
  end_time: string;
  is_next_day: number;
  repeat_rule: string;
  day_amount_fen: number | null;
  day_unit: number | null;
}

export interface SettingFields {
  startTime: string;
  endTime: string;
  isNextDay: boolean;
  repeatRule: string;
}

const RECORD_SELECT = `SELECT f.id, f.space_id, s.lot_id, s.name AS space_name, f.start_time, f.end_time,
       f.is_next_day, f.repeat_rule, c.day_amount_fen, c.day_unit
  FROM free_time_settings f JOIN spaces s ON s.id = f.space_id LEFT JOIN charge_standards c ON c.lot_id = s.lot_id`;

/** The owner's setting of a space not deleted; another owner's is not there for him. */
export function settingOfOwner(q: Sql, ownerId: number, settingId: number): Promise<SettingRecordRow | undefined> {
  return q.get(`${RECORD_SELECT} WHERE f.id = ? AND s.owner_id = ? AND s.state != ${SpaceState.deleted}`, [
    settingId,
    ownerId,
  ]);
}

export function settingsOfOwner(q: Sql, ownerId: number): Promise<SettingRecordRow[]> {
  return q.all(`${RECORD_SELECT} WHERE s.owner_id = ? AND s.state != ${SpaceState.deleted} ORDER BY f.id`, [ownerId]);
}

export function settingById(q: Sql, settingId: number): Promise<SettingRow | undefined> {
  return q.get('SELECT * FROM free_time_settings WHERE id = ?', [settingId]);
}

/** The settings of these spaces (one parameter whatever their count), or of every space. */
export function settingsOf(q: Sql, spaceIds?: readonly number[]): Promise<SettingRow[]> {
  return spaceIds
    ? q.all(`SELECT * FROM free_time_settings WHERE space_id IN (${q.dialect.idsFromJson('?')})`, [
        JSON.stringify(spaceIds),
      ])
    : q.all('SELECT * FROM free_time_settings');
}

export async function insertSetting(q: Sql, spaceId: number, f: SettingFields, now: string): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [spaceId, f.startTime, f.endTime, f.isNextDay ? 1 : 0, f.repeatRule, now],
  );
  return row!.id;
}

export async function updateSetting(q: Sql, settingId: number, f: SettingFields, now: string): Promise<void> {
  await q.run(
    `UPDATE free_time_settings SET start_time = ?, end_time = ?, is_next_day = ?, repeat_rule = ?, changed_at = ?
      WHERE id = ?`,
    [f.startTime, f.endTime, f.isNextDay ? 1 : 0, f.repeatRule, now, settingId],
  );
}

/** The setting's generated periods, free or cancelled, that have not ended at `now`. */
export async function unendedGenerated(q: Sql, settingId: number, now: string): Promise<number[]> {
  const rows = await q.all<{ id: number }>(
    `SELECT id FROM periods WHERE setting_id = ? AND state IN (${free}, ${cancelled}) AND end_at > ?`,
    [settingId, now],
  );
  return rows.map((r) => r.id);
}

/** Whether the setting has filled this very period already (in whatever state it is now). */
export async function hasFilled(q: Sql, settingId: number, start: string, end: string): Promise<boolean> {
  const row = await q.get('SELECT 1 FROM periods WHERE setting_id = ? AND start_at = ? AND end_at = ?', [
    settingId,
    start,
    end,
  ]);
  return row !== undefined;
}

/**
 * One period the setting fills; false when the schema refuses it: filled already, or overlapping a
 * live period of the space (another writer got there first).
 */
export async function insertFill(q: Sql, s: SettingRow, start: string, end: string, now: string): Promise<boolean> {
  try {
    // A savepoint of its own: after the refusal the caller's transaction goes on (on every engine).
    await q.transaction('fill period', (tx) =>
      tx.run(
        `INSERT INTO periods (space_id, setting_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ?, ${free}, ?)`,
        [s.space_id, s.id, start, end, now],
      ),
    );
    return true;
  } catch (e) {
    if (q.dialect.isUniqueViolation(e) || q.dialect.isOverlapViolation(e)) return false;
    throw e;
  }
}

/** Deletes a setting: its unused free periods go, the periods kept (booked, ordered) lose the link. */
export async function deleteSettingRows(q: Sql, settingId: number): Promise<void> {
  await q.run(
    `DELETE FROM periods WHERE setting_id = ? AND state = ${free} AND id NOT IN (SELECT period_id FROM orders)`,
    [settingId],
  );
  await q.run('UPDATE periods SET setting_id = NULL WHERE setting_id = ?', [settingId]);
  await q.run('DELETE FROM free_time_settings WHERE id = ?', [settingId]);
}

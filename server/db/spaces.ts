import { LIVE_ORDER_STATES, PeriodState } from './orders.ts';
import type { Sql } from './sql.ts';

// Storage of owners' spaces and their periods (instant shares and the periods their free-time
// settings generate). The rules of registering, sharing and withdrawing are in domain/owner.ts
// and domain/schedules.ts; the database's last word on periods is the overlap trigger of schema 4.

/**
 * A space's review state. A deleted space is kept only because finished orders still point at
 * it. Only approved spaces can be shared; drivers see periods of approved spaces only.
 */
export const SpaceState = { review: 0, approved: 1, rejected: 2, deleted: 3 } as const;

const { free, booked, occupied, cancelled } = PeriodState;
const DELETED = SpaceState.deleted;

export interface SpaceRow {
  id: number;
  owner_id: number;
  lot_id: number;
  name: string;
  type: number;
  plate_number: string;
  is_outside: number;
  floor: string;
  zone: string;
  description: string;
  state: number;
  reject_content: string;
  valid_date: string;
  lot_name: string;
}

const SPACE_SELECT = 'SELECT s.*, l.name AS lot_name FROM spaces s JOIN lots l ON l.id = s.lot_id';

/** The owner's space (not deleted); another owner's is not there for him. */
export function spaceOfOwner(q: Sql, ownerId: number, spaceId: number): Promise<SpaceRow | undefined> {
  return q.get(`${SPACE_SELECT} WHERE s.id = ? AND s.owner_id = ? AND s.state != ${DELETED}`, [spaceId, ownerId]);
}

export function spacesOfOwner(q: Sql, ownerId: number): Promise<SpaceRow[]> {
  return q.all(`${SPACE_SELECT} WHERE s.owner_id = ? AND s.state != ${DELETED} ORDER BY s.id`, [ownerId]);
}

export async function approvedSpaceIdsOfOwner(q: Sql, ownerId: number): Promise<number[]> {
  const rows = await q.all<{ id: number }>(`SELECT id FROM spaces WHERE owner_id = ? AND state = ?`, [
    ownerId,
    SpaceState.approved,
  ]);
  return rows.map((r) => r.id);
}

/** The review state of any space, deleted ones included. */
export async function spaceState(q: Sql, spaceId: number): Promise<number | undefined> {
  return (await q.get<{ state: number }>('SELECT state FROM spaces WHERE id = ?', [spaceId]))?.state;
}

/** A period of the space counts as taken while booked or occupied, or while an order on it is live. */
export async function hasTakenPeriod(q: Sql, spaceId: number): Promise<boolean> {
  const row = await q.get(
    `SELECT 1 FROM periods p WHERE p.space_id = ? AND (p.state IN (${booked}, ${occupied})
       OR EXISTS (SELECT 1 FROM orders o WHERE o.period_id = p.id AND o.state IN (${LIVE_ORDER_STATES})))`,
    [spaceId],
  );
  return row !== undefined;
}

/** Another live registration (under review or approved) of this name in the lot. */
export async function nameTaken(q: Sql, lotId: number, name: string, exceptId: number): Promise<boolean> {
  const row = await q.get('SELECT 1 FROM spaces WHERE lot_id = ? AND name = ? AND state IN (?, ?) AND id != ?', [
    lotId,
    name,
    SpaceState.review,
    SpaceState.approved,
    exceptId,
  ]);
  return row !== undefined;
}

export interface SpaceFields {
  lotId: number;
  type: number;
  name: string;
  isOutside: boolean;
  floor: string;
  zone: string;
  description: string;
}

/** A new space under review; returns its id. */
export async function insertSpace(
  q: Sql,
  ownerId: number,
  f: SpaceFields,
  plate: string,
  validDate: string,
  now: string,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO spaces (owner_id, lot_id, name, type, plate_number, is_outside, floor, zone, description,
       state, valid_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      ownerId,
      f.lotId,
      f.name,
      f.type,
      plate,
      f.isOutside ? 1 : 0,
      f.floor,
      f.zone,
      f.description,
      SpaceState.review,
      validDate,
      now,
      now,
    ],
  );
  return row!.id;
}

/** A changed space, back under review. */
export async function updateSpace(q: Sql, spaceId: number, f: SpaceFields, validDate: string, now: string) {
  await q.run(
    `UPDATE spaces SET lot_id = ?, name = ?, type = ?, is_outside = ?, floor = ?, zone = ?, description = ?,
       state = ?, reject_content = '', valid_date = ?, updated_at = ? WHERE id = ?`,
    [
      f.lotId,
      f.name,
      f.type,
      f.isOutside ? 1 : 0,
      f.floor,
      f.zone,
      f.description,
      SpaceState.review,
      validDate,
      now,
      spaceId,
    ],
  );
}

/** Staff's verdict on a space under review; false when it was not under review any more. */
export async function setReviewed(q: Sql, spaceId: number, accept: boolean, reason: string, now: string) {
  const r = await q.run('UPDATE spaces SET state = ?, reject_content = ?, updated_at = ? WHERE id = ? AND state = ?', [
    accept ? SpaceState.approved : SpaceState.rejected,
    accept ? '' : reason,
    now,
    spaceId,
    SpaceState.review,
  ]);
  return r.changes === 1;
}

/** Spaces under review since `before` (a stored date-time) or earlier. */
export async function spacesWaitingSince(q: Sql, before: string): Promise<number[]> {
  const rows = await q.all<{ id: number }>('SELECT id FROM spaces WHERE state = ? AND updated_at <= ?', [
    SpaceState.review,
    before,
  ]);
  return rows.map((r) => r.id);
}

/**
 * Deletes a space with its settings and free periods. Periods that orders point at stay (a free
 * one as cancelled), detached from the settings that go; a space with order history is only
 * marked deleted.
 */
export async function deleteSpaceRows(q: Sql, spaceId: number): Promise<void> {
  const hasOrders = (await q.get('SELECT 1 FROM orders WHERE space_id = ?', [spaceId])) !== undefined;
  await q.run('DELETE FROM periods WHERE space_id = ? AND id NOT IN (SELECT period_id FROM orders)', [spaceId]);
  await q.run(`UPDATE periods SET state = ${cancelled} WHERE space_id = ? AND state = ${free}`, [spaceId]);
  await q.run('UPDATE periods SET setting_id = NULL WHERE space_id = ?', [spaceId]);
  await q.run('DELETE FROM free_time_settings WHERE space_id = ?', [spaceId]);
  if (hasOrders) await q.run(`UPDATE spaces SET state = ${DELETED} WHERE id = ?`, [spaceId]);
  else await q.run('DELETE FROM spaces WHERE id = ?', [spaceId]);
}

// --- Periods -------------------------------------------------------------------------------

/** Whether the space has a live (not cancelled) period overlapping [start, end). */
export async function overlapsLivePeriod(q: Sql, spaceId: number, start: string, end: string): Promise<boolean> {
  const row = await q.get(
    `SELECT 1 FROM periods WHERE space_id = ? AND state != ${cancelled} AND start_at < ? AND end_at > ?`,
    [spaceId, end, start],
  );
  return row !== undefined;
}

/**
 * An instant share: a free period of the space not generated from a setting; returns its id, or
 * undefined when the schema refuses it for overlapping a live period of the space.
 */
export async function insertShare(
  q: Sql,
  spaceId: number,
  start: string,
  end: string,
  now: string,
): Promise<number | undefined> {
  try {
    // A savepoint of its own: after the refusal the caller's transaction goes on (on every engine).
    return await q.transaction('share', async (tx) => {
      const row = await tx.get<{ id: number }>(
        `INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ${free}, ?) RETURNING id`,
        [spaceId, start, end, now],
      );
      return row!.id;
    });
  } catch (e) {
    if (q.dialect.isOverlapViolation(e)) return undefined;
    throw e;
  }
}

/** A period of the owner's (not cancelled), with whether a live order holds it. */
export function periodOfOwner(
  q: Sql,
  ownerId: number,
  periodId: number,
): Promise<{ state: number; taken: number } | undefined> {
  return q.get(
    `SELECT p.state, EXISTS (SELECT 1 FROM orders o WHERE o.period_id = p.id AND o.state IN (${LIVE_ORDER_STATES})) AS taken
       FROM periods p JOIN spaces s ON s.id = p.space_id
      WHERE p.id = ? AND s.owner_id = ? AND p.state != ${cancelled}`,
    [periodId, ownerId],
  );
}

export async function spaceOfPeriod(q: Sql, periodId: number): Promise<number | undefined> {
  return (await q.get<{ space_id: number }>('SELECT space_id FROM periods WHERE id = ?', [periodId]))?.space_id;
}

/** A free period, with the setting it was generated from (null for an instant share). */
export function freePeriod(q: Sql, periodId: number): Promise<{ setting_id: number | null } | undefined> {
  return q.get(`SELECT setting_id FROM periods WHERE id = ? AND state = ${free}`, [periodId]);
}

/** Whether any order, live or ended, ever referred to the period. */
export async function periodEverOrdered(q: Sql, periodId: number): Promise<boolean> {
  return (await q.get('SELECT 1 FROM orders WHERE period_id = ?', [periodId])) !== undefined;
}

/** Marks a period cancelled; `detach` also unlinks it from its setting, which may then fill its time again. */
export async function cancelPeriod(q: Sql, periodId: number, detach = false): Promise<void> {
  await q.run(`UPDATE periods SET state = ${cancelled}${detach ? ', setting_id = NULL' : ''} WHERE id = ?`, [periodId]);
}

export async function deletePeriod(q: Sql, periodId: number): Promise<void> {
  await q.run('DELETE FROM periods WHERE id = ?', [periodId]);
}

/** Generated free periods of the space overlapping [start, end) that no live order holds. */
export async function generatedFreeOverlapping(q: Sql, spaceId: number, start: string, end: string) {
  const rows = await q.all<{ id: number }>(
    `SELECT id FROM periods WHERE space_id = ? AND setting_id IS NOT NULL AND state = ${free}
       AND start_at < ? AND end_at > ?
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.period_id = periods.id AND o.state IN (${LIVE_ORDER_STATES}))`,
    [spaceId, end, start],
  );
  return rows.map((r) => r.id);
}

export interface ShareRow {
  id: number;
  space_id: number;
  start_at: string;
  end_at: string;
  state: number;
  lot_id: number;
  lot_name: string;
  space_name: string;
  day_amount_fen: number | null;
  day_unit: number | null;
  order_state: number | null;
  hours: number | null;
  create_date: string | null;
  actual_start_date: string | null;
  buyer_name: string | null;
  buyer_phone: string | null;
}

/**
 * Every current period of the owner's spaces (free ones not yet over at `now`, booked and
 * occupied ones), soonest first, with the live order's driver.
 */
export function sharesOfOwner(q: Sql, ownerId: number, now: string): Promise<ShareRow[]> {
  return q.all(
    `SELECT p.id, p.space_id, p.start_at, p.end_at, p.state, l.id AS lot_id, l.name AS lot_name, s.name AS space_name,
            c.day_amount_fen, c.day_unit, o.state AS order_state, o.hours, o.create_date, o.actual_start_date,
            COALESCE(NULLIF(u.full_name, ''), NULLIF(u.nick_name, ''), u.phone) AS buyer_name, u.phone AS buyer_phone
       FROM periods p
       JOIN spaces s ON s.id = p.space_id
       JOIN lots l ON l.id = s.lot_id
       LEFT JOIN charge_standards c ON c.lot_id = l.id
       LEFT JOIN orders o ON o.period_id = p.id AND o.state IN (${LIVE_ORDER_STATES})
       LEFT JOIN users u ON u.id = o.buyer_id
      WHERE s.owner_id = ? AND s.state != ${DELETED} AND p.state != ${cancelled}
        AND (o.id IS NOT NULL OR p.state IN (${booked}, ${occupied}) OR p.end_at > ?)
      ORDER BY p.start_at, p.id`,
    [ownerId, now],
  );
}

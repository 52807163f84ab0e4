import type { PushSender } from '../context.ts';
import type { Db } from '../db/index.ts';
import { LIVE_ORDER_STATES } from '../db/orders.ts';
import { sqlOf } from '../db/sql.ts';
import { areaOptions, getLot, tariffOfNow } from './lots.ts';
import { fenToYuan } from './money.ts';
import { settleOrders, stayFen } from './orders.ts';
import { Refusal } from './refusal.ts';
import {
  cancelFreePeriod,
  checkSettingTimes,
  deleteSetting,
  fillAll,
  makeRoomForShare,
  overlapsPeriod,
  parseRepeatRule,
  resyncSetting,
} from './schedules.ts';
import { amountDueFen } from './tariff.ts';
import { DAY_MS, formatDateTime, parseDateTime, showMoment } from './time.ts';

/**
 * Owners' spaces, their shares and free-time settings. Space states: 0 under
 * review, 1 approved, 2 rejected, 3 deleted (kept only because finished orders
 * still point at it). Only approved spaces can be shared; drivers see periods
 * of approved spaces only.
 */

export const SPACE_DELETED = 3;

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

/** The owner's space, or a refusal that does not tell whether someone else's exists. */
export function ownSpace(db: Db, ownerId: number, spaceId: number): SpaceRow {
  const row = db
    .prepare(
      `SELECT s.*, l.name AS lot_name FROM spaces s JOIN lots l ON l.id = s.lot_id
        WHERE s.id = ? AND s.owner_id = ? AND s.state != ${SPACE_DELETED}`,
    )
    .get(spaceId, ownerId) as SpaceRow | undefined;
  if (!row) throw new Refusal('车位不存在');
  return row;
}

export function approvedSpace(db: Db, ownerId: number, spaceId: number): SpaceRow {
  const s = ownSpace(db, ownerId, spaceId);
  if (s.state !== 1) throw new Refusal('车位未通过审核');
  return s;
}

export function spaceRecord(s: SpaceRow) {
  return {
    ID: s.id,
    State: s.state,
    ParkingLotID: s.lot_id,
    ParkingLotName: s.lot_name,
    Name: s.name,
    Type: s.type,
    PlateNumber: s.plate_number,
    IsOutside: s.is_outside === 1,
    Floor: s.floor,
    Zone: s.zone,
    Description: s.description,
    ValidDate: s.valid_date,
    RejectContent: s.reject_content,
  };
}

export function listSpaces(db: Db, ownerId: number) {
  const rows = db
    .prepare(
      `SELECT s.*, l.name AS lot_name FROM spaces s JOIN lots l ON l.id = s.lot_id
        WHERE s.owner_id = ? AND s.state != ${SPACE_DELETED} ORDER BY s.id`,
    )
    .all(ownerId) as SpaceRow[];
  return rows.map(spaceRecord);
}

/** A period counts as taken while an order on it is live (booked or parked). */
export function hasTakenPeriod(db: Db, spaceId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM periods p WHERE p.space_id = ? AND (p.state IN (1, 2)
           OR EXISTS (SELECT 1 FROM orders o WHERE o.period_id = p.id AND o.state IN (${LIVE_ORDER_STATES})))`,
      )
      .get(spaceId) !== undefined
  );
}

/** Deletes a space with its settings and free periods; one with order history is only marked deleted. */
export function deleteSpace(db: Db, ownerId: number, spaceId: number): void {
  db.transaction(() => {
    const s = ownSpace(db, ownerId, spaceId);
    if (s.state === 0) throw new Refusal('车位审核中,不能删除');
    if (hasTakenPeriod(db, spaceId)) throw new Refusal('车位已被预订或正在使用,不能删除');
    const hasOrders = db.prepare('SELECT 1 FROM orders WHERE space_id = ?').get(spaceId) !== undefined;
    // Periods that orders point at stay (a free one as cancelled), detached from the settings that go.
    db.prepare('DELETE FROM periods WHERE space_id = ? AND id NOT IN (SELECT period_id FROM orders)').run(spaceId);
    db.prepare('UPDATE periods SET state = 3 WHERE space_id = ? AND state = 0').run(spaceId);
    db.prepare('UPDATE periods SET setting_id = NULL WHERE space_id = ?').run(spaceId);
    db.prepare('DELETE FROM free_time_settings WHERE space_id = ?').run(spaceId);
    if (hasOrders) db.prepare(`UPDATE spaces SET state = ${SPACE_DELETED} WHERE id = ?`).run(spaceId);
    else db.prepare('DELETE FROM spaces WHERE id = ?').run(spaceId);
  }).immediate();
}

interface ShareRow {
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

/** The state the owner sees: from the live order when there is one, else the period's own. */
function shareState(r: ShareRow): number {
  if (r.order_state === 0) return 1;
  if (r.order_state === 1) return 2;
  return r.state;
}

/**
 * The amount of a live booking by the lot's tariff: for a parked car what is
 * due so far, for a booked one what the booked hours will cost from the later
 * of the period's start and the booking.
 */
function bookingAmountFen(db: Db, r: ShareRow, nowMs: number): number {
  const tariff = tariffOfNow(db, r.lot_id);
  if (!tariff) return 0;
  if (r.order_state === 1 && r.actual_start_date) return stayFen(tariff, r.actual_start_date, r.end_at, nowMs);
  const start = Math.max(parseDateTime(r.start_at), parseDateTime(r.create_date ?? r.start_at));
  return amountDueFen(tariff, start, start + (r.hours ?? 0) * 3600_000);
}

/**
 * Every current period of the owner's spaces (free ones not yet over, booked
 * and occupied ones), soonest first, with the booking's driver and amount.
 */
export async function listShares(db: Db, ownerId: number, nowMs: number, push?: PushSender) {
  await settleOrders(db, nowMs, { ownerId }, push);
  const spaceIds = (
    db.prepare(`SELECT id FROM spaces WHERE owner_id = ? AND state = 1`).all(ownerId) as { id: number }[]
  ).map((r) => r.id);
  if (spaceIds.length) fillAll(db, nowMs, spaceIds);
  const rows = db
    .prepare(
      `SELECT p.id, p.space_id, p.start_at, p.end_at, p.state, l.id AS lot_id, l.name AS lot_name, s.name AS space_name,
              c.day_amount_fen, c.day_unit, o.state AS order_state, o.hours, o.create_date, o.actual_start_date,
              COALESCE(NULLIF(u.full_name, ''), NULLIF(u.nick_name, ''), u.phone) AS buyer_name, u.phone AS buyer_phone
         FROM periods p
         JOIN spaces s ON s.id = p.space_id
         JOIN lots l ON l.id = s.lot_id
         LEFT JOIN charge_standards c ON c.lot_id = l.id
         LEFT JOIN orders o ON o.period_id = p.id AND o.state IN (${LIVE_ORDER_STATES})
         LEFT JOIN users u ON u.id = o.buyer_id
        WHERE s.owner_id = ? AND s.state != ${SPACE_DELETED} AND p.state != 3
          AND (o.id IS NOT NULL OR p.state IN (1, 2) OR p.end_at > ?)
        ORDER BY p.start_at, p.id`,
    )
    .all(ownerId, formatDateTime(nowMs)) as ShareRow[];
  return rows.map((r) => {
    const state = shareState(r);
    const taken = r.order_state !== null;
    const amountFen = taken ? bookingAmountFen(db, r, nowMs) : 0;
    return {
      ID: r.id,
      ParkingSpaceID: r.space_id,
      ParkingLotName: r.lot_name,
      ParkingSpaceName: r.space_name,
      State: state,
      StartTime: showMoment(r.start_at),
      EndTime: showMoment(r.end_at),
      DayAmount: fenToYuan(r.day_amount_fen ?? 0),
      DayUnit: r.day_unit ?? 2,
      ActualStartDate: taken ? (r.order_state === 1 ? r.actual_start_date : r.create_date) : null,
      Amount: taken ? fenToYuan(amountFen) : 0,
      Buyer: taken ? (r.buyer_name ?? '') : '',
      BuyerPhone: taken ? (r.buyer_phone ?? '') : '',
    };
  });
}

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

const SETTING_SELECT = `SELECT f.id, f.space_id, s.lot_id, s.name AS space_name, f.start_time, f.end_time,
       f.is_next_day, f.repeat_rule, c.day_amount_fen, c.day_unit
  FROM free_time_settings f JOIN spaces s ON s.id = f.space_id LEFT JOIN charge_standards c ON c.lot_id = s.lot_id`;

export function ownSetting(db: Db, ownerId: number, settingId: number): SettingRecordRow {
  const row = db
    .prepare(`${SETTING_SELECT} WHERE f.id = ? AND s.owner_id = ? AND s.state != ${SPACE_DELETED}`)
    .get(settingId, ownerId) as SettingRecordRow | undefined;
  if (!row) throw new Refusal('空闲时段设置不存在');
  return row;
}

export function listSettings(db: Db, ownerId: number) {
  const rows = db
    .prepare(`${SETTING_SELECT} WHERE s.owner_id = ? AND s.state != ${SPACE_DELETED} ORDER BY f.id`)
    .all(ownerId) as SettingRecordRow[];
  return rows.map((r) => ({
    ID: r.id,
    ParkingSpace_ID: r.space_id,
    ParkingLotID: r.lot_id,
    ParkingSpaceName: r.space_name,
    StartTime: r.start_time,
    EndTime: r.end_time,
    IsNextDay: r.is_next_day === 1,
    RepeatRule: r.repeat_rule,
    DayAmount: fenToYuan(r.day_amount_fen ?? 0),
    DayUnit: r.day_unit ?? 2,
  }));
}

// --- Registering and changing spaces ---

/** How long a space registration stays valid after it was registered or changed. */
const VALID_DAYS = 365;

export interface SpaceInput {
  lotId: number;
  type: number;
  name: string;
  isOutside: boolean;
  floor: string;
  zone: string;
  description: string;
}

/** A space's fields must fit its lot: a registered lot, and floor, zone and indoor/outdoor among its options. */
async function checkInLot(db: Db, input: SpaceInput): Promise<void> {
  const lot = await getLot(sqlOf(db), input.lotId);
  if (lot.state !== 1) throw new Refusal('该停车场暂不支持登记车位');
  if (input.name === '') throw new Refusal('请填写车位号');
  const { OutInDoor: doors, Floors: floors, Zones: zones } = areaOptions(lot);
  if (input.floor !== '' && input.floor !== '0' && !floors.includes(input.floor)) throw new Refusal('楼层不存在');
  if (input.zone !== '' && !zones.includes(input.zone)) throw new Refusal('区域不存在');
  if (doors.length && !doors.includes(input.isOutside ? '室外' : '室内')) throw new Refusal('室内外选项不存在');
}

function refuseDuplicateName(db: Db, input: SpaceInput, exceptId: number): void {
  const dup = db
    .prepare('SELECT 1 FROM spaces WHERE lot_id = ? AND name = ? AND state IN (0, 1) AND id != ?')
    .get(input.lotId, input.name, exceptId);
  if (dup) throw new Refusal('该车位已被登记');
}

/** A new space, under review; `plate` is the bounded text the registration form sends with it. */
export async function registerSpace(
  db: Db,
  ownerId: number,
  input: SpaceInput,
  plate: string,
  nowMs: number,
): Promise<number> {
  await checkInLot(db, input);
  const t = formatDateTime(nowMs);
  return db.transaction(() => {
    refuseDuplicateName(db, input, 0);
    return Number(
      db
        .prepare(
          `INSERT INTO spaces (owner_id, lot_id, name, type, plate_number, is_outside, floor, zone, description,
             state, valid_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        )
        .run(
          ownerId,
          input.lotId,
          input.name,
          input.type,
          plate,
          input.isOutside ? 1 : 0,
          input.floor,
          input.zone,
          input.description,
          formatDateTime(nowMs + VALID_DAYS * DAY_MS),
          t,
          t,
        ).lastInsertRowid,
    );
  })();
}

/** A changed space goes back to review under the same id; not while a period of it is booked or in use. */
export async function changeSpace(
  db: Db,
  ownerId: number,
  spaceId: number,
  input: SpaceInput,
  nowMs: number,
): Promise<void> {
  await checkInLot(db, input);
  db.transaction(() => {
    ownSpace(db, ownerId, spaceId);
    if (hasTakenPeriod(db, spaceId)) throw new Refusal('车位已被预订或正在使用,不能修改');
    refuseDuplicateName(db, input, spaceId);
    db.prepare(
      `UPDATE spaces SET lot_id = ?, name = ?, type = ?, is_outside = ?, floor = ?, zone = ?, description = ?,
         state = 0, reject_content = '', valid_date = ?, updated_at = ? WHERE id = ?`,
    ).run(
      input.lotId,
      input.name,
      input.type,
      input.isOutside ? 1 : 0,
      input.floor,
      input.zone,
      input.description,
      formatDateTime(nowMs + VALID_DAYS * DAY_MS),
      formatDateTime(nowMs),
      spaceId,
    );
  })();
}

// --- Instant shares ---

/** Shares a free period of an approved space; it takes the place of periods generated from settings. */
export function addShare(db: Db, ownerId: number, spaceId: number, startMs: number, endMs: number, nowMs: number) {
  if (startMs >= endMs) throw new Refusal('开始时间要小于结束时间');
  if (endMs <= nowMs) throw new Refusal('结束时间已过');
  const s = formatDateTime(startMs);
  const e = formatDateTime(endMs);
  return db
    .transaction(() => {
      approvedSpace(db, ownerId, spaceId);
      makeRoomForShare(db, spaceId, s, e);
      if (overlapsPeriod(db, spaceId, s, e)) throw new Refusal('该时段与已分享的时段重叠');
      return Number(
        db
          .prepare('INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(spaceId, s, e, formatDateTime(nowMs)).lastInsertRowid,
      );
    })
    .immediate();
}

/** Withdraws a free period of the owner's; a booked or occupied one stays. */
export function cancelShare(db: Db, ownerId: number, periodId: number, nowMs: number): void {
  db.transaction(() => {
    const row = db
      .prepare(
        `SELECT p.state, EXISTS (SELECT 1 FROM orders o WHERE o.period_id = p.id AND o.state IN (${LIVE_ORDER_STATES})) AS taken
           FROM periods p JOIN spaces s ON s.id = p.space_id
          WHERE p.id = ? AND s.owner_id = ? AND p.state != 3`,
      )
      .get(periodId, ownerId) as { state: number; taken: number } | undefined;
    if (!row) throw new Refusal('分享不存在');
    if (row.state !== 0 || row.taken) throw new Refusal('该时段已被预订,不能取消');
    cancelFreePeriod(db, periodId, nowMs);
  }).immediate();
}

// --- Free-time settings ---

export interface SettingInput {
  startTime: string;
  endTime: string;
  isNextDay: boolean;
  repeatRule: string;
}

function checkSetting(input: SettingInput): void {
  checkSettingTimes(input.startTime, input.endTime, input.isNextDay);
  parseRepeatRule(input.repeatRule);
}

/** A new setting of an approved space; its free periods fill in at once. */
export function addSetting(db: Db, ownerId: number, spaceId: number, input: SettingInput, nowMs: number): number {
  checkSetting(input);
  approvedSpace(db, ownerId, spaceId);
  const settingId = Number(
    db
      .prepare(
        `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(spaceId, input.startTime, input.endTime, input.isNextDay ? 1 : 0, input.repeatRule, formatDateTime(nowMs))
      .lastInsertRowid,
  );
  resyncSetting(db, settingId, nowMs);
  return settingId;
}

/** A changed setting keeps its space; its free periods are made anew, booked ones kept. */
export function changeSetting(db: Db, ownerId: number, settingId: number, input: SettingInput, nowMs: number): void {
  checkSetting(input);
  const setting = ownSetting(db, ownerId, settingId);
  approvedSpace(db, ownerId, setting.space_id);
  db.prepare(
    `UPDATE free_time_settings SET start_time = ?, end_time = ?, is_next_day = ?, repeat_rule = ?, changed_at = ?
      WHERE id = ?`,
  ).run(input.startTime, input.endTime, input.isNextDay ? 1 : 0, input.repeatRule, formatDateTime(nowMs), settingId);
  resyncSetting(db, settingId, nowMs);
}

export function removeSetting(db: Db, ownerId: number, settingId: number, nowMs: number): void {
  ownSetting(db, ownerId, settingId);
  deleteSetting(db, settingId, nowMs);
}

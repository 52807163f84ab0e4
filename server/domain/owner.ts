import type { PushSender } from '../context.ts';
import { LotState } from '../db/lots.ts';
import { OrderState, PeriodState } from '../db/orders.ts';
import {
  insertSetting,
  type SettingRecordRow,
  settingOfOwner,
  settingsOfOwner,
  updateSetting,
} from '../db/schedules.ts';
import {
  approvedSpaceIdsOfOwner,
  deleteSpaceRows,
  hasTakenPeriod,
  insertShare,
  insertSpace,
  nameTaken,
  overlapsLivePeriod,
  periodOfOwner,
  type ShareRow,
  type SpaceRow,
  SpaceState,
  sharesOfOwner,
  spaceOfOwner,
  spacesOfOwner,
  updateSpace,
} from '../db/spaces.ts';
import type { Sql } from '../db/sql.ts';
import { areaOptions, getLot, tariffOf } from './lots.ts';
import { fenToYuan } from './money.ts';
import { settleOrders, stayFen } from './orders.ts';
import { Refusal } from './refusal.ts';
import {
  cancelFreePeriod,
  checkSettingTimes,
  deleteSetting,
  fillAll,
  makeRoomForShare,
  parseRepeatRule,
  resyncSetting,
} from './schedules.ts';
import { amountDueFen } from './tariff.ts';
import { DAY_MS, formatDateTime, parseDateTime, showMoment } from './time.ts';

/**
 * Owners' spaces, their shares and free-time settings (the space states are
 * SpaceState in db/spaces.ts). Only approved spaces can be shared; drivers see
 * periods of approved spaces only.
 */

export type { SpaceRow } from '../db/spaces.ts';

/** The owner's space, or a refusal that does not tell whether someone else's exists. */
export async function ownSpace(q: Sql, ownerId: number, spaceId: number): Promise<SpaceRow> {
  const row = await spaceOfOwner(q, ownerId, spaceId);
  if (!row) throw new Refusal('车位不存在');
  return row;
}

export async function approvedSpace(q: Sql, ownerId: number, spaceId: number): Promise<SpaceRow> {
  const s = await ownSpace(q, ownerId, spaceId);
  if (s.state !== SpaceState.approved) throw new Refusal('车位未通过审核');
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

export async function listSpaces(q: Sql, ownerId: number) {
  return (await spacesOfOwner(q, ownerId)).map(spaceRecord);
}

/** Deletes a space with its settings and free periods; one with order history is only marked deleted. */
export function deleteSpace(q: Sql, ownerId: number, spaceId: number): Promise<void> {
  return q.transaction('delete space', async (tx) => {
    const s = await ownSpace(tx, ownerId, spaceId);
    if (s.state === SpaceState.review) throw new Refusal('车位审核中,不能删除');
    if (await hasTakenPeriod(tx, spaceId)) throw new Refusal('车位已被预订或正在使用,不能删除');
    await deleteSpaceRows(tx, spaceId);
  });
}

/** The state the owner sees: from the live order when there is one, else the period's own. */
function shareState(r: ShareRow): number {
  if (r.order_state === OrderState.booked) return PeriodState.booked;
  if (r.order_state === OrderState.parked) return PeriodState.occupied;
  return r.state;
}

/**
 * The amount of a live booking by the lot's tariff: for a parked car what is
 * due so far, for a booked one what the booked hours will cost from the later
 * of the period's start and the booking.
 */
async function bookingAmountFen(q: Sql, r: ShareRow, nowMs: number): Promise<number> {
  const tariff = await tariffOf(q, r.lot_id);
  if (!tariff) return 0;
  if (r.order_state === OrderState.parked && r.actual_start_date)
    return stayFen(tariff, r.actual_start_date, r.end_at, nowMs);
  const start = Math.max(parseDateTime(r.start_at), parseDateTime(r.create_date ?? r.start_at));
  return amountDueFen(tariff, start, start + (r.hours ?? 0) * 3600_000);
}

/**
 * Every current period of the owner's spaces (free ones not yet over, booked
 * and occupied ones), soonest first, with the booking's driver and amount.
 */
export async function listShares(q: Sql, ownerId: number, nowMs: number, push?: PushSender) {
  await settleOrders(q, nowMs, { ownerId }, push);
  const spaceIds = await approvedSpaceIdsOfOwner(q, ownerId);
  if (spaceIds.length) await fillAll(q, nowMs, spaceIds);
  const rows = await sharesOfOwner(q, ownerId, formatDateTime(nowMs));
  const out = [];
  for (const r of rows) {
    const state = shareState(r);
    const taken = r.order_state !== null;
    const amountFen = taken ? await bookingAmountFen(q, r, nowMs) : 0;
    out.push({
      ID: r.id,
      ParkingSpaceID: r.space_id,
      ParkingLotName: r.lot_name,
      ParkingSpaceName: r.space_name,
      State: state,
      StartTime: showMoment(r.start_at),
      EndTime: showMoment(r.end_at),
      DayAmount: fenToYuan(r.day_amount_fen ?? 0),
      DayUnit: r.day_unit ?? 2,
      ActualStartDate: taken ? (r.order_state === OrderState.parked ? r.actual_start_date : r.create_date) : null,
      Amount: taken ? fenToYuan(amountFen) : 0,
      Buyer: taken ? (r.buyer_name ?? '') : '',
      BuyerPhone: taken ? (r.buyer_phone ?? '') : '',
    });
  }
  return out;
}

export async function ownSetting(q: Sql, ownerId: number, settingId: number): Promise<SettingRecordRow> {
  const row = await settingOfOwner(q, ownerId, settingId);
  if (!row) throw new Refusal('空闲时段设置不存在');
  return row;
}

export async function listSettings(q: Sql, ownerId: number) {
  const rows = await settingsOfOwner(q, ownerId);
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
async function checkInLot(q: Sql, input: SpaceInput): Promise<void> {
  const lot = await getLot(q, input.lotId);
  if (lot.state !== LotState.registered) throw new Refusal('该停车场暂不支持登记车位');
  if (input.name === '') throw new Refusal('请填写车位号');
  const { OutInDoor: doors, Floors: floors, Zones: zones } = areaOptions(lot);
  if (input.floor !== '' && input.floor !== '0' && !floors.includes(input.floor)) throw new Refusal('楼层不存在');
  if (input.zone !== '' && !zones.includes(input.zone)) throw new Refusal('区域不存在');
  if (doors.length && !doors.includes(input.isOutside ? '室外' : '室内')) throw new Refusal('室内外选项不存在');
}

async function refuseDuplicateName(q: Sql, input: SpaceInput, exceptId: number): Promise<void> {
  if (await nameTaken(q, input.lotId, input.name, exceptId)) throw new Refusal('该车位已被登记');
}

/** A new space, under review; `plate` is the bounded text the registration form sends with it. */
export function registerSpace(
  q: Sql,
  ownerId: number,
  input: SpaceInput,
  plate: string,
  nowMs: number,
): Promise<number> {
  return q.transaction('register space', async (tx) => {
    await checkInLot(tx, input);
    await refuseDuplicateName(tx, input, 0);
    const t = formatDateTime(nowMs);
    return insertSpace(tx, ownerId, input, plate, formatDateTime(nowMs + VALID_DAYS * DAY_MS), t);
  });
}

/** A changed space goes back to review under the same id; not while a period of it is booked or in use. */
export function changeSpace(q: Sql, ownerId: number, spaceId: number, input: SpaceInput, nowMs: number): Promise<void> {
  return q.transaction('change space', async (tx) => {
    await checkInLot(tx, input);
    await ownSpace(tx, ownerId, spaceId);
    if (await hasTakenPeriod(tx, spaceId)) throw new Refusal('车位已被预订或正在使用,不能修改');
    await refuseDuplicateName(tx, input, spaceId);
    await updateSpace(tx, spaceId, input, formatDateTime(nowMs + VALID_DAYS * DAY_MS), formatDateTime(nowMs));
  });
}

// --- Instant shares ---

/** Shares a free period of an approved space; it takes the place of periods generated from settings. */
export async function addShare(
  q: Sql,
  ownerId: number,
  spaceId: number,
  startMs: number,
  endMs: number,
  nowMs: number,
): Promise<number> {
  if (startMs >= endMs) throw new Refusal('开始时间要小于结束时间');
  if (endMs <= nowMs) throw new Refusal('结束时间已过');
  const s = formatDateTime(startMs);
  const e = formatDateTime(endMs);
  return q.transaction('share', async (tx) => {
    await approvedSpace(tx, ownerId, spaceId);
    await makeRoomForShare(tx, spaceId, s, e);
    const overlap = new Refusal('该时段与已分享的时段重叠');
    if (await overlapsLivePeriod(tx, spaceId, s, e)) throw overlap;
    // The schema is the last word, where another writer's period was not yet there to see.
    const id = await insertShare(tx, spaceId, s, e, formatDateTime(nowMs));
    if (id === undefined) throw overlap;
    return id;
  });
}

/** Withdraws a free period of the owner's; a booked or occupied one stays. */
export function cancelShare(q: Sql, ownerId: number, periodId: number, nowMs: number): Promise<void> {
  return q.transaction('cancel share', async (tx) => {
    const row = await periodOfOwner(tx, ownerId, periodId);
    if (!row) throw new Refusal('分享不存在');
    if (row.state !== PeriodState.free || row.taken) throw new Refusal('该时段已被预订,不能取消');
    await cancelFreePeriod(tx, periodId, nowMs);
  });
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
export function addSetting(
  q: Sql,
  ownerId: number,
  spaceId: number,
  input: SettingInput,
  nowMs: number,
): Promise<number> {
  checkSetting(input);
  return q.transaction('add setting', async (tx) => {
    await approvedSpace(tx, ownerId, spaceId);
    const settingId = await insertSetting(tx, spaceId, input, formatDateTime(nowMs));
    await resyncSetting(tx, settingId, nowMs);
    return settingId;
  });
}

/** A changed setting keeps its space; its free periods are made anew, booked ones kept. */
export function changeSetting(q: Sql, ownerId: number, settingId: number, input: SettingInput, nowMs: number) {
  checkSetting(input);
  return q.transaction('change setting', async (tx) => {
    const setting = await ownSetting(tx, ownerId, settingId);
    await approvedSpace(tx, ownerId, setting.space_id);
    await updateSetting(tx, settingId, input, formatDateTime(nowMs));
    await resyncSetting(tx, settingId, nowMs);
  });
}

export function removeSetting(q: Sql, ownerId: number, settingId: number, nowMs: number): Promise<void> {
  return q.transaction('remove setting', async (tx) => {
    await ownSetting(tx, ownerId, settingId);
    await deleteSetting(tx, settingId, nowMs);
  });
}

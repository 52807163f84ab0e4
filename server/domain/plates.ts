import {
  clearDefault,
  deletePlate,
  insertPlate,
  numberTaken,
  plateOfUser,
  plateOnLiveOrder,
  platesOf,
  updatePlate,
} from '../db/plates.ts';
import type { Sql } from '../db/sql.ts';
import { Refusal } from './refusal.ts';

/**
 * The user's license plates: at most one is the default, a number is unique per
 * user, and a plate on a current order (booked or parked) keeps its number and
 * cannot be removed. Each change checks and writes in one write transaction.
 */

export async function listPlates(q: Sql, userId: number) {
  return (await platesOf(q, userId)).map((r) => ({
    ID: r.id,
    PlateNumber: r.plate_number,
    IsDefault: r.is_default === 1,
  }));
}

async function ownPlate(q: Sql, userId: number, plateId: number) {
  const row = await plateOfUser(q, userId, plateId);
  if (!row) throw new Refusal('车牌不存在');
  return row;
}

export function addPlate(q: Sql, userId: number, plate: string, isDefault: boolean): Promise<number> {
  return q.transaction('plate', async (tx) => {
    if (await numberTaken(tx, userId, plate, 0)) throw new Refusal('该车牌已添加');
    if (isDefault) await clearDefault(tx, userId);
    const id = await insertPlate(tx, userId, plate, isDefault);
    if (id === undefined) throw new Refusal('该车牌已添加');
    return id;
  });
}

export function changePlate(q: Sql, userId: number, plateId: number, plate: string, isDefault: boolean): Promise<void> {
  return q.transaction('plate', async (tx) => {
    const old = await ownPlate(tx, userId, plateId);
    if (old.plate_number !== plate) {
      if (await plateOnLiveOrder(tx, userId, old.plate_number)) throw new Refusal('该车牌有进行中的订单,不能修改');
      if (await numberTaken(tx, userId, plate, plateId)) throw new Refusal('该车牌已添加');
    }
    if (isDefault) await clearDefault(tx, userId);
    await updatePlate(tx, plateId, plate, isDefault);
  });
}

export function removePlate(q: Sql, userId: number, plateId: number): Promise<void> {
  return q.transaction('plate', async (tx) => {
    const plate = await ownPlate(tx, userId, plateId);
    if (await plateOnLiveOrder(tx, userId, plate.plate_number)) throw new Refusal('该车牌有进行中的订单,不能删除');
    await deletePlate(tx, plateId);
  });
}

import { Refusal } from '../domain/refusal.ts';
import { cached, type Db } from './index.ts';
import { LIVE_ORDER_STATES } from './orders.ts';

/**
 * The user's license plates: at most one is the default, a number is unique per
 * user, and a plate on a current order (booked or parked) keeps its number and
 * cannot be removed.
 */

interface PlateRow {
  id: number;
  plate_number: string;
  is_default: number;
}

const record = (r: PlateRow) => ({ ID: r.id, PlateNumber: r.plate_number, IsDefault: r.is_default === 1 });

export function listPlates(db: Db, userId: number) {
  const rows = cached(db, 'SELECT id, plate_number, is_default FROM plates WHERE user_id = ? ORDER BY id').all(
    userId,
  ) as PlateRow[];
  return rows.map(record);
}

function ownPlate(db: Db, userId: number, plateId: number): PlateRow {
  const row = cached(db, 'SELECT id, plate_number, is_default FROM plates WHERE id = ? AND user_id = ?').get(
    plateId,
    userId,
  ) as PlateRow | undefined;
  if (!row) throw new Refusal('车牌不存在');
  return row;
}

function onCurrentOrder(db: Db, userId: number, plate: string): boolean {
  return (
    cached(db, `SELECT 1 FROM orders WHERE buyer_id = ? AND plate_number = ? AND state IN (${LIVE_ORDER_STATES})`).get(
      userId,
      plate,
    ) !== undefined
  );
}

function refuseDuplicate(db: Db, userId: number, plate: string, exceptId: number): void {
  if (
    cached(db, 'SELECT 1 FROM plates WHERE user_id = ? AND plate_number = ? AND id != ?').get(userId, plate, exceptId)
  ) {
    throw new Refusal('该车牌已添加');
  }
}

function clearDefault(db: Db, userId: number): void {
  cached(db, 'UPDATE plates SET is_default = 0 WHERE user_id = ?').run(userId);
}

export function addPlate(db: Db, userId: number, plate: string, isDefault: boolean): number {
  return db.transaction(() => {
    refuseDuplicate(db, userId, plate, 0);
    if (isDefault) clearDefault(db, userId);
    return Number(
      cached(db, 'INSERT INTO plates (user_id, plate_number, is_default) VALUES (?, ?, ?)').run(
        userId,
        plate,
        isDefault ? 1 : 0,
      ).lastInsertRowid,
    );
  })();
}

export function changePlate(db: Db, userId: number, plateId: number, plate: string, isDefault: boolean): void {
  db.transaction(() => {
    const old = ownPlate(db, userId, plateId);
    if (old.plate_number !== plate) {
      if (onCurrentOrder(db, userId, old.plate_number)) throw new Refusal('该车牌有进行中的订单,不能修改');
      refuseDuplicate(db, userId, plate, plateId);
    }
    if (isDefault) clearDefault(db, userId);
    cached(db, 'UPDATE plates SET plate_number = ?, is_default = ? WHERE id = ?').run(
      plate,
      isDefault ? 1 : 0,
      plateId,
    );
  })();
}

export function removePlate(db: Db, userId: number, plateId: number): void {
  db.transaction(() => {
    const plate = ownPlate(db, userId, plateId);
    if (onCurrentOrder(db, userId, plate.plate_number)) throw new Refusal('该车牌有进行中的订单,不能删除');
    cached(db, 'DELETE FROM plates WHERE id = ?').run(plateId);
  })();
}

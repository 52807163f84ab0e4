import { BUYER_LIVE } from './orders.ts';
import type { Sql } from './sql.ts';

// Storage of the users' license plates. The rules (one default, a number once per user, a plate
// on a current order kept as it is) are domain/plates.ts's.

export interface PlateRow {
  id: number;
  plate_number: string;
  is_default: number;
}

export function platesOf(q: Sql, userId: number): Promise<PlateRow[]> {
  return q.all<PlateRow>('SELECT id, plate_number, is_default FROM plates WHERE user_id = ? ORDER BY id', [userId]);
}

/** The user's plate; another user's is not there for him. */
export function plateOfUser(q: Sql, userId: number, plateId: number): Promise<PlateRow | undefined> {
  return q.get<PlateRow>('SELECT id, plate_number, is_default FROM plates WHERE id = ? AND user_id = ?', [
    plateId,
    userId,
  ]);
}

/** The user has this number on a plate other than `exceptId`. */
export async function numberTaken(q: Sql, userId: number, plate: string, exceptId: number): Promise<boolean> {
  return (
    (await q.get('SELECT 1 FROM plates WHERE user_id = ? AND plate_number = ? AND id <> ?', [
      userId,
      plate,
      exceptId,
    ])) !== undefined
  );
}

/** The plate is on one of the user's live orders (booked or parked). */
export async function plateOnLiveOrder(q: Sql, userId: number, plate: string): Promise<boolean> {
  return (
    (await q.get(`SELECT 1 FROM orders o WHERE o.buyer_id = ? AND o.plate_number = ? AND ${BUYER_LIVE} LIMIT 1`, [
      userId,
      plate,
    ])) !== undefined
  );
}

export async function clearDefault(q: Sql, userId: number): Promise<void> {
  await q.run('UPDATE plates SET is_default = 0 WHERE user_id = ? AND is_default <> 0', [userId]);
}

/** A new plate; undefined when the user has the number already (the unique key says so). */
export async function insertPlate(
  q: Sql,
  userId: number,
  plate: string,
  isDefault: boolean,
): Promise<number | undefined> {
  const row = await q.get<{ id: number }>(
    `${q.dialect.insertIfAbsent('plates', ['user_id', 'plate_number', 'is_default'], ['user_id', 'plate_number'])}
     RETURNING id`,
    { user_id: userId, plate_number: plate, is_default: isDefault ? 1 : 0 },
  );
  return row?.id;
}

/** Changes a plate's number and default mark. */
export async function updatePlate(q: Sql, plateId: number, plate: string, isDefault: boolean): Promise<void> {
  await q.run('UPDATE plates SET plate_number = ?, is_default = ? WHERE id = ?', [plate, isDefault ? 1 : 0, plateId]);
}

export async function deletePlate(q: Sql, plateId: number): Promise<void> {
  await q.run('DELETE FROM plates WHERE id = ?', [plateId]);
}

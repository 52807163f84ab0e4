import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { requirePathUser, requireUser } from '../domain/auth.ts';
import { ok, Refusal } from '../envelope.ts';
import { bool, fields, id, text } from '../http.ts';

/** A province character, a letter, then five letters, digits or a final character such as 学. */
const PLATE = /^[\u4e00-\u9fff][A-Z][A-Z0-9\u4e00-\u9fff]{5}$/;

function plateNumber(value: unknown): string {
  const t = text(value ?? '', '车牌号', { max: 7 }).toUpperCase();
  if (!PLATE.test(t)) throw new Refusal('车牌号格式错误');
  return t;
}

interface PlateRow {
  id: number;
  plate_number: string;
  is_default: number;
}

function ownPlate(db: Db, userId: number, plateId: number): PlateRow {
  const row = db
    .prepare('SELECT id, plate_number, is_default FROM plates WHERE id = ? AND user_id = ?')
    .get(plateId, userId) as PlateRow | undefined;
  if (!row) throw new Refusal('车牌不存在');
  return row;
}

function onCurrentOrder(db: Db, userId: number, plate: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM orders WHERE buyer_id = ? AND plate_number = ? AND state IN (0, 1)')
      .get(userId, plate) !== undefined
  );
}

function refuseDuplicate(db: Db, userId: number, plate: string, exceptId: number): void {
  if (
    db.prepare('SELECT 1 FROM plates WHERE user_id = ? AND plate_number = ? AND id != ?').get(userId, plate, exceptId)
  ) {
    throw new Refusal('该车牌已添加');
  }
}

/** The user's license plates; at most one is the default. */
export function plateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;

  app.get('/api/LicensePlate/:identity', async (req) => {
    const user = requireUser(ctx, fields(req.params).identity);
    const rows = db
      .prepare('SELECT id, plate_number, is_default FROM plates WHERE user_id = ? ORDER BY id')
      .all(user.id) as PlateRow[];
    return ok({ List: rows.map((r) => ({ ID: r.id, PlateNumber: r.plate_number, IsDefault: r.is_default === 1 })) });
  });

  app.post('/api/LicensePlate', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const plate = plateNumber(b.plateNumber);
    const isDefault = b.isDefault === undefined ? false : bool(b.isDefault, '默认车牌');
    const plateId = db.transaction(() => {
      refuseDuplicate(db, user.id, plate, 0);
      if (isDefault) db.prepare('UPDATE plates SET is_default = 0 WHERE user_id = ?').run(user.id);
      return Number(
        db
          .prepare('INSERT INTO plates (user_id, plate_number, is_default) VALUES (?, ?, ?)')
          .run(user.id, plate, isDefault ? 1 : 0).lastInsertRowid,
      );
    })();
    return ok({ ID: plateId });
  });

  app.put('/api/LicensePlate/:identity', async (req) => {
    const b = fields(req.body);
    const user = requirePathUser(ctx, fields(req.params).identity, b);
    const plateId = id(b.licensePlateID, '车牌编号');
    const plate = plateNumber(b.plateNumber);
    const isDefault = bool(b.isDefault, '默认车牌');
    db.transaction(() => {
      const old = ownPlate(db, user.id, plateId);
      if (old.plate_number !== plate) {
        if (onCurrentOrder(db, user.id, old.plate_number)) throw new Refusal('该车牌有进行中的订单,不能修改');
        refuseDuplicate(db, user.id, plate, plateId);
      }
      if (isDefault) db.prepare('UPDATE plates SET is_default = 0 WHERE user_id = ?').run(user.id);
      db.prepare('UPDATE plates SET plate_number = ?, is_default = ? WHERE id = ?').run(
        plate,
        isDefault ? 1 : 0,
        plateId,
      );
    })();
    return ok(null);
  });

  app.delete('/api/LicensePlate/:identity/:plateID', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const plateId = id(p.plateID, '车牌编号');
    db.transaction(() => {
      const plate = ownPlate(db, user.id, plateId);
      if (onCurrentOrder(db, user.id, plate.plate_number)) throw new Refusal('该车牌有进行中的订单,不能删除');
      db.prepare('DELETE FROM plates WHERE id = ?').run(plateId);
    })();
    return ok(null);
  });
}

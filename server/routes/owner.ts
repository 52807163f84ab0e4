import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireUser } from '../domain/auth.ts';
import { areaOptions, getLot } from '../domain/lots.ts';
import {
  approvedSpace,
  deleteSpace,
  hasTakenPeriod,
  listSettings,
  listShares,
  listSpaces,
  ownSetting,
  ownSpace,
} from '../domain/owner.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  cancelFreePeriod,
  checkSettingTimes,
  deleteSetting,
  makeRoomForShare,
  overlapsPeriod,
  parseRepeatRule,
  parseShareMoment,
  resyncSetting,
} from '../domain/schedules.ts';
import { DAY_MS, formatDateTime } from '../domain/time.ts';
import { ok } from '../envelope.ts';
import { bool, type Fields, fields, id, int, text } from '../http.ts';

/** How long a space registration stays valid after it was registered or changed. */
const VALID_DAYS = 365;

interface SpaceInput {
  lotId: number;
  type: number;
  name: string;
  isOutside: boolean;
  floor: string;
  zone: string;
  description: string;
}

/** The fields of a space as registered or changed; floor and zone must be among the lot's options. */
function spaceInput(ctx: ServerContext, b: Fields): SpaceInput {
  const lotId = id(b.parkingID, '停车场编号');
  const lot = getLot(ctx.db, lotId);
  if (lot.state !== 1) throw new Refusal('该停车场暂不支持登记车位');
  const input: SpaceInput = {
    lotId,
    type: int(b.type, '车位类型', { min: 0, max: 9 }),
    name: text(b.name, '车位号', { max: 20 }).trim(),
    isOutside: bool(b.isOutside, '室内外'),
    floor: text(b.floor ?? '', '楼层', { max: 20, min: 0 }),
    zone: text(b.zone ?? '', '区域', { max: 20, min: 0 }),
    description: text(b.description ?? '', '描述', { max: 200, min: 0 }),
  };
  if (input.name === '') throw new Refusal('请填写车位号');
  const { OutInDoor: doors, Floors: floors, Zones: zones } = areaOptions(lot);
  if (input.floor !== '' && input.floor !== '0' && !floors.includes(input.floor)) throw new Refusal('楼层不存在');
  if (input.zone !== '' && !zones.includes(input.zone)) throw new Refusal('区域不存在');
  if (doors.length && !doors.includes(input.isOutside ? '室外' : '室内')) throw new Refusal('室内外选项不存在');
  return input;
}

function refuseDuplicateName(ctx: ServerContext, input: SpaceInput, exceptId: number): void {
  const dup = ctx.db
    .prepare('SELECT 1 FROM spaces WHERE lot_id = ? AND name = ? AND state IN (0, 1) AND id != ?')
    .get(input.lotId, input.name, exceptId);
  if (dup) throw new Refusal('该车位已被登记');
}

/** Spaces, area options, instant shares and free-time settings of the signed-in owner. */
export function ownerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const now = () => formatDateTime(ctx.clock.now());
  const validUntil = () => formatDateTime(ctx.clock.now() + VALID_DAYS * DAY_MS);

  app.get('/api/ParkingSpace/:identity', async (req) => {
    const user = requireUser(ctx, fields(req.params).identity);
    return ok({ List: listSpaces(db, user.id) });
  });

  app.get('/api/ParkingSpace/:identity/:parkingLotID', async (req) => {
    const p = fields(req.params);
    requireUser(ctx, p.identity);
    return ok(areaOptions(getLot(db, id(p.parkingLotID, '停车场编号'))));
  });

  app.post('/api/ParkingSpace', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const input = spaceInput(ctx, b);
    // The registration form has no plate field of its own and sends the region prefix ("粤A"):
    // a bounded text kept with the space, not a whole plate.
    const plate = text(b.plateNumber ?? '', '车牌号', { max: 7, min: 0 }).trim();
    const t = now();
    const spaceId = db.transaction(() => {
      refuseDuplicateName(ctx, input, 0);
      return Number(
        db
          .prepare(
            `INSERT INTO spaces (owner_id, lot_id, name, type, plate_number, is_outside, floor, zone, description,
               state, valid_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
          )
          .run(
            user.id,
            input.lotId,
            input.name,
            input.type,
            plate,
            input.isOutside ? 1 : 0,
            input.floor,
            input.zone,
            input.description,
            validUntil(),
            t,
            t,
          ).lastInsertRowid,
      );
    })();
    return ok({ ID: spaceId });
  });

  // A changed space goes back to review under the same id.
  app.put('/api/ParkingSpace/:spaceID', async (req) => {
    const spaceId = id(fields(req.params).spaceID, '车位编号');
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const input = spaceInput(ctx, b);
    db.transaction(() => {
      ownSpace(db, user.id, spaceId);
      if (hasTakenPeriod(db, spaceId)) throw new Refusal('车位已被预订或正在使用,不能修改');
      refuseDuplicateName(ctx, input, spaceId);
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
        validUntil(),
        now(),
        spaceId,
      );
    })();
    return ok(null);
  });

  app.delete('/api/ParkingSpace/:identity/:spaceID', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    deleteSpace(db, user.id, id(p.spaceID, '车位编号'));
    return ok(null);
  });

  // Instant shares --------------------------------------------------------------

  app.get('/api/ParkingSpaceAvailableTime/:identity/:isNew', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    bool(p.isNew, 'isNew');
    return ok({ List: listShares(db, user.id, ctx.clock.now()) });
  });

  app.post('/api/ParkingSpaceAvailableTime', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const spaceId = id(b.parkingSpaceID, '车位编号');
    const start = parseShareMoment(text(b.startTime, '开始时间', { max: 20 }));
    const end = parseShareMoment(text(b.endTime, '结束时间', { max: 20 }));
    if (b.isNew !== undefined) bool(b.isNew, 'isNew');
    if (start >= end) throw new Refusal('开始时间要小于结束时间');
    if (end <= ctx.clock.now()) throw new Refusal('结束时间已过');
    const s = formatDateTime(start);
    const e = formatDateTime(end);
    const periodId = db
      .transaction(() => {
        approvedSpace(db, user.id, spaceId);
        // The owner's explicit share takes the place of free periods from his settings.
        makeRoomForShare(db, spaceId, s, e);
        if (overlapsPeriod(db, spaceId, s, e)) throw new Refusal('该时段与已分享的时段重叠');
        return Number(
          db
            .prepare('INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 0, ?)')
            .run(spaceId, s, e, now()).lastInsertRowid,
        );
      })
      .immediate();
    return ok({ ID: periodId });
  });

  app.delete('/api/ParkingSpaceAvailableTime/:identity/:periodID', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const periodId = id(p.periodID, '分享编号');
    db.transaction(() => {
      const row = db
        .prepare(
          `SELECT p.state, EXISTS (SELECT 1 FROM orders o WHERE o.period_id = p.id AND o.state IN (0, 1)) AS taken
             FROM periods p JOIN spaces s ON s.id = p.space_id
            WHERE p.id = ? AND s.owner_id = ? AND p.state != 3`,
        )
        .get(periodId, user.id) as { state: number; taken: number } | undefined;
      if (!row) throw new Refusal('分享不存在');
      if (row.state !== 0 || row.taken) throw new Refusal('该时段已被预订,不能取消');
      cancelFreePeriod(db, periodId, ctx.clock.now());
    }).immediate();
    return ok(null);
  });

  // Free-time settings ------------------------------------------------------------

  app.get('/api/DefParkingSpaceAvailableTime/:identity/:isNew', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    bool(p.isNew, 'isNew');
    return ok({ List: listSettings(db, user.id) });
  });

  function settingInput(b: Fields) {
    const isNextDay = bool(b.isNextDay, '次日');
    const startTime = text(b.startTime, '开始时间', { max: 5 });
    const endTime = text(b.endTime, '结束时间', { max: 5 });
    checkSettingTimes(startTime, endTime, isNextDay);
    const rule = text(b.repeatRule ?? '', '重复规则', { max: 13, min: 0 });
    parseRepeatRule(rule);
    if (b.isRepeat !== undefined) bool(b.isRepeat, '重复');
    if (b.isNew !== undefined) bool(b.isNew, 'isNew');
    return { isNextDay, startTime, endTime, rule };
  }

  app.post('/api/DefParkingSpaceAvailableTime', async (req) => {
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    const spaceId = id(b.parkingSpaceID, '车位编号');
    const input = settingInput(b);
    approvedSpace(db, user.id, spaceId);
    const settingId = Number(
      db
        .prepare(
          `INSERT INTO free_time_settings (space_id, start_time, end_time, is_next_day, repeat_rule, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(spaceId, input.startTime, input.endTime, input.isNextDay ? 1 : 0, input.rule, now()).lastInsertRowid,
    );
    resyncSetting(db, settingId, ctx.clock.now());
    return ok({ ID: settingId });
  });

  // The client sends the lot's id under parkingSpaceID here: the setting is
  // identified by the path alone and keeps its space.
  app.put('/api/DefParkingSpaceAvailableTime/:id', async (req) => {
    const settingId = id(fields(req.params).id, '时段编号');
    const b = fields(req.body);
    const user = requireUser(ctx, b.identity);
    if (b.parkingSpaceID !== undefined) id(b.parkingSpaceID, '车位编号');
    const input = settingInput(b);
    const setting = ownSetting(db, user.id, settingId);
    approvedSpace(db, user.id, setting.space_id);
    db.prepare(
      `UPDATE free_time_settings SET start_time = ?, end_time = ?, is_next_day = ?, repeat_rule = ?, changed_at = ?
        WHERE id = ?`,
    ).run(input.startTime, input.endTime, input.isNextDay ? 1 : 0, input.rule, now(), settingId);
    resyncSetting(db, settingId, ctx.clock.now());
    return ok(null);
  });

  app.delete('/api/DefParkingSpaceAvailableTime/:identity/:id', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const settingId = id(p.id, '时段编号');
    ownSetting(db, user.id, settingId);
    deleteSetting(db, settingId, ctx.clock.now());
    return ok(null);
  });
}

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { requireUser } from '../domain/auth.ts';
import {
  bookablePeriods,
  chargeStandards,
  districtLots,
  locate,
  nearbyLots,
  parseHours,
  searchLots,
} from '../domain/lots.ts';
import { Refusal } from '../domain/refusal.ts';
import { ok } from '../envelope.ts';
import { bool, fields, id, int, lat, lon, text } from '../http.ts';

/** The driver's places: city, nearby lots, search, charge rules and free periods of a lot. */
export function lotRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/Location/:identity/:lon/:lat/', async (req) => {
    const p = fields(req.params);
    requireUser(ctx, p.identity);
    return ok(locate(ctx.db, lon(p.lon), lat(p.lat)));
  });

  app.get('/api/ParkingLot//:identity/:lon/:lat/:hours/:isNew', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const at = { lon: lon(p.lon), lat: lat(p.lat) };
    const hours = parseHours(p.hours);
    bool(p.isNew, 'isNew');
    return ok({ List: nearbyLots(ctx.db, at.lon, at.lat, hours, ctx.clock.now(), user.id) });
  });

  app.get('/api/ParkingLot/:identity/:lotId/:extraFlag', async (req) => {
    const p = fields(req.params);
    requireUser(ctx, p.identity);
    const lotId = id(p.lotId, '停车场编号');
    if (p.extraFlag !== '0') throw new Refusal('请求格式错误');
    return ok({ List: chargeStandards(ctx.db, lotId) });
  });

  app.get('/api/ParkingLot/:identity/:districtId', async (req) => {
    const p = fields(req.params);
    requireUser(ctx, p.identity);
    return ok({ List: districtLots(ctx.db, id(p.districtId, '区县编号')) });
  });

  app.get('/api/AvailableTime/:identity/:cityId/:condition/:lon/:lat/:hours', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const cityId = int(p.cityId, '城市编号', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const condition = text(p.condition, '搜索内容', { max: 50 }).trim();
    if (condition === '') throw new Refusal('请填写搜索内容');
    const at = { lon: lon(p.lon), lat: lat(p.lat) };
    const hours = parseHours(p.hours);
    return ok({ List: searchLots(ctx.db, cityId, condition, at.lon, at.lat, hours, ctx.clock.now(), user.id) });
  });

  app.get('/api/ParkingSpaceAvailableTime/:identity/:lotId/:hours/:isNew', async (req) => {
    const p = fields(req.params);
    const user = requireUser(ctx, p.identity);
    const lotId = id(p.lotId, '停车场编号');
    const hours = parseHours(p.hours);
    bool(p.isNew, 'isNew');
    return ok({ ParkingSpaces: bookablePeriods(ctx.db, lotId, hours, ctx.clock.now(), user.id) });
  });
}

/*
 * Registers the read-only routes for places and lots. Each request passes the sign-in rule and its
 * params schema first; the handler then gives the checked values and the shared database handle to
 * one query in domain/lots.ts and wraps the result with ok(). Availability is judged at the
 * server's clock and for the signed-in user, so those handlers pass both on, and they rely on
 * SIGNED_IN for req.user.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { bookablePeriods, chargeStandards, districtLots, locate, nearbyLots, searchLots } from '../domain/lots.ts';
import { ok } from '../envelope.ts';
import { Hours, Id, Int, IsNew, Lat, Lon, Text, Ticket, Word } from '../schemas/fields.ts';
import { ChargeStandard, FreePeriods, ListOf, Location, ParkingLot, Reply } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

const LotId = Id('停车场编号');

/** The driver's places: city, nearby lots, search, charge rules and free periods of a lot. */
export function lotRoutes(app: KerboApp, ctx: ServerContext): void {
  const q = ctx.sql;

  // The trailing slash belongs to the path: the same address without it is refused.
  app.get(
    '/api/Location/:identity/:lon/:lat/',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket, lon: Lon, lat: Lat }), response: { 200: Reply(Location) } },
    },
    async (req) => ok(await locate(q, req.params.lon, req.params.lat)),
  );

  // The empty segment after ParkingLot is part of the address clients send. Merging double slashes
  // on the way in would break this route.
  app.get(
    '/api/ParkingLot//:identity/:lon/:lat/:hours/:isNew',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, lon: Lon, lat: Lat, hours: Hours, isNew: IsNew }),
        response: { 200: Reply(ListOf(ParkingLot)) },
      },
    },
    async (req) => {
      const p = req.params;
      // The user's id lets the query leave out spaces of his own, which he cannot book.
      return ok({ List: await nearbyLots(q, p.lon, p.lat, p.hours, ctx.clock.now(), req.user.id) });
    },
  );

  // The third segment is always "0": it keeps this route apart from the district's lots.
  app.get(
    '/api/ParkingLot/:identity/:lotId/:extraFlag',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, lotId: LotId, extraFlag: Word('0') }),
        response: { 200: Reply(ListOf(ChargeStandard)) },
      },
    },
    async (req) => ok({ List: await chargeStandards(q, req.params.lotId) }),
  );

  app.get(
    '/api/ParkingLot/:identity/:districtId',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, districtId: Id('区县编号') }),
        response: { 200: Reply(ListOf(ParkingLot)) },
      },
    },
    async (req) => ok({ List: await districtLots(q, req.params.districtId) }),
  );

  // City 0 is allowed, for a client that names no city. The text may have length 0, so that a
  // blank search reaches the handler and gets an empty list instead of a refusal.
  app.get(
    '/api/AvailableTime/:identity/:cityId/:condition/:lon/:lat/:hours',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({
          identity: Ticket,
          cityId: Int('城市编号', { minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
          condition: Text('搜索内容', { max: 50, min: 0 }),
          lon: Lon,
          lat: Lat,
          hours: Hours,
        }),
        response: { 200: Reply(ListOf(ParkingLot)) },
      },
    },
    async (req) => {
      const p = req.params;
      const hours = p.hours;
      // trim() also strips tabs and the full-width space U+3000, which Chinese keyboards produce,
      // so a text made only of these counts as blank.
      const condition = p.condition.trim();
      // Nothing to look for finds nothing; the search screen then says so.
      if (condition === '') return ok({ List: [] });
      return ok({ List: await searchLots(q, p.cityId, condition, p.lon, p.lat, hours, ctx.clock.now(), req.user.id) });
    },
  );

  app.get(
    '/api/ParkingSpaceAvailableTime/:identity/:lotId/:hours/:isNew',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, lotId: LotId, hours: Hours, isNew: IsNew }),
        response: { 200: Reply(FreePeriods) },
      },
    },
    async (req) => {
      const p = req.params;
      // This reply names its list ParkingSpaces, not List as the others do. An unknown lot is
      // answered with an error.
      return ok({
        ParkingSpaces: await bookablePeriods(q, p.lotId, p.hours, ctx.clock.now(), req.user.id),
      });
    },
  );
}

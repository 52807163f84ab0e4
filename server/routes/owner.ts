/*
 * Registers the HTTP calls with which a signed-in owner manages parking spaces, instant shares of
 * them and recurring free-time settings. A request passes the path or body schema first; its
 * handler then gives req.user.id and the checked fields to a domain function and wraps the outcome
 * with ok(). Lists are answered as { List }, new records as { ID }, changes and removals as null.
 * The identity ticket and the isNew flag are checked by the schemas, but no handler reads them:
 * the user comes from req.user alone.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { areaOptions, getLot } from '../domain/lots.ts';
import {
  addSetting,
  addShare,
  cancelShare,
  changeSetting,
  changeSpace,
  deleteSpace,
  listSettings,
  listShares,
  listSpaces,
  registerSpace,
  removeSetting,
  type SettingInput,
  type SpaceInput,
} from '../domain/owner.ts';
import { parseShareMoment } from '../domain/schedules.ts';
import { ok } from '../envelope.ts';
import { Bool, Id, Int, IsNew, Optional, Text, Ticket } from '../schemas/fields.ts';
import {
  AreaOptions,
  Created,
  DefAvailableTime,
  ListOf,
  Nothing,
  OwnerAvailableTime,
  ParkingSpace,
  Reply,
} from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

const SpaceId = Id('车位编号');
const SettingId = Id('时段编号');

/** The fields of a space as registered or changed. */
const SpaceFields = {
  parkingID: Id('停车场编号'),
  type: Int('车位类型', { minimum: 0, maximum: 9 }),
  name: Text('车位号', { max: 20 }),
  isOutside: Bool('室内外'),
  floor: Optional(Text('楼层', { max: 20, min: 0 })),
  zone: Optional(Text('区域', { max: 20, min: 0 })),
  description: Optional(Text('描述', { max: 200, min: 0 })),
};

/**
 * Written by hand to match SpaceFields, so a field added there must be added here and in
 * spaceInput as well. The three descriptive texts may be absent.
 */
type SpaceBody = { parkingID: number; type: number; name: string; isOutside: boolean } & Partial<
  Record<'floor' | 'zone' | 'description', string>
>;

/**
 * Translates the wire names to the domain's (parkingID becomes lotId) and turns absent texts into
 * empty strings. A change that leaves out floor therefore passes '' and not "unchanged". Only the
 * name is trimmed, and that after the schema has counted its length: " B-12 " counts as six
 * characters and is passed on as "B-12".
 */
function spaceInput(b: SpaceBody): SpaceInput {
  return {
    lotId: b.parkingID,
    type: b.type,
    name: b.name.trim(),
    isOutside: b.isOutside,
    floor: b.floor ?? '',
    zone: b.zone ?? '',
    description: b.description ?? '',
  };
}

/** The fields of a free-time setting, added or changed. */
const SettingFields = {
  isNextDay: Bool('次日'),
  startTime: Text('开始时间', { max: 5 }),
  endTime: Text('结束时间', { max: 5 }),
  repeatRule: Optional(Text('重复规则', { max: 13, min: 0 })),
  isRepeat: Optional(Bool('重复')),
  isNew: Optional(IsNew),
};

/**
 * Shared by adding and changing. Only these four fields reach the domain: isRepeat and isNew pass
 * the schema and stop here, so repetition is told by repeatRule alone, with '' for an absent one.
 */
function settingInput(b: {
  isNextDay: boolean;
  startTime: string;
  endTime: string;
  repeatRule?: string;
}): SettingInput {
  return { isNextDay: b.isNextDay, startTime: b.startTime, endTime: b.endTime, repeatRule: b.repeatRule ?? '' };
}

/** Spaces, area options, instant shares and free-time settings of the signed-in owner. */
export function ownerRoutes(app: KerboApp, ctx: ServerContext): void {
  const q = ctx.sql;
  // A function, not a value: the routes are registered once, and a time read at that point would
  // be used for every later request.
  const now = () => ctx.clock.now();

  app.get(
    '/api/ParkingSpace/:identity',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket }), response: { 200: Reply(ListOf(ParkingSpace)) } },
    },
    async (req) => ok({ List: await listSpaces(q, req.user.id) }),
  );

  // One path segment more than the list above, which is how the router tells the two apart. The
  // last segment is a lot's id, not a space's, and the answer is built from the lot without regard
  // to the user.
  app.get(
    '/api/ParkingSpace/:identity/:parkingLotID',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, parkingLotID: Id('停车场编号') }),
        response: { 200: Reply(AreaOptions) },
      },
    },
    async (req) => ok(areaOptions(await getLot(q, req.params.parkingLotID))),
  );

  app.post(
    '/api/ParkingSpace',
    {
      config: SIGNED_IN,
      schema: {
        // The registration form has no plate field of its own and sends the region prefix ("粤A"):
        // a bounded text kept with the space, not a whole plate.
        body: Type.Object({
          identity: Ticket,
          ...SpaceFields,
          plateNumber: Optional(Text('车牌号', { max: 7, min: 0 })),
        }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => {
      // An absent prefix and one of blanks both become ''. It travels beside spaceInput rather
      // than in it because changeSpace, which shares that input, takes no plate.
      const plate = (req.body.plateNumber ?? '').trim();
      return ok({ ID: await registerSpace(q, req.user.id, spaceInput(req.body), plate, now()) });
    },
  );

  // The ticket travels only in the body here; the path names the edited space.
  app.put(
    '/api/ParkingSpace/:spaceID',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ spaceID: SpaceId }),
        body: Type.Object({ identity: Ticket, ...SpaceFields }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      // The route does not decide whose space this is; it hands both the user's id and the space's
      // id to the domain call.
      await changeSpace(q, req.user.id, req.params.spaceID, spaceInput(req.body), now());
      return ok(null);
    },
  );

  app.delete(
    '/api/ParkingSpace/:identity/:spaceID',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket, spaceID: SpaceId }), response: { 200: Reply(Nothing) } },
    },
    async (req) => {
      // The await matters: success is answered only once the deletion has finished, and a
      // rejection leaves the handler instead of ending in ok(null).
      await deleteSpace(q, req.user.id, req.params.spaceID);
      return ok(null);
    },
  );

  // Instant shares --------------------------------------------------------------

  app.get(
    '/api/ParkingSpaceAvailableTime/:identity/:isNew',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, isNew: IsNew }),
        response: { 200: Reply(ListOf(OwnerAvailableTime)) },
      },
    },
    async (req) => ok({ List: await listShares(q, req.user.id, now(), ctx.push) }),
  );

  app.post(
    '/api/ParkingSpaceAvailableTime',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({
          identity: Ticket,
          parkingSpaceID: SpaceId,
          startTime: Text('开始时间', { max: 20 }),
          endTime: Text('结束时间', { max: 20 }),
          isNew: Optional(IsNew),
        }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => {
      const b = req.body;
      // Both moments are parsed before anything is stored, so a text that makes the parser throw
      // never gets as far as addShare.
      const start = parseShareMoment(b.startTime);
      const end = parseShareMoment(b.endTime);
      return ok({ ID: await addShare(q, req.user.id, b.parkingSpaceID, start, end, now()) });
    },
  );

  app.delete(
    '/api/ParkingSpaceAvailableTime/:identity/:periodID',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, periodID: Id('分享编号') }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      // May run against a booking of the same period, perhaps on another node. Just one of the two
      // may succeed, which races.test.ts checks by sending both together.
      await cancelShare(q, req.user.id, req.params.periodID, now());
      return ok(null);
    },
  );

  // Free-time settings ------------------------------------------------------------

  app.get(
    '/api/DefParkingSpaceAvailableTime/:identity/:isNew',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, isNew: IsNew }),
        response: { 200: Reply(ListOf(DefAvailableTime)) },
      },
    },
    async (req) => ok({ List: await listSettings(q, req.user.id) }),
  );

  // The only call that ties a setting to a space. The space's id is passed beside settingInput,
  // since a later change does not take one.
  app.post(
    '/api/DefParkingSpaceAvailableTime',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({ identity: Ticket, parkingSpaceID: SpaceId, ...SettingFields }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => ok({ ID: await addSetting(q, req.user.id, req.body.parkingSpaceID, settingInput(req.body), now()) }),
  );

  // The client sends the lot's id under parkingSpaceID here: the setting is
  // identified by the path alone and keeps its space.
  app.put(
    '/api/DefParkingSpaceAvailableTime/:id',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ id: SettingId }),
        body: Type.Object({ identity: Ticket, parkingSpaceID: Optional(SpaceId), ...SettingFields }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      // An omitted repeatRule arrives as '', so changeSetting cannot tell it from a rule sent
      // empty.
      await changeSetting(q, req.user.id, req.params.id, settingInput(req.body), now());
      return ok(null);
    },
  );

  app.delete(
    '/api/DefParkingSpaceAvailableTime/:identity/:id',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket, id: SettingId }), response: { 200: Reply(Nothing) } },
    },
    async (req) => {
      // Unlike the removal of a space, this one is also given the current time.
      await removeSetting(q, req.user.id, req.params.id, now());
      return ok(null);
    },
  );
}

/*
 * Registers the calls that list, add, change and remove the license plates of the signed-in user.
 * The schemas accept letters in either case, and the two writing handlers upper-case the number
 * before the domain sees it, so "粤a12345" and "粤A12345" arrive as one text. Any new call that
 * takes a plate number has to do the same.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { addPlate, changePlate, listPlates, removePlate } from '../domain/plates.ts';
import { ok } from '../envelope.ts';
import { Bool, Id, Optional, Text, Ticket } from '../schemas/fields.ts';
import { Created, LicensePlate, ListOf, Nothing, Reply } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

/**
 * A province character, a letter, then five letters, digits or a final character
 * such as 学. Letters are taken in either case and kept upper-case.
 */
const PlateNumber = Text('车牌号', { max: 7, pattern: /^[\u4e00-\u9fff][A-Za-z][A-Za-z0-9\u4e00-\u9fff]{5}$/ });
const PlateId = Id('车牌编号');

/** The user's license plates. */
export function plateRoutes(app: KerboApp, ctx: ServerContext): void {
  const q = ctx.sql;

  app.get(
    '/api/LicensePlate/:identity',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket }), response: { 200: Reply(ListOf(LicensePlate)) } },
    },
    async (req) => ok({ List: await listPlates(q, req.user.id) }),
  );

  app.post(
    '/api/LicensePlate',
    {
      config: SIGNED_IN,
      schema: {
        body: Type.Object({ identity: Ticket, plateNumber: PlateNumber, isDefault: Optional(Bool('默认车牌')) }),
        response: { 200: Reply(Created) },
      },
    },
    async (req) => {
      const b = req.body;
      // Only the letters change: "粤a1b2c学" becomes "粤A1B2C学". A plate sent without isDefault is
      // passed on as not the default.
      return ok({ ID: await addPlate(q, req.user.id, b.plateNumber.toUpperCase(), b.isDefault ?? false) });
    },
  );

  app.put(
    '/api/LicensePlate/:identity',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket }),
        body: Type.Object({ licensePlateID: PlateId, plateNumber: PlateNumber, isDefault: Bool('默认车牌') }),
        response: { 200: Reply(Nothing) },
      },
    },
    async (req) => {
      const b = req.body;
      // The path holds the ticket here, so the plate's id comes from the body. isDefault is
      // required, unlike on adding: an omitted flag is refused rather than read as false.
      await changePlate(q, req.user.id, b.licensePlateID, b.plateNumber.toUpperCase(), b.isDefault);
      return ok(null);
    },
  );

  app.delete(
    '/api/LicensePlate/:identity/:plateID',
    {
      config: SIGNED_IN,
      schema: { params: Type.Object({ identity: Ticket, plateID: PlateId }), response: { 200: Reply(Nothing) } },
    },
    async (req) => {
      // The user's id goes along with the plate's, as the route itself does not look up whose
      // plate it is.
      await removePlate(q, req.user.id, req.params.plateID);
      return ok(null);
    },
  );
}

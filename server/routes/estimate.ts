/*
 * Registers the GET route that quotes a booking. The schema checks the path values first, then
 * estimateBooking prices the period for the signed-in user, and its result goes back in the reply
 * envelope.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { estimateBooking } from '../domain/estimate.ts';
import { ok } from '../envelope.ts';
import { Hours, Id, Ticket } from '../schemas/fields.ts';
import { Estimate, Reply } from '../schemas/records.ts';
import { SIGNED_IN } from '../session.ts';
import type { KerboApp } from './index.ts';

/** The price of a free period for the search hours, before it is booked; nothing is written. */
export function estimateRoutes(app: KerboApp, ctx: ServerContext): void {
  app.get(
    '/api/OrderEstimate/:identity/:availableTimeID/:hours',
    {
      config: SIGNED_IN,
      schema: {
        params: Type.Object({ identity: Ticket, availableTimeID: Id('车位时段编号'), hours: Hours }),
        response: { 200: Reply(Estimate) },
      },
    },
    async (req) => {
      const p = req.params;
      // The user comes from the session, not from the path's identity; the estimate needs it to
      // refuse a driver's own space.
      return ok(await estimateBooking(ctx, req.user.id, p.availableTimeID, p.hours));
    },
  );
}

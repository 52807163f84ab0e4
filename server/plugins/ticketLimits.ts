import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import type { ServerContext } from '../context.ts';
import { Refusal } from '../domain/refusal.ts';
import { OVER_LIMIT, routeShape } from './rateLimits.ts';

/**
 * Per-user budgets on the routes that act for a signed-in user, so that one
 * ticket flooding a route cannot slow the service for everyone else. Each
 * user has a bucket of units that refills at a steady rate; every request
 * takes its route's cost, which follows what the route costs the server (a
 * unit is about 0.2 ms of its time on the demo data: a lot list near a point
 * or a search takes eight, a user's record one). A request the bucket cannot
 * pay is held for about a second and then refused, so that a flooder's
 * connections each send about one request a second and his refusals cost next
 * to nothing.
 */

/** Units one user may spend at once: a few screens' worth of loads. */
export const TICKET_BURST = 100;
/** Units a bucket regains per second: far above a person's use of the app, ~1% of the server. */
export const TICKET_REFILL_PER_S = 20;
/** How long a request over the budget is held before its refusal. */
export const OVER_BUDGET_HOLD_MS = 1000;

/** Costs by method and path shape ("/api/Order/:/:/:/:"); every other route with a ticket costs 1. */
export const TICKET_COSTS: Readonly<Record<string, number>> = {
  // Lots near a point and the lot search: spatial query, free counts, a list of up to 40 lots.
  'GET /api/ParkingLot//:/:/:/:/:': 8,
  'GET /api/AvailableTime/:/:/:/:/:/:': 8,
  'GET /api/ParkingLot/:/:': 4,
  // The owner's share list rolls his settings' free periods forward first.
  'GET /api/ParkingSpaceAvailableTime/:/:': 4,
  'GET /api/DefParkingSpaceAvailableTime/:/:': 2,
  'GET /api/ParkingSpaceAvailableTime/:/:/:/:': 2,
  // The price of a free period: its bookable check and the lot's tariff (measured as the free periods).
  'GET /api/OrderEstimate/:/:/:': 2,
  'GET /api/ParkingLot/:/:/:': 2,
  // Lists that grow with the user's history.
  'GET /api/Order/:/:/:/:': 3,
  'GET /api/HistoryOrder/:/:': 3,
  'GET /api/Withdraw/:/:': 2,
  'GET /api/Invoice/:/:': 2,
  // Writes in a transaction of their own, and the avatar (a stored upload and a decode).
  'POST /api/Order': 3,
  'PUT /api/Order/:/:/:/:': 3,
  'DELETE /api/Order//:/:': 2,
  'POST /api/User/:': 10,
};

export function ticketCost(method: string, url: string): number {
  return TICKET_COSTS[`${method} ${routeShape(url)}`] ?? 1;
}

interface Bucket {
  units: number;
  /** When `units` was last brought up to date. */
  at: number;
}

/** Must be called before any route is declared, so that every route with a ticket passes the hook below. */
export function ticketLimits(app: FastifyInstance, ctx: ServerContext): void {
  const buckets = new Map<number, Bucket>();
  const holdMs = ctx.settings.overBudgetHoldMs ?? OVER_BUDGET_HOLD_MS;

  /** Takes `cost` from the user's bucket; false when it does not hold that much. */
  function spend(userId: number, cost: number): boolean {
    const now = ctx.clock.now();
    if (buckets.size > 50_000) {
      // A bucket that has refilled is the same as none.
      for (const [id, b] of buckets)
        if (b.units + ((now - b.at) / 1000) * TICKET_REFILL_PER_S >= TICKET_BURST) buckets.delete(id);
    }
    const b = buckets.get(userId) ?? { units: TICKET_BURST, at: now };
    b.units = Math.min(TICKET_BURST, b.units + (Math.max(0, now - b.at) / 1000) * TICKET_REFILL_PER_S);
    b.at = now;
    buckets.set(userId, b);
    if (b.units < cost) return false;
    b.units -= cost;
    return true;
  }

  app.addHook('onRoute', (route) => {
    if ((route.config as { session?: boolean } | undefined)?.session !== true) return;
    const costs = [route.method].flat().map((m) => ticketCost(m, route.url));
    const cost = Math.max(...costs);
    // Runs after the session hook (a route's own hooks follow the application's), so the user is known.
    const limited: preValidationAsyncHookHandler = async (req: FastifyRequest) => {
      if (spend(req.user.id, cost)) return;
      // Spread over half to one and a half times the hold: held requests released together would
      // come back together, and a flood's connections would beat on the server in step.
      if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs * (0.5 + Math.random())));
      throw new Refusal(OVER_LIMIT);
    };
    route.preValidation = [...(route.preValidation ? [route.preValidation].flat() : []), limited];
  });
}

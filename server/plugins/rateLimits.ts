import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Refusal } from '../domain/refusal.ts';
import { FixedReply } from '../envelope.ts';
import { metrics } from '../metrics.ts';
import type { SharedCounters } from './limitStore.ts';

/**
 * Per-address request limits on the routes anyone may call without a ticket:
 * sign-in, registration, password reset and codes (each costs a password hash
 * or a text message), the push registration, the map stand-ins and the
 * client's settings. Routes are matched by method and path shape, so a route
 * keeps its limit however its module declares it.
 */

interface Limit {
  method: string;
  /** The route's path with each parameter written as ":". */
  shape: string;
  max: number;
  windowMs: number;
  /** What an over-limit request gets: the envelope, or the stand-in's own reply. */
  over?: unknown;
}

const MINUTE = 60_000;
export const OVER_LIMIT = '请求过于频繁,请稍后再试';

export const RATE_LIMITS: readonly Limit[] = [
  { method: 'GET', shape: '/api/User/:/:', max: 30, windowMs: MINUTE },
  { method: 'POST', shape: '/api/User', max: 10, windowMs: MINUTE },
  { method: 'PUT', shape: '/api/User', max: 10, windowMs: MINUTE },
  { method: 'GET', shape: '/api/VerificationCode/:/:/:', max: 10, windowMs: 10 * MINUTE },
  { method: 'POST', shape: '/push/register', max: 20, windowMs: MINUTE },
  { method: 'POST', shape: '/push/tags', max: 30, windowMs: MINUTE },
  { method: 'POST', shape: '/push/alias', max: 30, windowMs: MINUTE },
  { method: 'GET', shape: '/push/stream/:', max: 30, windowMs: MINUTE },
  {
    method: 'GET',
    shape: '/v3/assistant/coordinate/convert',
    max: 120,
    windowMs: MINUTE,
    over: { status: '0', info: 'CUQPS_HAS_EXCEEDED_THE_LIMIT', infocode: '10020' },
  },
  {
    method: 'GET',
    shape: '/stand-ins/driving',
    max: 60,
    windowMs: MINUTE,
    over: { status: 'error', info: 'OVER_LIMIT', routes: [] },
  },
  { method: 'GET', shape: '/stand-ins/ip', max: 60, windowMs: MINUTE, over: { error: OVER_LIMIT } },
  { method: 'GET', shape: '/stand-ins/marker', max: 60, windowMs: MINUTE, over: { error: OVER_LIMIT } },
  { method: 'GET', shape: '/config.json', max: 60, windowMs: MINUTE, over: { error: OVER_LIMIT } },
];

/** A route path with its parameters blanked: "/api/User/:account/:password" → "/api/User/:/:". */
export function routeShape(url: string): string {
  return url.replace(/:[^/]+/g, ':');
}

export function limitOf(method: string, url: string): Limit | undefined {
  const shape = routeShape(url);
  return RATE_LIMITS.find((l) => l.method === method && l.shape === shape);
}

/**
 * Must be called before any route is declared, so that every route passes the hook below.
 * With `shared`, the counters are the nodes' common ones in Redis (see limitStore.ts).
 */
export function rateLimits(app: FastifyInstance, shared?: SharedCounters): void {
  // The plugin constructs its store with `new`; a constructor that returns an object hands that back.
  const store = shared
    ? function SharedStore() {
        return shared.store();
      }
    : undefined;
  app.register(rateLimit, { global: false, ...(store ? { store: store as unknown as never } : {}) });
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const limit = methods.map((m) => limitOf(m, route.url)).find((l) => l !== undefined);
    if (!limit) return;
    let check: onRequestHookHandler | undefined;
    const limited = function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      // The plugin's own hook exists once it has loaded, which is before the first request.
      check ??= app.rateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: (r) => `${limit.method} ${limit.shape} ${r.ip}`,
        errorResponseBuilder: () => {
          metrics.rateLimited.inc({ route: `${limit.method} ${limit.shape}` });
          return limit.over === undefined
            ? new Refusal(OVER_LIMIT)
            : new FixedReply(limit.shape === '/config.json' ? 429 : 200, limit.over);
        },
      });
      return (check as unknown as (this: FastifyInstance, q: FastifyRequest, r: FastifyReply) => Promise<void>).call(
        this,
        req,
        reply,
      );
    };
    route.onRequest = [...(route.onRequest ? [route.onRequest].flat() : []), limited as onRequestHookHandler];
  });
}

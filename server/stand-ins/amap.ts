import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { sameSecret } from '../domain/auth.ts';
import { distanceM } from '../domain/geo.ts';
import { bd09ToGcj02 } from '../schemas/coords.ts';

/**
 * Local stand-ins for the map provider's web services, so the driving-route
 * screen works without the internet: the coordinate conversion service (same
 * path, query and reply shape as the provider's) and a driving-route service.
 */

const POINT = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,2}(?:\.\d{1,15})?)$/;

export function parsePoint(text: unknown): [number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const m = POINT.exec(text.trim());
  if (!m) return undefined;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? [lon, lat] : undefined;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

type Point = [number, number];

/** Longest route the stand-in plans: beyond a region's drive it answers INVALID_PARAMS. */
export const MAX_ROUTE_METRES = 300_000;
/** Points of one route at most; long routes space them wider than the usual 100 m. */
export const MAX_ROUTE_POINTS = 1000;

const metresBetween = (a: Point, b: Point) => distanceM(a[0], a[1], b[0], b[1]);

/** Points every `spacing` metres along a straight leg, end included. */
function leg(from: Point, to: Point, spacing: number): Point[] {
  const n = Math.max(1, Math.ceil(metresBetween(from, to) / spacing));
  const pts: Point[] = [];
  for (let i = 1; i <= n; i++) {
    pts.push([round6(from[0] + ((to[0] - from[0]) * i) / n), round6(from[1] + ((to[1] - from[1]) * i) / n)]);
  }
  return pts;
}

/**
 * A plausible street route: alternating north-south and east-west legs, as on a
 * street grid, each leg one step. The first step starts a little off the
 * origin, as a real route starts on the nearest road.
 */
export function drivingRoute(origin: Point, dest: Point) {
  // The legs together are at most 1.5 times the straight line, so this bounds the reply's size.
  const spacing = Math.max(100, (1.5 * metresBetween(origin, dest)) / (MAX_ROUTE_POINTS - 10));
  const dLon = dest[0] - origin[0];
  const dLat = dest[1] - origin[1];
  const road: Point = [round6(origin[0] + 0.0002), round6(origin[1])];
  const corners: Point[] = [
    [road[0], round6(origin[1] + dLat * 0.5)],
    [round6(origin[0] + dLon * 0.6), round6(origin[1] + dLat * 0.5)],
    [round6(origin[0] + dLon * 0.6), round6(dest[1])],
    [round6(dest[0]), round6(dest[1])],
  ];
  const names = ['沿道路向北行驶', '转弯后继续行驶', '沿主路行驶', '到达目的地附近'];
  const steps = [];
  let from = road;
  let total = 0;
  for (const [i, corner] of corners.entries()) {
    const path = [from, ...leg(from, corner, spacing)];
    const distance = Math.round(metresBetween(from, corner));
    total += distance;
    steps.push({ instruction: names[i], distance, duration: Math.round(distance / 8), path });
    from = corner;
  }
  return {
    status: 'complete',
    info: 'OK',
    routes: [{ distance: total, time: Math.round(total / 8), policy: 'LEAST_TIME', steps }],
  };
}

export function amapStandIns(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/v3/assistant/coordinate/convert', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    if (typeof q.key !== 'string' || !sameSecret(ctx.settings.amapKey, q.key)) {
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    }
    const sys = q.coordsys ?? 'autonavi';
    const list = typeof q.locations === 'string' ? q.locations.split(';') : [];
    const pts = list.map(parsePoint);
    if (list.length === 0 || list.length > 40 || pts.some((p) => !p) || (sys !== 'baidu' && sys !== 'autonavi')) {
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    }
    const out = (pts as Point[]).map(([lon, lat]) => (sys === 'baidu' ? bd09ToGcj02({ lon, lat }) : { lon, lat }));
    return {
      status: '1',
      info: 'ok',
      infocode: '10000',
      locations: out.map(({ lon, lat }) => `${lon.toFixed(6)},${lat.toFixed(6)}`).join(';'),
    };
  });

  app.get('/stand-ins/driving', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    const origin = parsePoint(q.origin);
    const dest = parsePoint(q.destination);
    // Each request's work and reply stay small whatever the points: a far destination is refused.
    if (!origin || !dest || metresBetween(origin, dest) > MAX_ROUTE_METRES) {
      return { status: 'error', info: 'INVALID_PARAMS', routes: [] };
    }
    return drivingRoute(origin, dest);
  });
}

// The driving-route facility: asks the route service (the companion server's
// stand-in by default) for a least-time car route and answers in the route
// provider's shape. It never fails: a broken answer is a status other than
// "complete", which the route screen logs.
import type { DrivingResult, LonLat, RouteProvider, RouteStep, Timers } from './types.ts';

export const ROUTE_TIMEOUT_MS = 15_000;
/** The provider's code for the least-time policy. */
export const LEAST_TIME = '0';

export interface RouteServiceOptions {
  /** The route service's address; a relative one is taken from the page. */
  url: string;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  timeoutMs?: number;
}

const point = (p: LonLat) => `${p.lon},${p.lat}`;

function readPath(raw: unknown): LonLat[] | null {
  if (!Array.isArray(raw)) return null;
  const out: LonLat[] = [];
  for (const p of raw) {
    if (!Array.isArray(p) || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
    out.push({ lon: p[0] as number, lat: p[1] as number });
  }
  return out;
}

/** The routes of a reply, or null when any part is not what a route should be. */
export function readRoutes(raw: unknown): DrivingResult['routes'] | null {
  if (!Array.isArray(raw)) return null;
  const routes: DrivingResult['routes'] = [];
  for (const r of raw) {
    const steps = (r as { steps?: unknown } | null)?.steps;
    if (!Array.isArray(steps)) return null;
    const read: RouteStep[] = [];
    for (const s of steps) {
      const path = readPath((s as { path?: unknown } | null)?.path);
      if (!path) return null;
      const instruction = (s as { instruction?: unknown }).instruction;
      read.push(typeof instruction === 'string' ? { instruction, path } : { path });
    }
    routes.push({ steps: read });
  }
  return routes;
}

export function routeService(o: RouteServiceOptions): RouteProvider {
  const doFetch = o.fetch ?? ((url, init) => globalThis.fetch(url, init));
  return {
    async driving(start, end) {
      const query = new URLSearchParams({ origin: point(start), destination: point(end), strategy: LEAST_TIME });
      const controller = new AbortController();
      const timer = o.timers.setTimeout(() => controller.abort(), o.timeoutMs ?? ROUTE_TIMEOUT_MS);
      try {
        const res = await doFetch(`${o.url}?${query}`, { cache: 'no-store', signal: controller.signal });
        if (!res.ok) return { status: 'error', info: `HTTP ${res.status}`, routes: [] };
        const body = (await res.json()) as { status?: unknown; info?: unknown; routes?: unknown };
        const status = typeof body.status === 'string' ? body.status : 'error';
        const info = typeof body.info === 'string' ? body.info : '';
        if (status !== 'complete') return { status, info, routes: [] };
        const routes = readRoutes(body.routes);
        return routes ? { status, info, routes } : { status: 'error', info: '路线数据格式不正确', routes: [] };
      } catch (error) {
        return { status: 'error', info: error instanceof Error ? error.message : String(error), routes: [] };
      } finally {
        o.timers.clearTimeout(timer);
      }
    },
  };
}

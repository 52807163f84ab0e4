import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';

/**
 * Every route the server declares, as it declares it: the request log uses it
 * to tell resource names from values, and the tests walk it so that a new
 * route cannot escape the fuzzer or the access matrix.
 */
export interface RouteEntry {
  method: string;
  /** The declared path, parameters as ":name". */
  url: string;
  schema?: FastifySchema;
  /** Whether the route acts for a signed-in user (its ticket in the path or the body). */
  session: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[];
  }
}

/** Must be called before any route is declared. */
export function collectRoutes(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  const prefixes = new Set<string>();
  app.decorate('routeTable', table);
  app.decorate('knownPrefixes', prefixes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      const session = (route.config as { session?: boolean } | undefined)?.session === true;
      table.push({ method, url: route.url, session, ...(route.schema ? { schema: route.schema } : {}) });
    }
    const literal = literalHead(route.url);
    for (let i = 1; i <= literal.length; i++) prefixes.add(literal.slice(0, i).join('/'));
  });

  /** The path as the log may show it; see redactPath. */
  app.decorateRequest('loggedPath', function (this: FastifyRequest): string {
    return redactPath(this.url, this.routeOptions.url, prefixes);
  });
}

/** The leading segments of a declared path that are the same for every request: ['', 'api', 'User']. */
function literalHead(url: string): string[] {
  const segs = url.split('/');
  const n = segs.findIndex((s) => s.startsWith(':') || s.includes('*'));
  return n === -1 ? segs : segs.slice(0, n);
}

/**
 * Request paths carry tickets, digests, codes, the trade password and push
 * device ids. The log keeps only the leading segments that are names of the
 * interface (those of the matched route's declaration, or for a path that
 * matched none, those that begin some route) and counts the others:
 * `/api/User/…(2)`, `/api/…(2)` for `/api/<ticket>/x`, `/…(1)` for `/<ticket>`.
 */
export function redactPath(url: string, routeUrl: string | undefined, prefixes: ReadonlySet<string>): string {
  const path = url.split('?')[0] ?? '';
  if (path === '/') return path;
  const segs = path.split('/');
  let keep: number;
  if (routeUrl !== undefined && !routeUrl.includes('*')) {
    keep = Math.min(literalHead(routeUrl).length, segs.length);
  } else {
    keep = 1;
    while (keep < segs.length && prefixes.has(segs.slice(0, keep + 1).join('/'))) keep++;
  }
  const rest = segs.length - keep;
  const head = segs.slice(0, keep).join('/');
  return rest > 0 ? `${head}/…(${rest})` : head || '/';
}

declare module 'fastify' {
  interface FastifyInstance {
    knownPrefixes: Set<string>;
  }
  interface FastifyRequest {
    loggedPath(): string;
  }
}

import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access: a client built with its server on another origin, or a
 * phone shell that loads the app from its own files, may call the API, the
 * push stream and the stand-ins from the origins of KERBO_ALLOWED_ORIGINS.
 * None are allowed by default: same origin only. Sessions travel in paths
 * (and the push stream's in its Authorization header), never in cookies, so
 * no credentials are allowed along.
 */

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
/** What the client sends beyond the simple headers: JSON bodies, and the push stream's ticket and resume point. */
const ALLOWED_HEADERS = 'Content-Type, Authorization, Last-Event-ID';
const PREFLIGHT_MAX_AGE_S = 600;

/** An origin as a browser sends it: scheme, host and optional port; "null" for pages from files. */
const ORIGIN = /^(null|[a-z][a-z0-9+.-]*:\/\/[^/?#\s@]+)$/;

/** The setting's origins, comma-separated; throws on one that is not an origin. */
export function allowedOriginsSetting(env: NodeJS.ProcessEnv): string[] {
  const origins = (env.KERBO_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().toLowerCase())
    .filter((o) => o !== '');
  for (const o of origins) {
    if (!ORIGIN.test(o)) {
      throw new Error(`KERBO_ALLOWED_ORIGINS: "${o}" is not an origin (scheme://host[:port], or null)`);
    }
  }
  return origins;
}

export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (origin === undefined) return done();
    const ok = allowed.has(origin.toLowerCase());
    if (ok) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    if (!preflight) return done();
    if (!ok) {
      reply.code(403).send();
      return;
    }
    reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}

/**
 * A path of this server as a whole address, so that a client on another origin can use it (an
 * avatar's HeadPath): on the configured public address (KERBO_PUBLIC_URL), never on the
 * request's Host header, which the sender chooses. Without one, the path alone, which serves
 * the app on this server's own origin.
 */
export function serviceAddress(publicUrl: string | undefined, path: string): string {
  return publicUrl && path.startsWith('/') ? `${publicUrl}${path}` : path;
}

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { KerboApp } from './index.ts';

// By the HTTP server, which the root instance and the route modules' instance share.
const draining = new WeakSet<object>();

/** The server stops taking new work: /readyz answers 503 from now on, so a balancer sends no more. */
export function startDraining(app: FastifyInstance): void {
  draining.add(app.server);
}

/**
 * How far this node's clock may be from the database's. The cancellation window (20 minutes),
 * the quote (5) and every period's start and end are read on one node and written on another:
 * nodes whose clocks disagree by more would let a driver cancel late or lose an order early.
 */
export const MAX_CLOCK_SKEW_MS = 2000;

/**
 * Probes for whoever runs the process (a supervisor, a load balancer). /healthz: the process
 * answers. /readyz: it should be sent requests: not stopping, its database answers, and the
 * database's clock (where it has one of its own) is within MAX_CLOCK_SKEW_MS of this node's.
 */
export function healthRoutes(app: KerboApp, ctx: ServerContext): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  // The skew is logged when it starts, not at every probe.
  let skewReported = false;
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    let status = 'ready';
    if (draining.has(app.server) || !ctx.sql.open) status = 'stopping';
    else {
      try {
        await ctx.sql.get('SELECT 1');
        if (ctx.sql.now) {
          const before = ctx.clock.now();
          const theirs = await ctx.sql.now();
          // Against the middle of the round trip, so a slow answer is not taken for a skew.
          const skewMs = theirs - (before + ctx.clock.now()) / 2;
          if (Math.abs(skewMs) > MAX_CLOCK_SKEW_MS) {
            status = 'clock skew';
            if (!skewReported)
              ctx.log.warn(
                `本节点时钟与数据库相差 ${Math.round(skewMs)} ms (允许 ${MAX_CLOCK_SKEW_MS} ms): 暂停接收请求 / clock skew with the database`,
              );
            skewReported = true;
            reply.code(503);
            return { status, skewMs: Math.round(skewMs) };
          }
          skewReported = false;
        }
      } catch {
        status = 'database unavailable';
      }
    }
    if (status !== 'ready') reply.code(503);
    return { status };
  });
}

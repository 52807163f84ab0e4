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
 * Probes for whoever runs the process (a supervisor, a load balancer). /healthz: the process
 * answers. /readyz: it should be sent requests: not stopping, and its database answers.
 */
export function healthRoutes(app: KerboApp, ctx: ServerContext): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    let status = 'ready';
    if (draining.has(app.server) || !ctx.db.open) status = 'stopping';
    else {
      try {
        ctx.db.prepare('SELECT 1').get();
      } catch {
        status = 'database unavailable';
      }
    }
    if (status !== 'ready') reply.code(503);
    return { status };
  });
}

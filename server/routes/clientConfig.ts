import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/**
 * The client's run-time settings, loaded once at start beside the app: the
 * trade password lives in the server's settings rather than in client code,
 * and the map services point at this server's stand-ins.
 */
export function clientConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      tradePassword: ctx.settings.tradePassword,
      amapKey: ctx.settings.amapKey,
      // Never built from the request's Host header, which the sender chooses: the configured
      // public address, or none, and the client keeps the origin it was loaded from.
      amapServiceUrl: ctx.settings.publicUrl ?? '',
      drivingRouteUrl: '/stand-ins/driving',
    };
  });
}

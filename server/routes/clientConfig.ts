import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';

/**
 * The client's run-time settings, loaded once at start beside the app: the
 * trade password lives in the server's settings rather than in client code,
 * and the map services point at this server's stand-ins.
 */
export function clientConfigRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      tradePassword: ctx.settings.tradePassword,
      amapKey: ctx.settings.amapKey,
      amapServiceUrl: `${req.protocol}://${req.host}`,
      drivingRouteUrl: '/stand-ins/driving',
    };
  });
}

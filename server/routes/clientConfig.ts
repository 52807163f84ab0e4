import type { ServerContext } from '../context.ts';
import { ClientSettings } from '../schemas/records.ts';
import type { KerboApp } from './index.ts';

/**
 * The client's run-time settings, loaded once at start beside the app: the
 * trade password lives in the server's settings rather than in client code,
 * and the map services point at this server's stand-ins.
 */
export function clientConfigRoutes(app: KerboApp, ctx: ServerContext): void {
  app.get('/config.json', { schema: { response: { 200: ClientSettings } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      tradePassword: ctx.settings.tradePassword,
      amapKey: ctx.settings.amapKey,
      // Never built from the request's Host header, which the sender chooses: the configured
      // public address, or none, and the client keeps the origin it was loaded from.
      amapServiceUrl: ctx.settings.publicUrl ?? '',
      drivingRouteUrl: '/stand-ins/driving',
      deviceIpUrl: '/stand-ins/ip',
      paymentSandbox: ctx.settings.paymentSandbox ? ('on' as const) : ('off' as const),
      ...(ctx.settings.serviceHotline ? { serviceHotline: ctx.settings.serviceHotline } : {}),
      ...(ctx.settings.webMapUrl ? { webMapUrl: ctx.settings.webMapUrl } : {}),
    };
  });
}

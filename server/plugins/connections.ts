import type { Server, ServerOptions } from 'node:http';
import type { ServerSettings } from '../context.ts';
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS, REQUEST_TIMEOUT_MS } from '../context.ts';

/** The time-outs that cut slow clients, as options of the HTTP server. */
export function timeouts(settings: ServerSettings): { requestTimeout: number; http: ServerOptions } {
  const request = settings.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  return {
    // The whole request must have arrived by then: a body trickled in a byte at a time is cut (408).
    requestTimeout: request,
    http: {
      // Headers are at most 16 KB: a client that takes longer than this over them is not a phone.
      headersTimeout: Math.min(request, 15_000),
      // How often the server looks for requests past their time; a quarter of it keeps the overrun small.
      connectionsCheckingInterval: Math.max(50, Math.min(request / 4, 15_000)),
    },
  };
}

/**
 * Bounds the connections the server holds, in all and per client address, so
 * that slow or idle clients from one address cannot take every file
 * descriptor and leave the others with refused connections. A connection over
 * a bound is closed as soon as it is accepted. Behind reverse proxies every
 * connection comes from a proxy; the proxy bounds its clients, so only the
 * bound in all applies.
 */
export function limitConnections(server: Server, settings: ServerSettings): void {
  server.maxConnections = settings.maxConnections ?? MAX_CONNECTIONS;
  if (settings.trustProxy !== undefined) return;
  const perAddress = settings.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Headers that keep the app's own pages and the files it serves from being
 * turned against its users: no sniffing of content types, no framing, and a
 * content security policy that lets a page run only the app's own scripts.
 * Map tiles may come from a tile server of the deployment's choosing, hence
 * images from https too.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Preact and Leaflet set element styles; the map sets them inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The phone shell may load the app from its own files and the pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain http on one machine as often as over https; HSTS is the proxy's call.
    strictTransportSecurity: false,
  });
}

/** For files users uploaded: nothing in them may run, whatever a browser takes them for. */
export const STORED_FILE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

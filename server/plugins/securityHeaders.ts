import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Headers only a document acts on (a page the browser shows and runs): the
 * content security policy that lets it run only the app's own scripts, no
 * framing, its own browsing context group, no referrer. Scripts, styles,
 * pictures and replies of the interface are not documents, so these go with
 * pages alone: on the 13 replies of a first load they were a quarter of the
 * bytes. Map tiles may come from a tile server of the deployment's choosing,
 * hence images from https too.
 */
const DOCUMENT_ONLY = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Preact and Leaflet set element styles; the map sets them inline.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
      connectSrc: ["'self'"],
      // The offline worker (sw.js) and the web manifest are the app's own files.
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  crossOriginOpenerPolicy: true,
  originAgentCluster: true,
  referrerPolicy: true,
  xDnsPrefetchControl: true,
  xDownloadOptions: true,
  xFrameOptions: true,
  xPermittedCrossDomainPolicies: true,
  xXssProtection: true,
} as const;

const NOT_YET = Object.fromEntries(Object.keys(DOCUMENT_ONLY).map((name) => [name, false]));

/** What a browser may show as a page and run. */
const DOCUMENT = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;

export function isDocument(contentType: unknown): boolean {
  return DOCUMENT.test(String(contentType ?? ''));
}

/**
 * Every reply says what it is (no sniffing of content types) and that the
 * phone shell, loading the app from its own files, may use it; pages get the
 * document headers above as well.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    ...NOT_YET,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Served over plain http on one machine as often as over https; HSTS is the proxy's call.
    strictTransportSecurity: false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // reply.helmet is missing only on replies made before the request hooks ran (a malformed request).
    if (isDocument(reply.getHeader('content-type'))) reply.helmet?.(DOCUMENT_ONLY);
    // Replies of the interface and the push hub are someone's own, and their addresses carry his
    // ticket or device id: no browser, web view or proxy cache may keep them.
    if (PERSONAL.test(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
}

const PERSONAL = /^\/(api|push)\//;

/** For files users uploaded: nothing in them may run, whatever a browser takes them for. */
export const STORED_FILE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

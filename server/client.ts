import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite names every file of the build's assets/ folder by its content: a changed file gets a new name. */
const HASHED = /[\\/]assets[\\/]/;

/**
 * How long a browser may keep a file of the built client without asking again.
 * Hashed files never change: a year, immutable. The pictures and sounds are
 * addressed by fixed names at run time; one whose content changes gets a new
 * name, so they are kept a year too (without `immutable`: a reload still asks).
 * index.html (and anything else) is revalidated on every visit, so a release
 * is seen at once.
 */
export function clientCacheControl(path: string): string {
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  if (/[\\/](img|audio)[\\/]/.test(path)) return 'public, max-age=31536000';
  return 'no-cache';
}

/**
 * Serves the built client at "/": the build's brotli and gzip twins of each
 * text file go to browsers that accept them (compressed once, at build time,
 * at the highest level), with the cache rules above.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    // Marked, so the request log leaves out the hits (it keeps their failures).
    files.addHook('onRoute', (route) => {
      route.config = { ...(route.config as object), static: true };
    });
    await files.register(fastifyStatic, {
      root,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('Cache-Control', clientCacheControl(path));
      },
    });
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A file of the built client. */
    static?: boolean;
  }
}

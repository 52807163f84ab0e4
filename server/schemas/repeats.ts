import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Body fields that repeat a path segment (body field → path param). A body may leave them
     * out; one that says otherwise than the path is refused ("请求参数不一致") rather than guessed at.
     */
    bodyRepeats?: Readonly<Record<string, string>>;
  }
}

/** Checks `config.bodyRepeats` after validation, against the path's values as the schema read them. */
export function bodyRepeatsPath(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    const repeats = req.routeOptions.config.bodyRepeats;
    const body = req.body as Record<string, unknown> | null | undefined;
    if (!repeats || body === null || typeof body !== 'object') return;
    const params = req.params as Record<string, unknown>;
    for (const [field, param] of Object.entries(repeats)) {
      const said = body[field];
      if (said === undefined) continue;
      const path = params[param];
      const same = typeof path === 'number' ? Number(said) === path : said === path;
      if (!same) throw new Refusal('请求参数不一致');
    }
  });
}

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { purgeStale } from '../domain/housekeeping.ts';

const EVERY_MS = 3600_000;

/** Purges stale rows at start and every hour (see purgeStale). */
export function housekeeping(app: FastifyInstance, ctx: ServerContext): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    try {
      if (!ctx.db.open) return;
      const removed = purgeStale(ctx.db, ctx.clock.now(), ctx.settings.sessionMaxAgeMs);
      const n = Object.values(removed).reduce((a, b) => a + b, 0);
      if (n > 0) ctx.log.info(`清理过期记录 ${n} 条`);
    } catch (e) {
      ctx.log.error(`清理过期记录失败: ${(e as Error).message}`);
    }
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

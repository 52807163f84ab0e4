import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { autoApproveDue } from '../domain/review.ts';
import { fillAll } from '../domain/schedules.ts';

const FILL_EVERY_MS = 10 * 60 * 1000;

/**
 * Jobs that run beside the routes: free-time settings roll their seven-day
 * window forward, and with KERBO_AUTO_REVIEW set, spaces waiting that long
 * are approved (a development switch; staff review with the back office).
 */
export function backgroundJobs(app: FastifyInstance, ctx: ServerContext): void {
  const timers: NodeJS.Timeout[] = [];
  const guard = (job: () => void) => () => {
    try {
      if (ctx.db.open) job();
    } catch (e) {
      ctx.log.error(`后台任务失败: ${(e as Error).message}`);
    }
  };
  const fill = guard(() => fillAll(ctx.db, ctx.clock.now()));
  app.addHook('onReady', async () => {
    fill();
    timers.push(setInterval(fill, FILL_EVERY_MS));
    const seconds = ctx.settings.autoReviewSeconds;
    if (seconds > 0) {
      const review = guard(() => {
        const n = autoApproveDue(ctx.db, seconds, ctx.clock.now());
        if (n > 0) ctx.log.info(`自动审核通过 ${n} 个车位`);
      });
      timers.push(setInterval(review, Math.min(1000, seconds * 1000)));
    }
    for (const t of timers) t.unref();
  });
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
  });
}

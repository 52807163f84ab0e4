import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { optimize } from '../db/index.ts';
import { settleOrders } from '../domain/orders.ts';
import { autoApproveDue } from '../domain/review.ts';
import { fillAll } from '../domain/schedules.ts';

const FILL_EVERY_MS = 10 * 60 * 1000;
/** Orders end within this long of their moment (the lists that show them settle on reading too). */
const SETTLE_EVERY_MS = 30 * 1000;
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;

/**
 * Jobs that run beside the routes: the planner's statistics kept current,
 * orders move along with time (no-shows, overstays; see settleOrders),
 * free-time settings roll their seven-day window forward, and with
 * KERBO_AUTO_REVIEW set, spaces waiting that long are approved (a
 * development switch; staff review with the back office).
 */
export function backgroundJobs(app: FastifyInstance, ctx: ServerContext): void {
  const timers: NodeJS.Timeout[] = [];
  const guard = (job: () => void | Promise<void>) => async () => {
    try {
      if (ctx.db.open) await job();
    } catch (e) {
      ctx.log.error(`后台任务失败: ${(e as Error).message}`);
    }
  };
  const fill = guard(() => fillAll(ctx.db, ctx.clock.now()));
  const settle = guard(async () => {
    const s = await settleOrders(ctx.db, ctx.clock.now());
    const n = s.noShows.length + s.closed.length;
    if (n > 0) ctx.log.info(`订单到期结束 ${n} 个 (未到场 ${s.noShows.length}, 超时结束 ${s.closed.length})`);
  });
  app.addHook('onReady', async () => {
    guard(() => optimize(ctx.db, true))();
    timers.push(
      setInterval(
        guard(() => optimize(ctx.db)),
        OPTIMIZE_EVERY_MS,
      ),
    );
    settle();
    fill();
    timers.push(setInterval(settle, SETTLE_EVERY_MS));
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

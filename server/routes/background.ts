import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { dropLeases, takeLease } from '../db/leases.ts';
import { purgeStale } from '../domain/housekeeping.ts';
import { settleOrders } from '../domain/orders.ts';
import { autoApproveDue } from '../domain/review.ts';
import { fillAll } from '../domain/schedules.ts';
import { metrics } from '../metrics.ts';

const FILL_EVERY_MS = 10 * 60 * 1000;
/** Orders end within this long of their moment (the lists that show them settle on reading too). */
const SETTLE_EVERY_MS = 30 * 1000;
const OPTIMIZE_EVERY_MS = 60 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

/**
 * Jobs that run beside the routes: the planner's statistics kept current,
 * orders move along with time (no-shows, overstays; see settleOrders),
 * free-time settings roll their seven-day window forward, stale rows are
 * purged (see purgeStale), and with KERBO_AUTO_REVIEW set, spaces waiting that
 * long are approved (a development switch; staff review with the back office).
 *
 * Each job runs in one process at a time, whatever the number of processes on
 * the database. On the embedded file a run first takes or renews the job's
 * lease (two periods long), and a process whose lease another holds skips the
 * run; a stopping server gives its leases up. On a database several nodes
 * share, a run holds the job's lock in the database while it works, and a node
 * that finds it held skips the run (see Sql.exclusive). A stopping server
 * finishes the runs under way.
 */
export function backgroundJobs(app: FastifyInstance, ctx: ServerContext): void {
  // One holder per server, so two servers in one process (tests) are two holders too.
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  // The embedded file: its processes take turns through leases.
  const onFile = !ctx.sql.exclusive;
  const timers: NodeJS.Timeout[] = [];
  const running = new Set<Promise<void>>();
  let stopping = false;
  // A node's jobs take turns: a run on a shared database keeps a connection for its lock while its
  // work uses others, so runs side by side could between them hold the whole pool.
  let turn: Promise<unknown> = Promise.resolve();
  // A run is due when its timer should fire; it is late by the timer's own delay (a busy event
  // loop) and the wait for its lease (a busy database): the node's job lag.
  const job = (name: string, everyMs: number, work: () => void | Promise<void>) => (dueAt?: number) => {
    if (stopping || !ctx.sql.open) return Promise.resolve();
    const run = (async () => {
      await turn;
      if (stopping) return;
      try {
        const now = Date.now();
        const runIt = async () => {
          metrics.jobLag.set(Math.max(0, Date.now() - (dueAt ?? now)) / 1000, { job: name });
          await work();
        };
        const lease = async () => {
          const held = await takeLease(ctx.sql, name, holder, now, now + 2 * everyMs);
          if (held) await runIt();
          return held;
        };
        const mine = ctx.sql.exclusive ? await ctx.sql.exclusive(name, runIt) : await lease();
        metrics.jobRuns.inc({ job: name, outcome: mine ? 'ran' : 'skipped' });
      } catch (e) {
        metrics.jobRuns.inc({ job: name, outcome: 'failed' });
        ctx.log.error(`后台任务失败 (${name}): ${(e as Error).message}`);
      }
    })();
    turn = run;
    running.add(run);
    return run.finally(() => running.delete(run));
  };
  const every = (everyMs: number, run: (dueAt: number) => Promise<void>) => {
    let due = Date.now() + everyMs;
    timers.push(
      setInterval(() => {
        const at = due;
        due += everyMs;
        // A timer held back for longer than a period fires once: the next one is due from now.
        if (due < Date.now()) due = Date.now() + everyMs;
        void run(at);
      }, everyMs),
    );
  };

  const settle = job('settle', SETTLE_EVERY_MS, async () => {
    const s = await settleOrders(ctx.sql, ctx.clock.now(), {}, ctx.push);
    const n = s.noShows.length + s.closed.length;
    if (n > 0) ctx.log.info(`订单到期结束 ${n} 个 (未到场 ${s.noShows.length}, 超时结束 ${s.closed.length})`);
  });
  const fill = job('fill', FILL_EVERY_MS, () => fillAll(ctx.sql, ctx.clock.now()));
  const optimizeAll = job('optimize', OPTIMIZE_EVERY_MS, () => ctx.sql.analyze?.(false));
  const purge = job('purge', PURGE_EVERY_MS, async () => {
    const removed = await purgeStale(ctx.sql, ctx.clock.now(), ctx.settings.sessionMaxAgeMs);
    const n = Object.values(removed).reduce((a, b) => a + b, 0);
    if (n > 0) ctx.log.info(`清理过期记录 ${n} 条`);
  });

  app.addHook('onReady', async () => {
    // Every connection's own first analysis: its planner starts right on a database grown by an import.
    if (ctx.sql.open) await ctx.sql.analyze?.(true);
    await Promise.all([settle(), fill(), purge()]);
    every(SETTLE_EVERY_MS, settle);
    every(FILL_EVERY_MS, fill);
    if (ctx.sql.analyze) every(OPTIMIZE_EVERY_MS, optimizeAll);
    every(PURGE_EVERY_MS, purge);
    const seconds = ctx.settings.autoReviewSeconds;
    if (seconds > 0) {
      const reviewEveryMs = Math.min(1000, seconds * 1000);
      const review = job('review', reviewEveryMs, async () => {
        const n = await autoApproveDue(ctx.sql, seconds, ctx.clock.now());
        if (n > 0) ctx.log.info(`自动审核通过 ${n} 个车位`);
      });
      every(reviewEveryMs, review);
    }
    for (const t of timers) t.unref();
  });
  app.addHook('onClose', async () => {
    stopping = true;
    for (const t of timers) clearInterval(t);
    await Promise.all(running);
    if (onFile && ctx.sql.open) await dropLeases(ctx.sql, holder);
  });
}

/*
 * Sends in-process requests to /readyz on servers built over an in-memory database, with the
 * node's clock frozen at T0. The helper shifts only the database's "now", so a skew is an exact
 * number rather than a measured one. It hands back the collected log lines and the raw database
 * handle, which lets a test count warnings or close the database under a running server.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDb } from '../db/index.ts';
import { type Sql, sqlOf } from '../db/sql.ts';
import { AMAP_KEY, freshSql, T0, TRADE_PASSWORD, testEngine } from '../testing.ts';
import { MAX_CLOCK_SKEW_MS, startDraining } from './health.ts';

/** A server whose database answers "now" `skewMs` away from the node's clock. */
function nodeWithDatabaseClock(skewMs: number | undefined) {
  const db = openDb(':memory:');
  const clock = { now: () => T0 };
  const lines: string[] = [];
  const log = { info() {}, warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  // With undefined the handle stays as it is. Otherwise a derived object inherits everything from
  // it and overrides only `now`.
  const sql: Sql =
    skewMs === undefined
      ? sqlOf(db)
      : Object.assign(Object.create(sqlOf(db)) as Sql, { now: async () => clock.now() + skewMs });
  const app = buildServer({
    db,
    sql,
    clock,
    log,
    settings: { tradePassword: TRADE_PASSWORD, amapKey: AMAP_KEY, dataDir: '', autoReviewSeconds: 0 },
  });
  return { app, lines, db };
}

describe('readiness', () => {
  // The frozen clock makes the round trip zero, so the measured skew equals skewMs: -2000 + 5
  // gives 1995, within the limit, while 3000 is over it.
  it.each([
    ['the embedded file (its clock is the node’s)', undefined, 200, 'ready'],
    ['a database a second ahead', 1000, 200, 'ready'],
    ['a database just inside the limit behind', -MAX_CLOCK_SKEW_MS + 5, 200, 'ready'],
    ['a database three seconds ahead', 3000, 503, 'clock skew'],
    ['a database a minute behind', -60_000, 503, 'clock skew'],
  ])('on %s: %s', async (_what, skewMs, code, status) => {
    const { app } = nodeWithDatabaseClock(skewMs);
    const res = await app.inject('/readyz');
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status });
    await app.close();
  });

  it('finds the database of this run’s engine on the node’s clock', async () => {
    const sql = freshSql();
    // The engine's own answer (a server engine's clock), or none on the embedded file.
    const theirs = sql.now ? await sql.now() : undefined;
    if (testEngine === 'pg') expect(Math.abs(theirs! - Date.now())).toBeLessThan(MAX_CLOCK_SKEW_MS);
    else expect(theirs).toBeUndefined();
  });

  it('reports a skew once while it lasts, with its size', async () => {
    const { app, lines } = nodeWithDatabaseClock(5000);
    for (let i = 0; i < 3; i++)
      expect((await app.inject('/readyz')).json()).toEqual({ status: 'clock skew', skewMs: 5000 });
    // Three probes, one line: the flag in healthRoutes stays set until a probe finds the clocks
    // close again.
    expect(lines).toEqual([expect.stringContaining('本节点时钟与数据库相差 5000 ms')]);
    await app.close();
  });

  it('turns 503 once the node is stopping or its database is closed', async () => {
    const draining = nodeWithDatabaseClock(undefined);
    startDraining(draining.app);
    expect((await draining.app.inject('/readyz')).json()).toEqual({ status: 'stopping' });
    await draining.app.close();
    const closed = nodeWithDatabaseClock(undefined);
    // The first inject would boot the app itself, so it is booted here while the database is still
    // open.
    await closed.app.ready();
    closed.db.close();
    const res = await closed.app.inject('/readyz');
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'stopping' }]);
    await closed.app.close();
  });
});

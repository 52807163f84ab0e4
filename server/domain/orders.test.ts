/*
 * Starts four child processes that compete to book the same ten periods in one database, then
 * checks that each period ends up with a single order. The test steers the children over pipes: it
 * waits for words on their stdout and writes `go` lines to their stdin, once when all are ready
 * and again after their first attempts. The result is checked from both the children's own tallies
 * and the orders table.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { databaseEnv, makeLot, makePeriod, makeRig, makeSpace, makeUser, series } from '../testing.ts';

/**
 * Starts a racer; `ready` resolves once it is up, `first` once it has made its first
 * attempt, and `done` with how many of its attempts won and were refused.
 */
function racer(database: Record<string, string | undefined>, args: string[], now: number, offset: number) {
  const script = fileURLToPath(new URL('../testdata/race-booker.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...database, RACE_NOW: String(now), RACE_OFFSET: String(offset) },
  });
  let out = '';
  let err = '';
  // Promise executors run synchronously, so both placeholders are replaced before any output can
  // arrive.
  let onReady: () => void = () => {};
  let onFirst: () => void = () => {};
  const ready = new Promise<void>((r) => {
    onReady = r;
  });
  const first = new Promise<void>((r) => {
    onFirst = r;
  });
  child.stdout.on('data', (d) => {
    // A chunk can end in the middle of a word, so the search covers all output so far; resolving
    // again on later chunks has no effect.
    out += d;
    if (out.includes('ready')) onReady();
    if (out.includes('first')) onFirst();
  });
  child.stderr.on('data', (d) => {
    err += d;
  });
  const done = new Promise<{ won: number; refused: number }>((resolve, reject) => {
    child.on('exit', (code) => {
      const tally = /won (\d+) refused (\d+)/.exec(out);
      // A clean exit without a tally still rejects, with stderr, or stdout if that is empty, as
      // the message.
      if (code === 0 && tally) resolve({ won: Number(tally[1]), refused: Number(tally[2]) });
      else reject(new Error(err || out));
    });
  });
  return { ready, first, done, go: () => child.stdin.write('go\n') };
}

describe('booking across processes', () => {
  it('four processes racing for the same ten periods book each exactly once', async () => {
    const rig = makeRig({ shareable: true });
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const periods = await series(10, async () => makePeriod(rig, await makeSpace(rig, owner.id, lot), 0, 4));
    const racers = await series(4, async (r) => {
      // A plate on a live order cannot be booked again, so each racer needs one per period: r = 2,
      // i = 3 gives 粤R20003.
      const plates = periods.map((_, i) => `粤R${r}${String(i).padStart(4, '0')}`);
      return { user: await makeUser(rig, { plates }), plates };
    });
    const database = await databaseEnv(rig);
    const running = racers.map((x, r) =>
      racer(database, [String(x.user.id), x.plates.join(','), periods.join(',')], rig.clock.t, r * 3),
    );
    await Promise.all(running.map((r) => r.ready));
    for (const r of running) r.go();
    // A racer that fails before its first word ends the wait with its error.
    await Promise.all(running.map((r) => Promise.race([r.first, r.done])));
    for (const r of running) r.go();
    const tallies = await Promise.all(running.map((r) => r.done));
    const won = tallies.map((t) => t.won);
    expect(won.reduce((a, b) => a + b, 0)).toBe(10);
    // Every racer tried every period, and more than one won something: they really overlapped.
    expect(tallies.every((t) => t.won + t.refused === 10)).toBe(true);
    expect(won.filter((w) => w > 0).length).toBeGreaterThan(1);
    const perPeriod = await rig.ctx.sql.all<{ n: number }>(
      'SELECT period_id, COUNT(*) AS n FROM orders GROUP BY period_id',
    );
    // Grouping omits periods without orders, so the length proves none was missed and n proves
    // none was doubled.
    expect(perPeriod).toHaveLength(10);
    expect(perPeriod.every((p) => p.n === 1)).toBe(true);
  });
});

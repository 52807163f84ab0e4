import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../db/seed.ts';
import { fuzzCases, replyProblem } from '../testdata/fuzz.ts';
import { makeWorld, routeValues } from '../testdata/world.ts';
import { TRADE_PASSWORD } from '../testing.ts';

// Thousands of malformed requests, drawn with a fixed seed so that a failure
// replays the same way; `npm run soak` runs far more with a fresh seed.
const RUNS = 3000;
const SEED = 20261224;

describe('route fuzzing', () => {
  it('answers every malformed request with an envelope (or a 4xx off the interface), never a fault', async () => {
    const errors: string[] = [];
    const lines: string[] = [];
    const w = await makeWorld({
      t0: Date.now(),
      log: { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => errors.push(m) },
    });
    // On the wall clock, as a live node: /readyz compares it with the database's (a clock of its own on PostgreSQL).
    w.rig.clock.now = () => Date.now();
    await w.rig.app.ready();
    const values = {
      ...routeValues(w, w.a, w.a),
      account: w.a.user.phone,
      password: passwordDigest('x'),
      deviceId: 'dev-1',
    };
    const seen = new Set<string>();
    await fc.assert(
      fc.asyncProperty(fuzzCases(w.rig.app.routeTable, values), async (c) => {
        seen.add(c.route);
        const res = await w.rig.app.inject(c.request);
        const problem = replyProblem(c, res.statusCode, res.body);
        if (problem) throw new Error(`${c.route} with ${c.what}: ${problem}`);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    expect(errors).toEqual([]);
    // Tickets, the digest and the trade password went in every place of every path: none reached the log.
    const log = lines.join('\n');
    expect(lines.length).toBeGreaterThanOrEqual(RUNS);
    for (const secret of [w.a.user.ticket, w.b.user.ticket, values.password, TRADE_PASSWORD, w.a.prepayId]) {
      expect(log).not.toContain(secret);
    }
    // Every route was reached, and the server still answers.
    expect(seen.size).toBe(w.rig.app.routeTable.length);
    expect((await w.rig.app.inject(`/api/User/${w.b.user.ticket}`)).json()).toMatchObject({ State: 0 });
  });
});

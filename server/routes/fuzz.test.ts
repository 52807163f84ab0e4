import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../db/seed.ts';
import { fuzzCases, replyProblem } from '../testdata/fuzz.ts';
import { makeWorld, routeValues } from '../testdata/world.ts';

// Thousands of malformed requests, drawn with a fixed seed so that a failure
// replays the same way; `npm run soak` runs far more with a fresh seed.
const RUNS = 3000;
const SEED = 20261224;

describe('route fuzzing', () => {
  it('answers every malformed request with an envelope (or a 4xx off the interface), never a fault', async () => {
    const errors: string[] = [];
    const w = makeWorld({ log: { info() {}, warn() {}, error: (m) => errors.push(m) } });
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
    // Every route was reached, and the server still answers.
    expect(seen.size).toBe(w.rig.app.routeTable.length);
    expect((await w.rig.app.inject(`/api/User/${w.b.user.ticket}`)).json()).toMatchObject({ State: 0 });
  });
});

/*
 * Sends generated malformed requests, one at a time, to an app held in this process, and judges
 * each reply as it arrives. One world serves the whole run, so state left by earlier requests
 * carries into later ones. Error log lines and 5xx replies are collected on the side and checked
 * once the run ends.
 */
import { randomInt } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../server/db/seed.ts';
import { fuzzCases, replyProblem } from '../server/testdata/fuzz.ts';
import { makeWorld, routeValues } from '../server/testdata/world.ts';

// The long form of the route fuzzing: 100 000 malformed requests with a fresh
// seed, printed so that a failure can be replayed (SOAK_SEED=<seed>).
const RUNS = Number(process.env.SOAK_FUZZ_RUNS ?? 100_000);
/**
 * A drawn seed lies between 0 and 2147483647.
 */
const SEED = Number(process.env.SOAK_SEED ?? randomInt(2 ** 31));

describe('route fuzzing, long', () => {
  it(`answers ${RUNS} malformed requests without a fault`, async () => {
    console.log(`fuzz seed ${SEED} (replay: SOAK_SEED=${SEED} npm run soak)`);
    const errors: string[] = [];
    const w = await makeWorld({ log: { info() {}, warn() {}, error: (m) => errors.push(m) } });
    await w.rig.app.ready();
    // The three keys after the spread win over any of the same name from routeValues.
    const values = {
      ...routeValues(w, w.a, w.a),
      account: w.a.user.phone,
      password: passwordDigest('x'),
      deviceId: 'd',
    };
    const tally = { sent: 0, fivexx: 0, state1: 0 };
    await fc.assert(
      fc.asyncProperty(fuzzCases(w.rig.app.routeTable, values), async (c) => {
        const res = await w.rig.app.inject(c.request);
        tally.sent++;
        if (res.statusCode >= 500) tally.fivexx++;
        // Only reported, never asserted.
        if (res.body.includes('"State":1')) tally.state1++;
        const problem = replyProblem(c, res.statusCode, res.body);
        if (problem) throw new Error(`${c.route} with ${c.what}: ${problem}`);
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    );
    console.log(`fuzz: ${tally.sent} requests sent, ${tally.fivexx} 5xx, ${tally.state1} refused with State 1`);
    // Catches errors logged behind replies that passed the check.
    expect(errors).toEqual([]);
    expect(tally.fivexx).toBe(0);
  }, 1_800_000);
});

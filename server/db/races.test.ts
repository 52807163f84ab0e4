import { describe, expect, it } from 'vitest';
import { makeRig, makeUser, tempDbFile } from '../testing.ts';
import { openDb } from './index.ts';
import { takeLease } from './leases.ts';

// The background jobs on the embedded file: its leases and the planner's statistics, which a
// PostgreSQL database keeps in its own ways (advisory locks; its own statistics). The races
// between nodes are in races.engines.test.ts, on either engine.

describe('background jobs on the file', () => {
  it("start with the planner's statistics of the tables that have rows", async () => {
    const rig = makeRig();
    await makeUser(rig);
    await rig.app.ready();
    const analysed = rig.db.prepare('SELECT DISTINCT tbl FROM sqlite_stat1').all() as { tbl: string }[];
    expect(analysed.map((r) => r.tbl)).toEqual(expect.arrayContaining(['users', 'tickets']));
    await rig.app.close();
  });

  it('run in one process at a time: each job has one lease holder among servers on one file', async () => {
    const file = tempDbFile();
    const rigs = [makeRig({ db: openDb(file) }), makeRig({ db: openDb(file) })];
    await Promise.all(rigs.map((r) => r.app.ready()));
    const holders = rigs[0]!.db.prepare('SELECT job, COUNT(DISTINCT holder) AS n FROM job_leases GROUP BY job').all();
    expect(holders).toEqual([
      { job: 'fill', n: 1 },
      { job: 'purge', n: 1 },
      { job: 'settle', n: 1 },
    ]);
    // A lease another holder keeps is not taken; one that ran out is.
    const t = Date.now();
    expect(await takeLease(rigs[1]!.ctx.sql, 'settle', 'other', t, t + 1000)).toBe(false);
    expect(await takeLease(rigs[1]!.ctx.sql, 'settle', 'other', t + 3 * 60_000, t + 4 * 60_000)).toBe(true);
    // A stopping server gives its leases up.
    await rigs[0]!.app.close();
    await rigs[1]!.app.close();
    expect(rigs[1]!.db.prepare("SELECT job FROM job_leases WHERE holder <> 'other'").all()).toEqual([]);
  });
});

/*
 * Checks the bulk loader and the queries that must cope with its volume. Each test builds its own
 * database and seeds the demo accounts; where scale lots are added, totals are compared with the
 * demo's own. Between them the tests cover what a driver finds through the API, what must stay
 * unchanged for the demo owners, how the settings roll forward, which indexes the planner picks,
 * and the command line tool.
 */
import { describe, expect, it } from 'vitest';
import { bookableParams, type ParkingLotRecord } from '../domain/lots.ts';
import { listShares, listSpaces } from '../domain/owner.ts';
import { fillAll } from '../domain/schedules.ts';
import { makeRig, runAdmin, T0, tempDbFile } from '../testing.ts';

import { sqlite } from './dialect.ts';
import { type Db, openDb, optimize } from './index.ts';
import { bookablePeriodsSql, spaceCountsSql } from './lots.ts';
import { DEFAULT_POSITION, demoAccounts, passwordDigest, seed } from './seed.ts';
import { LOTS_PER_OWNER, SCALE_SPREAD, seedScale } from './seed-scale.ts';
import { sqlOf } from './sql.ts';

/**
 * The table name is pasted into the SQL, since a name cannot be bound as a parameter; pass only
 * fixed names.
 */
const count = (db: Db, t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;

async function scaled(lots: number): Promise<Db> {
  const db = openDb(':memory:');
  await seed(sqlOf(db), T0);
  seedScale(db, lots, T0, 3);
  return db;
}

/**
 * Returns SQLite's plan steps as text, in plan order, without running the query itself. The order
 * matters to the callers that look at the first step.
 */
function plan(db: Db, sql: string, params: Record<string, unknown>): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
}

describe('seed-scale', () => {
  it('adds bookable lots over the province, a few near any point', async () => {
    const db = openDb(':memory:');
    await seed(sqlOf(db), T0);
    // Taken before the load, so the totals below do not depend on how many lots the demo has.
    const demo = { lots: count(db, 'lots'), charges: count(db, 'charge_standards') };
    seedScale(db, 4000, T0, 3);
    // The R-tree must gain one row per lot; it is a table of its own that the loader fills by
    // hand.
    expect([count(db, 'lots'), count(db, 'lots_rtree'), count(db, 'charge_standards')]).toEqual([
      demo.lots + 4000,
      demo.lots + 4000,
      demo.charges + 4000,
    ]);
    // Takes the demo lots to have the ids from 1 up to their count, so that higher ids are the
    // scale's.
    const box = db
      .prepare('SELECT MIN(lon) a, MAX(lon) b, MIN(lat) c, MAX(lat) d FROM lots WHERE id > ?')
      .get(demo.lots) as Record<string, number>;
    // SCALE_SPREAD is half a side: with 2 degrees the lots can span at most 4, and the test asks
    // for more than 3.8.
    expect(box.b! - box.a!).toBeGreaterThan(SCALE_SPREAD.lon * 1.9);
    expect(box.d! - box.c!).toBeGreaterThan(SCALE_SPREAD.lat * 1.9);

    const rig = makeRig({ db });
    const { phone, password } = demoAccounts.driver;
    const t = (await rig.call<{ Identity: string }>('GET', `/api/User/${phone}/${passwordDigest(password)}`)).Value!
      .Identity;
    // Away from the demo lots: at 4 000 lots over the province a 5 km disc holds about two.
    const far = { lon: DEFAULT_POSITION.lon + 1, lat: DEFAULT_POSITION.lat - 1 };
    const lots: ParkingLotRecord[] = [];
    // The four points lie 0.3 degrees of longitude apart, roughly 30 km here, so their 5 km discs
    // share no lot. Together they should find around eight, well under the limit of 40.
    for (const dx of [0, 0.3, 0.6, 0.9]) {
      const r = await rig.call<{ List: ParkingLotRecord[] }>(
        'GET',
        `/api/ParkingLot//${t}/${far.lon + dx}/${far.lat}/2/true`,
      );
      lots.push(...r.Value!.List);
    }
    expect(lots.length).toBeGreaterThan(0);
    expect(lots.length).toBeLessThan(40);
    expect(lots.every((l) => l.State === 1 && l.ParkingSpaceCount === 2)).toBe(true);
    const periods = await rig.call<{ ParkingSpaces: unknown[] }>(
      'GET',
      `/api/ParkingSpaceAvailableTime/${t}/${lots[0]!.ID}/2/true`,
    );
    // One free period for each of the lot's two spaces.
    expect(periods.Value!.ParkingSpaces).toHaveLength(2);
    await rig.app.close();
  });

  it('leaves the seeded owners, their lists and their daily settings at the demo size', async () => {
    const db = openDb(':memory:');
    await seed(sqlOf(db), T0);
    const later = T0 + 6 * 3600_000;
    // The underscore stands for exactly one character, so this takes the phones that differ in the
    // last digit only.
    const seeded = db.prepare("SELECT id FROM users WHERE phone LIKE '1390000000_'").all() as { id: number }[];
    // A function rather than a value, because the same lists are measured before and after the
    // load.
    const sizes = () =>
      Promise.all(
        seeded.map(async (o) => [
          (await listSpaces(sqlOf(db), o.id)).length,
          (await listShares(sqlOf(db), o.id, later)).length,
        ]),
      );
    const before = await sizes();
    const settings = count(db, 'free_time_settings');
    // One lot beyond two full owners: 1001 lots at 500 each need three owners, the last with a
    // single lot.
    seedScale(db, 2 * LOTS_PER_OWNER + 1, T0, 3);
    // A second run counts the scale owners already there and continues the numbering, so its ten
    // lots go to a fourth owner.
    seedScale(db, 10, T0, 4);
    expect(await sizes()).toEqual(before);
    // The scale's spaces ride on no setting, so rolling the settings forward adds none of their periods.
    expect(count(db, 'free_time_settings')).toBe(settings);
    const periods = count(db, 'periods');
    await fillAll(sqlOf(db), later);
    const added = count(db, 'periods') - periods;
    // The two runs added 2022 spaces, so even one new period for each of them would go far past
    // this limit.
    expect(added).toBeLessThan(200);
    // Owners of their own, a few hundred lots each, added on each run; none can sign in.
    const owners = db
      .prepare(
        "SELECT u.phone, COUNT(*) AS n FROM spaces s JOIN users u ON u.id = s.owner_id WHERE u.phone LIKE '1370%' GROUP BY u.id ORDER BY u.phone",
      )
      .all() as { phone: string; n: number }[];
    // n counts spaces, two per lot: 500 lots give 1000, the single lot gives 2 and the ten lots of
    // the second run give 20.
    expect(owners).toEqual([
      { phone: '13700000001', n: 2 * LOTS_PER_OWNER },
      { phone: '13700000002', n: 2 * LOTS_PER_OWNER },
      { phone: '13700000003', n: 2 },
      { phone: '13700000004', n: 20 },
    ]);
    const rig = makeRig({ db });
    // Neither the demo owner's password nor an empty one may open a scale account; a State other
    // than 0 is a refusal.
    for (const password of [demoAccounts.owner.password, '']) {
      const r = await rig.call('GET', `/api/User/13700000001/${passwordDigest(password)}`);
      expect(r.State).not.toBe(0);
    }
    await rig.app.close();
  });

  it('rolls the settings of any number of spaces forward (more than SQLite takes as parameters)', async () => {
    const db = openDb(':memory:');
    await seed(sqlOf(db), T0);
    // SQLite's default limit is 32766 bound parameters, so one parameter per id would fail with
    // this list.
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1);
    const periods = count(db, 'periods');
    await fillAll(sqlOf(db), T0 + 24 * 3600_000, ids);
    // Proves that periods were really added, not just that the call did not throw.
    expect(count(db, 'periods')).toBeGreaterThan(periods);
  });

  it('reads a lot’s periods through its spaces, with or without planner statistics', async () => {
    const db = await scaled(3000);
    const params = bookableParams(sqlite, T0, 2, 1);
    // The same checks run twice on one database, with the statistics gathered between the two
    // passes.
    for (const step of ['before', 'after optimize']) {
      if (step !== 'before') optimize(db, true);
      // The lot ids travel as one JSON text, so the statement stays the same for any number of
      // lots.
      const counts = plan(db, spaceCountsSql(sqlite), { lots: '[41,42,43]', ...params });
      const periods = plan(db, bookablePeriodsSql(sqlite), { lot: 41, ...params });
      for (const p of [counts, periods]) {
        // The EXISTS is optional because SQLite versions word this plan step differently.
        expect(p.join('\n'), step).toMatch(/SEARCH p (EXISTS )?USING INDEX periods_space/);
        // Going by state, or scanning a whole table, would make the cost grow with all lots
        // instead of the few asked for.
        expect(p.join('\n'), step).not.toMatch(/periods_state|SCAN (p|s|l)\b/);
      }
      // The list of wanted lots has to drive the query, with the tables looked up from it.
      expect(counts[0], step).toMatch(/^SCAN j/);
      expect(periods[0], step).toMatch(/^SEARCH l USING INTEGER PRIMARY KEY/);
    }
  });

  // Two processes of its own, each starting the tool and hashing the demo passwords: slow on a busy machine.
  it('is a back-office command with its count checked', { timeout: 60_000 }, async () => {
    const file = tempDbFile();
    const refused = await runAdmin(file, 'seed-scale', '0');
    // Zero is just below the accepted range, and the refusal must also reach the shell as exit
    // code 1.
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('请给出1到1000000之间的数量') });
    const r = await runAdmin(file, 'seed-scale', '25');
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('已添加 25 个停车场, 50 个车位, 50 个空闲时段') });
    const db = openDb(file);
    const demo = openDb(':memory:');
    await seed(sqlOf(demo), T0);
    // A fresh demo database gives the base count, so exactly 25 more also shows that the refused
    // run added no lots.
    expect(count(db, 'lots')).toBe(count(demo, 'lots') + 25);
    demo.close();
    // The statistics were gathered for the planner.
    const stats = db.prepare("SELECT COUNT(*) AS n FROM sqlite_stat1 WHERE tbl = 'periods'").get() as { n: number };
    // SQLite creates sqlite_stat1 only when statistics are gathered; without them the query above
    // would throw.
    expect(stats.n).toBeGreaterThan(0);
    db.close();
  });
});

import { describe, expect, it } from 'vitest';
import type { ParkingLotRecord } from '../domain/lots.ts';
import { makeRig, T0 } from '../testing.ts';
import { openDb } from './index.ts';
import { DEFAULT_POSITION, demoAccounts, passwordDigest, seed, seedPeriods } from './seed.ts';

describe('seed data', () => {
  it('makes the driver screens alive at the default position, and seeds once', async () => {
    const db = openDb(':memory:');
    await seed(db, T0);
    await seed(db, T0 + 1000);
    const rig = makeRig({ db });
    const { driver, owner } = demoAccounts;
    const signIn = await rig.call<{ Identity: string }>(
      'GET',
      `/api/User/${driver.phone}/${passwordDigest(driver.password)}`,
    );
    expect(signIn.State).toBe(0);
    expect((await rig.call('GET', `/api/User/${owner.phone}/${passwordDigest(owner.password)}`)).State).toBe(0);
    const t = signIn.Value!.Identity;
    const { lon, lat } = DEFAULT_POSITION;
    const loc = await rig.call<{ CityName: string; Districts: unknown[] }>('GET', `/api/Location/${t}/${lon}/${lat}/`);
    expect(loc.Value).toMatchObject({ CityName: '广州' });
    expect(loc.Value!.Districts).toHaveLength(11);
    const lots = (await rig.call<{ List: ParkingLotRecord[] }>('GET', `/api/ParkingLot//${t}/${lon}/${lat}/2/true`))
      .Value!.List;
    expect(lots).toHaveLength(40);
    expect(Math.max(...lots.map((l) => l.Distance))).toBeLessThanOrEqual(3000);
    const byState = (s: number) => lots.filter((l) => l.State === s);
    expect(byState(1).length).toBeGreaterThan(25);
    expect(byState(-1).length).toBeGreaterThan(4);
    expect(byState(-1).every((l) => l.TempParkingSpace > 0)).toBe(true);
    expect(lots.length - byState(1).length - byState(-1).length).toBe(2);
    expect(byState(1).every((l) => l.ParkingSpaceCount > 0)).toBe(true);
    const balance = db
      .prepare('SELECT SUM(delta_fen) AS b FROM wallet_entries w JOIN users u ON u.id = w.user_id WHERE u.phone = ?')
      .get(driver.phone);
    expect(balance).toEqual({ b: 20000 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM cities').get()).toEqual({ n: 1 });

    // A server left running gets new periods only for spaces with nothing ahead.
    expect(seedPeriods(db, T0 + 3600_000)).toBe(0);
    expect(seedPeriods(db, T0 + 3 * 24 * 3600_000)).toBeGreaterThan(40);
  });
});

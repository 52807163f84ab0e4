/*
 * Checks what the queries of domain/lots.ts answer a driver, against one small made-up map. Each
 * test builds the map anew through world, which inserts cities, districts, lots, users, spaces and
 * periods and returns the ids the expectations use. Positions are offsets from the point P and
 * times are hours from T0, so distances and remaining hours follow from the numbers given there.
 * Functions that need the present time get T0 passed in, so their results do not hang on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bookablePeriods,
  chargeStandards,
  districtLots,
  locate,
  NO_SERVICE_HERE,
  nearbyLots,
  searchLots,
} from '../domain/lots.ts';
import { formatDateTime } from '../domain/time.ts';
import { CHARGE, freshSql, T0, testEngine } from '../testing.ts';
import { insertCity, insertDistrict, insertLot } from './lots.ts';
import type { Sql } from './sql.ts';

// The driver's places read through the executor, on whichever engine the tests run: the same
// statements must give the same answers on the embedded file and on PostgreSQL.

const P = { lon: 113.353687, lat: 23.149799 };
/**
 * Stored date-time text so many hours from T0, which is 09:00: at(2) is 11:00, and negative hours
 * lie before it.
 */
const at = (hours: number) => formatDateTime(T0 + hours * 3600_000);

async function user(q: Sql, phone: string) {
  const row = await q.get<{ id: number }>(
    "INSERT INTO users (phone, pw_hash, pw_salt, created_at) VALUES (?, '', '', ?) RETURNING id",
    [phone, at(0)],
  );
  return row!.id;
}

async function space(q: Sql, owner: number, lot: number, state = 1) {
  const row = await q.get<{ id: number }>(
    `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
     VALUES (?, ?, 'B1-001', ?, ?, ?, ?) RETURNING id`,
    [owner, lot, state, at(24 * 365), at(0), at(0)],
  );
  return row!.id;
}

/**
 * State 0 is what the bookable condition takes as free.
 */
const period = (q: Sql, spaceId: number, from: number, to: number) =>
  q.run('INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 0, ?)', [
    spaceId,
    at(from),
    at(to),
    at(0),
  ]);

/**
 * Guangzhou's Tianhe and Shenzhen's Futian; around P: a lot 100 m east with a period under way
 * (3 hours left) and one under review, a street lot 550 m south (not registered), a lot 2.2 km
 * north with the driver's own space and another owner's period from 11:00 to 13:00, and a lot
 * 6 km east.
 */
async function world() {
  const q = freshSql();
  const city = await insertCity(q, '广州');
  const tianhe = await insertDistrict(q, city, '天河区', 113.3677, 23.1307);
  const shenzhen = await insertCity(q, '深圳');
  await insertDistrict(q, shenzhen, '福田区', 114.05, 22.54);
  // Offsets are in degrees: 0.001 of longitude is about 102 m at this latitude. Lots go in through
  // insertLot because it also fills the separate nearby index where the engine has one.
  const lot = (name: string, address: string, dLon: number, dLat: number, state = 1) =>
    insertLot(q, {
      districtId: tianhe,
      name,
      address,
      lon: P.lon + dLon,
      lat: P.lat + dLat,
      state,
      tempSpaces: 3,
      floors: ['B1'],
      zones: ['A'],
      charge: state === 1 ? CHARGE : undefined,
    });
  const near = await lot('天河城停车场', '天河路208号', 0.001, 0);
  const street = await lot('体育西路100%_路边', '体育西路', 0, -0.005, -1);
  const mid = await lot('K11 Mall停车场', '珠江新城天河路', 0, 0.02);
  const far = await lot('黄埔停车场', '黄埔大道', 0.06, 0);
  const [owner, driver] = [await user(q, '13800000001'), await user(q, '13800000002')];
  await period(q, await space(q, owner, near), -1, 3);
  // Same hours as the space before it, so a count of 1 for this lot shows that the space under
  // review is left out.
  await period(q, await space(q, owner, near, 0), -1, 3);
  // Open until T0 + 8, longer than the stays asked for below, so it would show in the counts if
  // the driver's own spaces were not excluded.
  await period(q, await space(q, driver, mid), -1, 8);
  await period(q, await space(q, owner, mid), 2, 4);
  return { q, city, tianhe, near, street, mid, far, driver };
}

const counted = (list: { Name: string; ParkingSpaceCount: number }[]) => list.map((l) => [l.Name, l.ParkingSpaceCount]);

describe(`the driver's places (${testEngine})`, () => {
  it('lists the lots within 5 km nearest first, counting the spaces bookable for the hours', async () => {
    const w = await world();
    const nearby = (hours: number) => nearbyLots(w.q, P.lon, P.lat, hours, T0, w.driver);
    // The driver's own space never counts; the later period holds 2 hours, not 2.5.
    expect(counted(await nearby(2))).toEqual([
      ['天河城停车场', 1],
      ['体育西路100%_路边', 0],
      ['K11 Mall停车场', 1],
    ]);
    // 11:00 plus 150 minutes is 13:30, past the period's end at 13:00; with 120 minutes the end is
    // met exactly, which is enough. The first lot's period runs until 12:00 and still covers
    // 11:30.
    expect(counted(await nearby(2.5))).toEqual([
      ['天河城停车场', 1],
      ['体育西路100%_路边', 0],
      ['K11 Mall停车场', 0],
    ]);
    expect(counted(await nearby(4))).toEqual([
      ['天河城停车场', 0],
      ['体育西路100%_路边', 0],
      ['K11 Mall停车场', 0],
    ]);
    const [first] = await nearby(2);
    expect(first).toMatchObject({ ID: w.near, Distance: 102, State: 1, TempParkingSpace: 3 });
  });

  it('searches names and addresses in any case, wildcards as themselves, in the city around the point', async () => {
    const w = await world();
    const names = async (city: number, text: string) =>
      (await searchLots(w.q, city, text, P.lon, P.lat, 2, T0, w.driver)).map((l) => l.Name);
    // Both lots match by address alone; neither name contains this text.
    expect(await names(w.city, '天河路')).toEqual(['天河城停车场', 'K11 Mall停车场']);
    expect(await names(w.city, 'k11 mall')).toEqual(['K11 Mall停车场']);
    // Taken as wildcards, these characters would match the other lots of the city as well.
    expect(await names(w.city, '%_')).toEqual(['体育西路100%_路边']);
    expect(await names(w.city, '_')).toEqual(['体育西路100%_路边']);
    // This lot is 6 km off, so a search reaches beyond the 5 km of the nearby list.
    expect(await names(0, '黄埔')).toEqual(['黄埔停车场']);
    expect(await names(w.city + 1, '天河')).toEqual([]);
  });

  it('gives a lot’s bookable periods soonest first, its charge standard, and a district’s registered lots', async () => {
    const w = await world();
    expect(await bookablePeriods(w.q, w.mid, 2, T0, w.driver)).toEqual([
      {
        ID: expect.any(Number),
        ParkingSpaceName: 'B1-001',
        StartTime: '2026-03-10 11:00',
        EndTime: '2026-03-10 13:00',
      },
    ]);
    // The other owner's period lasts only 2 hours, and the driver's own, with 8 hours left, must
    // not stand in for it.
    expect(await bookablePeriods(w.q, w.mid, 3, T0, w.driver)).toEqual([]);
    // An id that no lot has is an error, unlike a lot with nothing to book, which gives an empty
    // list.
    await expect(bookablePeriods(w.q, w.far + 100, 2, T0, w.driver)).rejects.toThrow('停车场不存在');
    expect(await chargeStandards(w.q, w.near)).toEqual([
      expect.objectContaining({ DayAmount: 3, DayUnit: 2, NightLimit: 10, OneDayLimit: 40, DayStartTime: '08:00' }),
    ]);
    // The map gives its unregistered lot no charge standard, and that is an empty list rather than
    // an error.
    expect(await chargeStandards(w.q, w.street)).toEqual([]);
    // Registered lots only, by name.
    expect((await districtLots(w.q, w.tianhe)).map((l) => l.Name)).toEqual([
      'K11 Mall停车场',
      '天河城停车场',
      '黄埔停车场',
    ]);
  });

  it('places a point in the city of the nearest district, and nowhere beyond the served radius', async () => {
    const w = await world();
    expect(await locate(w.q, P.lon, P.lat)).toEqual({
      CityID: w.city,
      CityName: '广州',
      Districts: [{ ID: w.tianhe, Name: '天河区' }],
    });
    // The point is 0.01 degrees from Futian's centre on each axis, while Tianhe's is over 0.6
    // degrees away.
    expect((await locate(w.q, 114.06, 22.55)).CityName).toBe('深圳');
    // One of the two districts is still the nearest here, but thousands of kilometres away, so the
    // lookup must refuse instead of returning its city.
    await expect(locate(w.q, 87.62, 43.83)).rejects.toThrow(NO_SERVICE_HERE);
  });
});

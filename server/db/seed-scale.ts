import { randomBytes } from 'node:crypto';
import { addDays, formatDateTime } from '../domain/time.ts';
import { cached, type Db } from './index.ts';
import {
  DEFAULT_POSITION,
  INSERT_SPACE,
  type NewLot,
  type NewSpace,
  random,
  SEED_FLOORS,
  SEED_ZONES,
  sixDecimals,
  spaceRow,
} from './seed.ts';

/**
 * A province's worth of lots, for trying the service at scale and for the
 * benchmarks: N registered lots spread evenly over about 400 km × 440 km
 * around Guangzhou (so that at 100 000 lots a 5 km nearby query finds a few
 * dozen, as in a real city), each with two approved spaces of the seeded
 * owners and one free period per space from the current hour for twelve
 * hours. Lots join the district whose centre is nearest; the cities of the
 * province are added once, each with one district at its centre.
 *
 * The spaces belong to owners of their own, one per LOTS_PER_OWNER lots,
 * not to the seeded owners: those are accounts people sign in with, and their
 * space and share lists, and the daily settings kept rolling for them, must
 * stay the demo's size. Nobody can sign in as a scale owner (the stored
 * password matches no digest).
 */

// City centres, BD-09.
const CITIES: [string, number, number][] = [
  ['深圳', 114.064, 22.549],
  ['佛山', 113.128, 23.027],
  ['东莞', 113.758, 23.026],
  ['珠海', 113.583, 22.276],
  ['中山', 113.399, 22.522],
  ['惠州', 114.423, 23.116],
  ['江门', 113.088, 22.585],
  ['肇庆', 112.472, 23.053],
  ['清远', 113.063, 23.688],
  ['韶关', 113.603, 24.816],
  ['河源', 114.706, 23.749],
  ['阳江', 111.989, 21.864],
  ['云浮', 112.051, 22.921],
  ['汕尾', 115.381, 22.792],
];

/** Half the side of the area, in degrees. */
export const SCALE_SPREAD = { lon: 2, lat: 2 };

export const LOTS_PER_OWNER = 500;
/** Scale owners' phones: "1370" and seven digits, apart from the seeded and the registered ones. */
const OWNER_PHONES = '1370_______';

function addScaleOwners(db: Db, lots: number, at: string): number[] {
  const known = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone LIKE ?').get(OWNER_PHONES) as { n: number }).n;
  const ids: number[] = [];
  for (let i = 0; i < Math.ceil(lots / LOTS_PER_OWNER); i++) {
    const n = known + i + 1;
    const unusable = { hash: randomBytes(32).toString('hex'), salt: randomBytes(16).toString('hex') };
    const row = cached(
      db,
      'INSERT INTO users (phone, pw_hash, pw_salt, nick_name, full_name, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ).get(`1370${String(n).padStart(7, '0')}`, unusable.hash, unusable.salt, `规模业主${n}`, `规模业主${n}`, at);
    ids.push((row as { id: number }).id);
  }
  return ids;
}

// A province's worth of rows goes in as one synchronous transaction on the embedded file: this
// is a bulk load for benchmarks and trials, the one writer that does not go through the executor.

function addLot(db: Db, lot: NewLot): number {
  const lon = sixDecimals(lot.lon);
  const lat = sixDecimals(lot.lat);
  const { id } = cached(
    db,
    `INSERT INTO lots (district_id, name, address, lon, lat, state, temp_spaces, floors, zones)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ).get(
    lot.districtId,
    lot.name,
    lot.address,
    lon,
    lat,
    lot.state,
    lot.tempSpaces,
    JSON.stringify(SEED_FLOORS),
    JSON.stringify(SEED_ZONES),
  ) as { id: number };
  cached(db, 'INSERT INTO lots_rtree (id, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)').run(
    id,
    lon,
    lon,
    lat,
    lat,
  );
  const c = lot.charge;
  if (c) {
    cached(
      db,
      `INSERT INTO charge_standards (lot_id, day_amount_fen, day_unit, day_start, day_end, night_amount_fen, night_unit,
         night_start, night_end, night_limit_fen, one_day_limit_fen) VALUES (?, ?, ?, '08:00', '20:00', ?, ?, '20:00', '08:00', ?, ?)`,
    ).run(id, c.dayFen, c.unit, c.nightFen, c.nightUnit, c.nightLimitFen, c.dayLimitFen);
  }
  return id;
}

function addSpace(db: Db, s: NewSpace): number {
  return (cached(db, `${INSERT_SPACE} RETURNING id`).get(...spaceRow(s)) as { id: number }).id;
}

function addFreePeriod(db: Db, spaceId: number, start: string, end: string, now: string): void {
  cached(db, 'INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 0, ?)').run(
    spaceId,
    start,
    end,
    now,
  );
}

export interface ScaleResult {
  lots: number;
  spaces: number;
  periods: number;
}

export function seedScale(db: Db, count: number, nowMs: number, seedValue = 1): ScaleResult {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error('count must be a positive whole number');
  const rnd = random(seedValue);
  const now = formatDateTime(nowMs);
  const validDate = formatDateTime(addDays(nowMs, 365));
  const hourStart = Math.floor(nowMs / 3600_000) * 3600_000;
  const from = formatDateTime(hourStart);
  const to = formatDateTime(hourStart + 12 * 3600_000);
  const result: ScaleResult = { lots: 0, spaces: 0, periods: 0 };

  db.transaction(() => {
    const owners = addScaleOwners(db, count, now);
    for (const [name, lon, lat] of CITIES) {
      if (cached(db, 'SELECT 1 FROM cities WHERE name = ?').get(name)) continue;
      const city = Number(cached(db, 'INSERT INTO cities (name) VALUES (?)').run(name).lastInsertRowid);
      cached(db, 'INSERT INTO districts (city_id, name, lon, lat) VALUES (?, ?, ?, ?)').run(city, '市区', lon, lat);
    }
    const districts = db.prepare('SELECT id, lon, lat FROM districts').all() as {
      id: number;
      lon: number;
      lat: number;
    }[];
    const nearest = (lon: number, lat: number) => {
      let best = districts[0]!;
      let bestD = Number.POSITIVE_INFINITY;
      for (const d of districts) {
        const dd = (d.lon - lon) ** 2 + (d.lat - lat) ** 2;
        if (dd < bestD) {
          bestD = dd;
          best = d;
        }
      }
      return best.id;
    };
    const first = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM lots').get() as { n: number }).n + 1;
    for (let i = 0; i < count; i++) {
      const lon = DEFAULT_POSITION.lon + (rnd() * 2 - 1) * SCALE_SPREAD.lon;
      const lat = DEFAULT_POSITION.lat + (rnd() * 2 - 1) * SCALE_SPREAD.lat;
      const n = first + i;
      const lotId = addLot(db, {
        districtId: nearest(lon, lat),
        name: `第${n}号停车场`,
        address: `广东省第${n}号路${1 + Math.floor(rnd() * 300)}号`,
        lon,
        lat,
        state: 1,
        tempSpaces: Math.floor(rnd() * 20),
        charge: { dayFen: 500, unit: 2, nightFen: 100, nightUnit: 1, nightLimitFen: 1000, dayLimitFen: 4000 },
      });
      result.lots++;
      for (let k = 0; k < 2; k++) {
        const floor = k === 0 ? 'B1' : 'B2';
        const space = addSpace(db, {
          ownerId: owners[Math.floor(i / LOTS_PER_OWNER)]!,
          lotId,
          name: `${floor}-${100 + k}`,
          floor,
          state: 1,
          validDate,
          now,
        });
        addFreePeriod(db, space, from, to, now);
        result.spaces++;
        result.periods++;
      }
    }
  })();
  return result;
}

import { createHash } from 'node:crypto';
import { hashPassword, userIdByPhone } from '../domain/accounts.ts';
import { addDays, formatDateTime } from '../domain/time.ts';
import { addEntry, WalletMode } from '../domain/wallet.ts';
import { cached, type Db, getMeta, setMeta } from './index.ts';
import { seedExtra } from './seed-extra.ts';

/**
 * Demo data that makes every driver screen alive around the default position
 * (113.353687, 23.149799, Tianhe, Guangzhou): the city and its districts,
 * about 40 lots within 3 km, owners with approved spaces and free periods, and
 * two demo accounts. Run on every start; it writes only what is missing.
 */

export const DEFAULT_POSITION = { lon: 113.353687, lat: 23.149799 };

const demoPassword = process.env.KERBO_DEMO_PASSWORD ?? 'kerbo123';

/** Printed at start and used by the browser tests. Plain passwords are demo data only. */
export const demoAccounts = {
  driver: { phone: '13800138001', password: demoPassword, plates: ['粤A12345', '粤B66666'], balanceYuan: 200 },
  owner: { phone: '13800138002', password: demoPassword },
} as const;

/** The client's digest of a password: MD5 of its UTF-8 bytes, upper-case hex. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
}

// District centres, BD-09.
const DISTRICTS: [string, number, number][] = [
  ['越秀区', 113.2732, 23.1347],
  ['海珠区', 113.3237, 23.0898],
  ['荔湾区', 113.2507, 23.1319],
  ['天河区', 113.3677, 23.1307],
  ['白云区', 113.2795, 23.1639],
  ['黄埔区', 113.466, 23.1124],
  ['番禺区', 113.3906, 22.9437],
  ['花都区', 113.2268, 23.4096],
  ['南沙区', 113.5318, 22.8076],
  ['从化区', 113.5932, 23.5549],
  ['增城区', 113.8174, 23.267],
];

const LOT_NAMES = [
  '天河城',
  '正佳广场',
  '太古汇',
  '万菱汇',
  '天河体育中心',
  '广州购书中心',
  '中信广场',
  '维多利广场',
  '时代广场',
  '天河又一城',
  '羊城国际商贸中心',
  '天河南一路',
  '体育东路',
  '石牌桥',
  '岗顶百脑汇',
  '华师地铁站',
  '暨南大学东门',
  '天河公园',
  '珠江新城花城汇',
  '高德置地广场',
  '天河北路',
  '广州东站',
  '林和西路',
  '龙口西路',
  '天河客运站',
  '五山路',
  '华南理工大学',
  '天河软件园',
  '车陂路口',
  '东圃商业大厦',
  '员村二横路',
  '黄埔大道西',
  '天润路',
  '燕岭路',
  '沙河顶',
  '先烈东路',
  '水荫路',
  '天寿路',
  '广园东路',
  '天平架',
];

const ROADS = ['天河路', '体育西路', '天河北路', '林和中路', '中山大道西', '黄埔大道西', '五山路', '燕岭路'];

/** Small deterministic generator, so every fresh database gets the same demo lots. */
export function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function ensureUser(db: Db, phone: string, password: string, name: string, now: string): Promise<number> {
  const known = userIdByPhone(db, phone);
  if (known !== undefined) return known;
  const { hash, salt } = await hashPassword(passwordDigest(password));
  const r = db
    .prepare('INSERT INTO users (phone, pw_hash, pw_salt, nick_name, full_name, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(phone, hash, salt, name, name, now);
  return Number(r.lastInsertRowid);
}

export interface NewLot {
  districtId: number;
  name: string;
  address: string;
  lon: number;
  lat: number;
  state: number;
  tempSpaces: number;
  /** The lot's tariff (day 08:00–20:00); registered lots have one. */
  charge?: {
    dayFen: number;
    unit: number;
    nightFen: number;
    nightUnit: number;
    nightLimitFen: number;
    dayLimitFen: number;
  };
}

/** A lot with its R*Tree entry and tariff. Positions are kept to six decimals, as the client sends them. */
export function addLot(db: Db, lot: NewLot): number {
  const lon = Math.round(lot.lon * 1e6) / 1e6;
  const lat = Math.round(lot.lat * 1e6) / 1e6;
  const id = Number(
    cached(
      db,
      `INSERT INTO lots (district_id, name, address, lon, lat, state, temp_spaces, floors, zones)
       VALUES (?, ?, ?, ?, ?, ?, ?, '["B1","B2","B3"]', '["A区","B区","C区"]')`,
    ).run(lot.districtId, lot.name, lot.address, lon, lat, lot.state, lot.tempSpaces).lastInsertRowid,
  );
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

export interface NewSpace {
  ownerId: number;
  lotId: number;
  name: string;
  /** 0 monthly, 1 yearly, 2 (default) other. */
  type?: number;
  floor: string;
  zone?: string;
  state: number;
  validDate: string;
  now: string;
}

export function addSpace(db: Db, s: NewSpace): number {
  return Number(
    cached(
      db,
      `INSERT INTO spaces (owner_id, lot_id, name, type, plate_number, is_outside, floor, zone, state, valid_date,
         created_at, updated_at) VALUES (?, ?, ?, ?, '', 0, ?, ?, ?, ?, ?, ?)`,
    ).run(s.ownerId, s.lotId, s.name, s.type ?? 2, s.floor, s.zone ?? 'A区', s.state, s.validDate, s.now, s.now)
      .lastInsertRowid,
  );
}

/** A free period of a space, as an instant share. */
export function addFreePeriod(db: Db, spaceId: number, start: string, end: string, now: string): number {
  return Number(
    cached(db, 'INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 0, ?)').run(
      spaceId,
      start,
      end,
      now,
    ).lastInsertRowid,
  );
}

/** Lots, districts and accounts: written once, on the first start. */
async function seedOnce(db: Db, nowMs: number): Promise<void> {
  if (getMeta(db, 'seeded') === '1') return;
  const now = formatDateTime(nowMs);
  const owners: number[] = [];
  for (let i = 1; i <= 5; i++) {
    owners.push(
      await ensureUser(
        db,
        `1390000000${i}`,
        demoPassword,
        ['陈先生', '李女士', '王先生', '张女士', '刘先生'][i - 1]!,
        now,
      ),
    );
  }
  const driver = await ensureUser(db, demoAccounts.driver.phone, demoAccounts.driver.password, '演示车主', now);
  const owner = await ensureUser(db, demoAccounts.owner.phone, demoAccounts.owner.password, '演示业主', now);

  db.transaction(() => {
    const city = Number(db.prepare("INSERT INTO cities (name) VALUES ('广州')").run().lastInsertRowid);
    const districtIds = DISTRICTS.map(([name, lon, lat]) =>
      Number(
        db.prepare('INSERT INTO districts (city_id, name, lon, lat) VALUES (?, ?, ?, ?)').run(city, name, lon, lat)
          .lastInsertRowid,
      ),
    );
    const tianhe = districtIds[3]!;
    const rnd = random(20150703);
    const validDate = formatDateTime(addDays(nowMs, 365));
    LOT_NAMES.forEach((name, i) => {
      // Spread evenly over the disc of radius 3 km around the default position.
      const r = 3000 * Math.sqrt(0.02 + 0.96 * rnd());
      const a = 2 * Math.PI * rnd();
      const lon =
        DEFAULT_POSITION.lon + (r * Math.cos(a)) / (111_320 * Math.cos((DEFAULT_POSITION.lat * Math.PI) / 180));
      const lat = DEFAULT_POSITION.lat + (r * Math.sin(a)) / 111_320;
      // Most are registered; every fifth is an unregistered street lot; two are not open yet.
      const state = i === 17 || i === 33 ? 0 : i % 5 === 4 ? -1 : 1;
      const address = `广州市天河区${ROADS[i % ROADS.length]}${10 + Math.floor(rnd() * 400)}号`;
      const unit = i % 3;
      const lotId = addLot(db, {
        districtId: tianhe,
        name: `${name}停车场`,
        address,
        lon,
        lat,
        state,
        tempSpaces: state === 1 ? Math.floor(rnd() * 20) : 20 + Math.floor(rnd() * 80),
        charge:
          state === 1
            ? {
                dayFen: [150, 300, 500][unit]!,
                unit,
                nightFen: 100,
                nightUnit: 1,
                nightLimitFen: 1000 + (i % 4) * 500,
                dayLimitFen: 4000 + (i % 3) * 1000,
              }
            : undefined,
      });
      if (state !== 1) return;
      const spaces = 1 + (i % 3);
      for (let k = 0; k < spaces; k++) {
        const floor = ['B1', 'B2', 'B3'][k % 3]!;
        addSpace(db, {
          ownerId: owners[(i + k) % owners.length]!,
          lotId,
          name: `${floor}-${100 + i * 3 + k}`,
          floor,
          state: 1,
          validDate,
          now,
        });
      }
      // The demo owner's space sits in the first registered lot.
      if (i === 0) {
        addSpace(db, { ownerId: owner, lotId, name: 'B1-088', type: 0, floor: 'B1', state: 1, validDate, now });
        addSpace(db, {
          ownerId: owner,
          lotId,
          name: 'B2-066',
          type: 1,
          floor: 'B2',
          zone: 'B区',
          state: 0,
          validDate,
          now,
        });
      }
    });

    const insertPlate = db.prepare('INSERT INTO plates (user_id, plate_number, is_default) VALUES (?, ?, ?)');
    demoAccounts.driver.plates.forEach((p, i) => {
      insertPlate.run(driver, p, i === 0 ? 1 : 0);
    });
    insertPlate.run(owner, '粤A88888', 1);
    for (const u of [driver, owner, ...owners]) {
      addEntry(db, { userId: u, mode: WalletMode.bonus, deltaFen: 1000, source: '注册奖励', createDate: now });
    }
    addEntry(db, {
      userId: driver,
      mode: WalletMode.topUp,
      type: 1,
      state: 1,
      deltaFen: demoAccounts.driver.balanceYuan * 100 - 1000,
      source: '支付宝充值',
      createDate: now,
    });
    setMeta(db, 'seeded', '1');
  })();
}

/**
 * Free periods of the approved demo spaces for today and tomorrow. Run at every
 * start (and periodically), so a server left running keeps bookable spaces:
 * a space gets new periods only when it has no free period still ahead.
 */
export function seedPeriods(db: Db, nowMs: number): number {
  const owners = db
    .prepare("SELECT id FROM users WHERE phone LIKE '1390000000_' OR phone = ?")
    .all(demoAccounts.owner.phone) as { id: number }[];
  if (owners.length === 0) return 0;
  const hourStart = Math.floor(nowMs / 3600_000) * 3600_000;
  const todayFrom = formatDateTime(hourStart - 3600_000);
  const todayTo = formatDateTime(hourStart + 12 * 3600_000);
  const tomorrow = addDays(nowMs, 1);
  const tomorrowFrom = formatDateTime(tomorrow + 7 * 3600_000);
  const tomorrowTo = formatDateTime(tomorrow + 21 * 3600_000);
  const now = formatDateTime(nowMs);
  const ahead = formatDateTime(nowMs + 3 * 3600_000);
  let added = 0;
  db.transaction(() => {
    const spaces = db
      .prepare(
        `SELECT s.id FROM spaces s WHERE s.state = 1 AND s.owner_id IN (SELECT value FROM json_each(?))
           AND NOT EXISTS (SELECT 1 FROM periods p WHERE p.space_id = s.id AND p.state IN (0, 1, 2) AND p.end_at > ?)`,
      )
      .all(JSON.stringify(owners.map((o) => o.id)), ahead) as { id: number }[];
    for (const s of spaces) {
      addFreePeriod(db, s.id, todayFrom, todayTo, now);
      if (tomorrowFrom > todayTo) addFreePeriod(db, s.id, tomorrowFrom, tomorrowTo, now);
      added++;
    }
  })();
  return added;
}

export async function seed(db: Db, nowMs: number): Promise<void> {
  await seedOnce(db, nowMs);
  seedExtra(db, nowMs, { driver: demoAccounts.driver.phone, owner: demoAccounts.owner.phone });
  seedPeriods(db, nowMs);
}

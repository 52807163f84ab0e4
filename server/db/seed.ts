import { createHash } from 'node:crypto';
import { hashPassword } from '../domain/accounts.ts';
import { addSetting } from '../domain/owner.ts';
import { addDays, formatDateTime } from '../domain/time.ts';
import { insertLot } from './lots.ts';
import { keepDemoCurrent, tellStory } from './seed-story.ts';
import { metaValue, setMetaValue } from './settings.ts';
import type { Sql } from './sql.ts';
import { insertUser, userIdByPhone } from './users.ts';

/**
 * Demo data, written on the first start: Guangzhou with its 11 districts and
 * lots in every one of them (the densest around the default position, Tianhe),
 * five owners whose spaces offer free time every day, and the two demo
 * accounts with a month of history (seed-story.ts). On every start the demo
 * driver is given a current booking and a parked car when he has none.
 */

export const DEFAULT_POSITION = { lon: 113.353687, lat: 23.149799 };

const demoPassword = process.env.KERBO_DEMO_PASSWORD ?? 'kerbo123';

/** Printed at start and used by the browser tests. Plain passwords are demo data only. */
export const demoAccounts = {
  driver: { phone: '13800138001', password: demoPassword, name: '演示车主' },
  owner: { phone: '13800138002', password: demoPassword, name: '演示业主' },
} as const;

/** The five owners of the other seeded spaces (same password); some of them park too. */
export const seededOwners = [
  { phone: '13900000001', name: '陈先生', plate: '粤A55555' },
  { phone: '13900000002', name: '李女士', plate: '粤A77777' },
  { phone: '13900000003', name: '王先生', plate: '粤A33333' },
  { phone: '13900000004', name: '张女士', plate: '粤A44444' },
  { phone: '13900000005', name: '刘先生', plate: '粤A66666' },
] as const;

/** The client's digest of a password: MD5 of its UTF-8 bytes, upper-case hex. */
export function passwordDigest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
}

// District centres (BD-09) and a few places in each, for the lots outside the Tianhe cluster.
const DISTRICTS: [name: string, lon: number, lat: number, places: string[]][] = [
  ['越秀区', 113.2732, 23.1347, ['北京路', '中华广场', '越秀公园', '农讲所', '东山口']],
  ['海珠区', 113.3237, 23.0898, ['江南西', '客村', '琶洲会展中心', '中大北门', '海珠广场']],
  ['荔湾区', 113.2507, 23.1319, ['上下九', '荔枝湾', '芳村花地湾', '陈家祠', '西关大屋']],
  ['天河区', 113.3677, 23.1307, []],
  ['白云区', 113.2795, 23.1639, ['白云万达广场', '同和', '嘉禾望岗', '三元里', '白云山南门']],
  ['黄埔区', 113.466, 23.1124, ['科学城', '萝岗万达', '大沙地', '鱼珠', '黄埔军校']],
  ['番禺区', 113.3906, 22.9437, ['市桥', '长隆', '大学城', '万博中心', '番禺广场']],
  ['花都区', 113.2268, 23.4096, ['花都广场', '新华', '狮岭', '机场北', '花果山公园']],
  ['南沙区', 113.5318, 22.8076, ['蕉门', '金洲', '南沙港', '黄阁', '南沙天后宫']],
  ['从化区', 113.5932, 23.5549, ['街口', '温泉镇', '从化广场', '太平', '流溪河']],
  ['增城区', 113.8174, 23.267, ['荔城', '新塘', '增城广场', '挂绿广场', '石滩']],
];

// The Tianhe cluster, within 3 km of the default position.
const TIANHE_LOTS = [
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

/**
 * Free spaces of the registered Tianhe lots, in their order: the map shows "0", "10" and
 * "10+" labels near the default position. A lot of 0 has spaces whose owners share nothing.
 */
const TIANHE_SPACES = [4, 5, 10, 0, 12, 2, 6, 16, 1, 3, 25, 0, 5, 8, 2, 11, 3, 7, 1, 4, 9, 2, 6, 3, 1, 5, 2, 4, 3, 2];
/** Free spaces of the registered lots of the other districts, taken in turn. */
const OTHER_SPACES = [3, 12, 1, 0, 6, 2, 10, 4, 1, 5];

/** The daily free hours the seeded owners keep, taken in turn (start, end, ends next day). */
const DAILY_HOURS: [string, string, boolean][] = [
  ['07:00', '23:00', false],
  ['08:00', '20:00', false],
  ['20:00', '08:00', true],
  ['06:30', '22:30', false],
];
const EVERY_DAY = '0,1,2,3,4,5,6';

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

export async function ensureUser(
  q: Sql,
  phone: string,
  pw: { hash: string; salt: string },
  name: string,
  at: string,
): Promise<number> {
  const made = await insertUser(q, { phone, ...pw, nickName: name, fullName: name, createdAt: at });
  return made ?? (await userIdByPhone(q, phone))!;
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

/** Lots keep their levels and zones as JSON arrays; the seeded ones all have these. */
export const SEED_FLOORS = ['B1', 'B2', 'B3'];
export const SEED_ZONES = ['A区', 'B区', 'C区'];

/** Positions are kept to six decimals, as the client sends them. */
export const sixDecimals = (v: number) => Math.round(v * 1e6) / 1e6;

/** A lot with its place in the nearby index and its tariff (day 08:00–20:00, night 20:00–08:00). */
export function addLot(q: Sql, lot: NewLot): Promise<number> {
  const c = lot.charge;
  return insertLot(q, {
    districtId: lot.districtId,
    name: lot.name,
    address: lot.address,
    lon: sixDecimals(lot.lon),
    lat: sixDecimals(lot.lat),
    state: lot.state,
    tempSpaces: lot.tempSpaces,
    floors: SEED_FLOORS,
    zones: SEED_ZONES,
    charge: c && {
      day_amount_fen: c.dayFen,
      day_unit: c.unit,
      day_start: '08:00',
      day_end: '20:00',
      night_amount_fen: c.nightFen,
      night_unit: c.nightUnit,
      night_start: '20:00',
      night_end: '08:00',
      night_limit_fen: c.nightLimitFen,
      one_day_limit_fen: c.dayLimitFen,
    },
  });
}

export interface NewSpace {
  ownerId: number;
  lotId: number;
  name: string;
  type?: number;
  floor: string;
  zone?: string;
  state: number;
  validDate: string;
  now: string;
  isOutside?: boolean;
  description?: string;
  rejectContent?: string;
}

/** The space's row as the statement takes it (a seeded space in any state, the story's and the scale's). */
export function spaceRow(s: NewSpace): unknown[] {
  return [
    s.ownerId,
    s.lotId,
    s.name,
    s.type ?? 2,
    s.isOutside ? 1 : 0,
    s.floor,
    s.zone ?? 'A区',
    s.description ?? '',
    s.state,
    s.rejectContent ?? '',
    s.validDate,
    s.now,
    s.now,
  ];
}

export const INSERT_SPACE = `INSERT INTO spaces (owner_id, lot_id, name, type, plate_number, is_outside, floor, zone,
  description, state, reject_content, valid_date, created_at, updated_at) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export async function addSpace(q: Sql, s: NewSpace): Promise<number> {
  return (await q.get<{ id: number }>(`${INSERT_SPACE} RETURNING id`, spaceRow(s)))!.id;
}

/** The point `east` and `north` metres from (lon, lat). */
function offset(lon: number, lat: number, east: number, north: number) {
  return { lon: lon + east / (111_320 * Math.cos((lat * Math.PI) / 180)), lat: lat + north / 111_320 };
}

/** A point between `inner` and `outer` metres from (lon, lat), spread evenly over that ring. */
function near(rnd: () => number, lon: number, lat: number, outer: number, inner = 0) {
  const f = (inner / outer) ** 2;
  const r = outer * Math.sqrt(f + (1 - f) * rnd());
  const a = 2 * Math.PI * rnd();
  return offset(lon, lat, r * Math.cos(a), r * Math.sin(a));
}

/**
 * Where the first Tianhe lots stand, in metres east and north of the default position: within
 * the map's first view of a phone (zoom 16), apart enough that their markers do not overlap.
 * They include lots of 0, 10 and more than 10 free spaces and two unregistered ones.
 */
const FIRST_VIEW: [east: number, north: number][] = [
  [-260, 260],
  [200, 330],
  [300, -60],
  [-300, -120],
  [40, 150],
  [-90, -330],
  [220, -420],
  [-30, -560],
  [120, -250],
  [-200, -560],
];

/**
 * The lots and the seeded owners' spaces, each with a daily free-time setting, so the spaces
 * stay bookable for as long as the server runs (the settings roll forward by themselves, and
 * what an owner cancels stays cancelled). Returns the ids of the two lots the demo owner uses.
 */
async function buildWorld(
  q: Sql,
  owners: number[],
  nowMs: number,
  founded: string,
): Promise<{ first: number; second: number }> {
  const city = (await q.get<{ id: number }>("INSERT INTO cities (name) VALUES ('广州') RETURNING id"))!.id;
  const districtIds: number[] = [];
  for (const [name, lon, lat] of DISTRICTS) {
    const row = await q.get<{ id: number }>(
      'INSERT INTO districts (city_id, name, lon, lat) VALUES (?, ?, ?, ?) RETURNING id',
      [city, name, lon, lat],
    );
    districtIds.push(row!.id);
  }
  const rnd = random(20150703);
  const validDate = formatDateTime(addDays(nowMs, 365));
  let spaceSeq = 0;
  const lotIds: number[] = [];
  const fill = async (lotId: number, count: number, sharing: boolean) => {
    for (let k = 0; k < count; k++) {
      const n = spaceSeq++;
      const floor = ['B1', 'B2', 'B3'][k % 3]!;
      const owner = owners[n % owners.length]!;
      const space = await addSpace(q, {
        ownerId: owner,
        lotId,
        name: `${floor}-${String(101 + k).padStart(3, '0')}`,
        floor,
        zone: ['A区', 'B区', 'C区'][n % 3]!,
        isOutside: n % 7 === 3,
        state: 1,
        validDate,
        now: founded,
      });
      if (!sharing) continue;
      const [startTime, endTime, isNextDay] = DAILY_HOURS[n % DAILY_HOURS.length]!;
      await addSetting(q, owner, space, { startTime, endTime, isNextDay, repeatRule: EVERY_DAY }, nowMs);
    }
  };
  const charge = (i: number) => ({
    dayFen: [150, 300, 500][i % 3]!,
    unit: i % 3,
    nightFen: 100,
    nightUnit: 1,
    nightLimitFen: 1000 + (i % 4) * 500,
    dayLimitFen: 4000 + (i % 3) * 1000,
  });

  // Tianhe: most lots registered, every fifth an unregistered street lot, two not open yet.
  let registered = 0;
  for (const [i, name] of TIANHE_LOTS.entries()) {
    const first = FIRST_VIEW[i];
    const { lon, lat } = DEFAULT_POSITION;
    const at = first ? offset(lon, lat, ...first) : near(rnd, lon, lat, 3000, 800);
    const state = i === 17 || i === 33 ? 0 : i % 5 === 4 ? -1 : 1;
    const lotId = await addLot(q, {
      districtId: districtIds[3]!,
      name: `${name}停车场`,
      address: `广州市天河区${ROADS[i % ROADS.length]}${10 + Math.floor(rnd() * 400)}号`,
      ...at,
      state,
      tempSpaces: state === 1 ? Math.floor(rnd() * 20) : 20 + Math.floor(rnd() * 80),
      charge: state === 1 ? charge(i) : undefined,
    });
    lotIds.push(lotId);
    if (state !== 1) continue;
    const count = TIANHE_SPACES[registered++ % TIANHE_SPACES.length]!;
    // A lot shown as 0 still has spaces: their owners are not sharing them.
    await fill(lotId, count === 0 ? 2 : count, count > 0);
  }

  // Every other district: four registered lots and an unregistered one around its centre.
  let other = 0;
  for (const [d, [district, lon, lat, places]] of DISTRICTS.entries()) {
    for (const [i, place] of places.entries()) {
      const at = near(rnd, lon, lat, 2000);
      const state = i === 4 ? -1 : 1;
      const lotId = await addLot(q, {
        districtId: districtIds[d]!,
        name: `${place}停车场`,
        address: `广州市${district}${place}${1 + Math.floor(rnd() * 300)}号`,
        ...at,
        state,
        tempSpaces: state === 1 ? Math.floor(rnd() * 20) : 20 + Math.floor(rnd() * 80),
        charge: state === 1 ? charge(d + i) : undefined,
      });
      if (state !== 1) continue;
      const count = OTHER_SPACES[other++ % OTHER_SPACES.length]!;
      await fill(lotId, count === 0 ? 2 : count, count > 0);
    }
  }
  return { first: lotIds[0]!, second: lotIds[1]! };
}

/** The world and the story: written once, on the first start. */
async function seedOnce(q: Sql, nowMs: number): Promise<void> {
  if (await metaValue(q, 'seeded')) return;
  // Everyone joined well before the story's first day.
  const founded = formatDateTime(addDays(nowMs, -45));
  // The password hashes are the slow part: computed side by side before the write lock is taken.
  const people = [...seededOwners, demoAccounts.driver, demoAccounts.owner];
  const hashes = await Promise.all(people.map(() => hashPassword(passwordDigest(demoPassword))));
  // One transaction that looks again: another process starting on the same new file may have seeded it.
  await q.transaction('seed', async (tx) => {
    if (await metaValue(tx, 'seeded')) return;
    const ids: number[] = [];
    for (const [i, p] of people.entries()) ids.push(await ensureUser(tx, p.phone, hashes[i]!, p.name, founded));
    const owners = ids.slice(0, seededOwners.length);
    const [driver, owner] = ids.slice(seededOwners.length) as [number, number];
    const lots = await buildWorld(tx, owners, nowMs, founded);
    await tellStory(tx, nowMs, { driver, owner, owners, lots });
    await setMetaValue(tx, 'seeded', '2');
  });
}

export async function seed(q: Sql, nowMs: number): Promise<void> {
  await seedOnce(q, nowMs);
  // Its checks and its bookings in one transaction, so two processes starting together make one of each.
  await q.transaction('keep demo current', (tx) => keepDemoCurrent(tx, nowMs));
}

import { dialect } from '../db/dialect.ts';
import { cached, type Db } from '../db/index.ts';
import { HOURS } from '../schemas/rules.ts';
import { boxAround, distanceM } from './geo.ts';
import { fenToYuan } from './money.ts';
import { Refusal } from './refusal.ts';
import type { Tariff } from './tariff.ts';
import { DAY_MS, formatDateTime, showMoment } from './time.ts';

export const NEARBY_RADIUS_M = 5000;
/**
 * How far from the nearest district centre a point still belongs to that city. Beyond it the
 * service has no city there: a phone in Urumqi is not placed in Guangzhou, 3 000 km away.
 */
export const SERVED_RADIUS_M = 100_000;
/** Most lots one nearby or search answer carries (nearest first). */
export const MAX_LOTS = 200;

export interface LotRow {
  id: number;
  district_id: number;
  name: string;
  address: string;
  lon: number;
  lat: number;
  state: number;
  temp_spaces: number;
}

export interface ParkingLotRecord {
  ID: number;
  Name: string;
  Address: string;
  Distance: number;
  ParkingSpaceCount: number;
  Longitude: number;
  Latitude: number;
  State: number;
  TempParkingSpace: number;
}

/**
 * Hours as the client writes them: a whole number or one decimal, 1 to 12.
 * Path segments carry "2" or "2.5"; the booking body a number or such a text.
 */
export function parseHours(value: unknown): number {
  const t = typeof value === 'number' ? String(value) : value;
  if (typeof t !== 'string' || !/^\d{1,2}(\.\d)?$/.test(t)) throw new Refusal('停车时长格式错误');
  const h = Number(t);
  if (h < HOURS.min || h > HOURS.max) throw new Refusal(`停车时长须在${HOURS.min}到${HOURS.max}小时之间`);
  return h;
}

/** The period p is free, starts within the next 24 hours and ends at least h hours after the later of its start and now. */
const PERIOD_BOOKABLE = `${dialect.unindexed('p.state')} = 0 AND p.start_at <= @horizon
  AND p.end_at >= CASE WHEN p.start_at <= @now THEN @nowSpan
                       ELSE ${dialect.shiftedTime('p.start_at', '@span')} END`;

/**
 * SQL condition (over periods p, spaces s, lots l) for "bookable for h hours by
 * this driver": the period as above; the space is approved, the lot
 * registered, and the space is not the driver's own.
 * Parameters: those of `bookableParams`.
 * The unary plus keeps the state index out of it: a few periods per space are
 * read through (space, start), never every free period in the database. A
 * period already under way ends after now + h (`@nowSpan`, worked out once),
 * so strftime runs only for periods that start later: it was the largest part
 * of a nearby answer's cost.
 */
export const BOOKABLE = `${PERIOD_BOOKABLE} AND s.state = 1 AND l.state = 1 AND s.owner_id <> @driver`;

/** `text` (a formatDateTime value) moved by `minutes` as SQLite's date functions move it: field arithmetic, no zone. */
function addMinutesAsSql(text: string, minutes: number): string {
  return new Date(Date.parse(`${text}Z`) + minutes * 60_000).toISOString().slice(0, 19);
}

export function bookableParams(nowMs: number, hours: number, driver: number) {
  const now = formatDateTime(nowMs);
  const minutes = Math.round(hours * 60);
  return {
    now,
    horizon: formatDateTime(nowMs + DAY_MS),
    span: dialect.span(minutes),
    nowSpan: addMinutesAsSql(now, minutes),
    driver,
  };
}

export const SPACE_COUNTS = `SELECT s.lot_id AS lot, COUNT(*) AS n
   FROM ${dialect.jsonIds('@lots')} j ${dialect.joinInOrder} lots l ON l.id = j.value
   ${dialect.joinInOrder} spaces s ON s.lot_id = l.id
  WHERE l.state = 1 AND s.state = 1 AND s.owner_id <> @driver
    AND EXISTS (SELECT 1 FROM periods p WHERE p.space_id = s.id AND ${PERIOD_BOOKABLE})
  GROUP BY s.lot_id`;

/**
 * Spaces of each lot with at least one period bookable for the hours.
 * CROSS JOIN fixes the order: from the few lots asked about to their spaces to
 * their periods, where the first bookable period ends the search of a space.
 * Left to itself the planner may start from every free period in the database
 * (the state index), which grows with the whole country.
 */
function spaceCounts(db: Db, lotIds: number[], nowMs: number, hours: number, driver: number): Map<number, number> {
  const counts = new Map<number, number>();
  if (lotIds.length === 0) return counts;
  const rows = cached(db, SPACE_COUNTS).all({
    lots: JSON.stringify(lotIds),
    ...bookableParams(nowMs, hours, driver),
  }) as { lot: number; n: number }[];
  for (const r of rows) counts.set(r.lot, r.n);
  return counts;
}

function lotRecord(l: LotRow, distanceM = 0, spaceCount = 0): ParkingLotRecord {
  return {
    ID: l.id,
    Name: l.name,
    Address: l.address,
    Distance: Math.round(distanceM),
    ParkingSpaceCount: spaceCount,
    Longitude: l.lon,
    Latitude: l.lat,
    State: l.state,
    TempParkingSpace: l.temp_spaces,
  };
}

function toRecords(
  db: Db,
  lots: (LotRow & { distance: number })[],
  nowMs: number,
  hours: number,
  driver: number,
): ParkingLotRecord[] {
  const counts = spaceCounts(
    db,
    lots.map((l) => l.id),
    nowMs,
    hours,
    driver,
  );
  return lots.map((l) => lotRecord(l, l.distance, counts.get(l.id)));
}

/**
 * Lots within radiusM of a point, nearest first, found through the R*Tree
 * index. The index's own (single-precision) corners rank the candidates, so
 * only the rows that make the answer are read from the lots table; their exact
 * positions then give the distances.
 */
export function lotsNear(db: Db, lon: number, lat: number, radiusM = NEARBY_RADIUS_M, limit = MAX_LOTS) {
  const box = boxAround(lon, lat, radiusM);
  const candidates = cached(db, dialect.lotsInBox).raw(true).all(box) as [number, number, number][];
  // Single precision is good to about a metre here: keep a margin on both the radius and the count.
  const ids = candidates
    .map(([id, cLon, cLat]) => ({ id, d: distanceM(lon, lat, cLon, cLat) }))
    .filter((c) => c.d <= radiusM + 5)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit + 20)
    .map((c) => c.id);
  if (ids.length === 0) return [];
  const rows = cached(
    db,
    `SELECT id, district_id, name, address, lon, lat, state, temp_spaces FROM lots
      WHERE id IN (${dialect.idsFromJson('?')})`,
  ).all(JSON.stringify(ids)) as LotRow[];
  return withinSorted(rows, lon, lat, radiusM, limit);
}

function withinSorted(rows: LotRow[], lon: number, lat: number, radiusM: number, limit: number) {
  return rows
    .map((l) => ({ ...l, distance: distanceM(lon, lat, l.lon, l.lat) }))
    .filter((l) => l.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
}

export function nearbyLots(
  db: Db,
  lon: number,
  lat: number,
  hours: number,
  nowMs: number,
  driver: number,
): ParkingLotRecord[] {
  return toRecords(db, lotsNear(db, lon, lat), nowMs, hours, driver);
}

/** Escapes LIKE wildcards so the search text matches only itself. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The district whose centre is closest to the point, if it lies within the served radius. */
export function nearestDistrict(db: Db, lon: number, lat: number) {
  const rows = db.prepare('SELECT id, city_id, lon, lat FROM districts').all() as {
    id: number;
    city_id: number;
    lon: number;
    lat: number;
  }[];
  let best: (typeof rows)[number] | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (const d of rows) {
    const dist = distanceM(lon, lat, d.lon, d.lat);
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return bestD <= SERVED_RADIUS_M ? best : undefined;
}

export function searchLots(
  db: Db,
  cityId: number,
  condition: string,
  lon: number,
  lat: number,
  hours: number,
  nowMs: number,
  driver: number,
): ParkingLotRecord[] {
  // Before its first city answer the client sends city 0: search the city around the point.
  const city = cityId === 0 ? nearestDistrict(db, lon, lat)?.city_id : cityId;
  if (city === undefined) return [];
  const pattern = likeContains(condition);
  const rows = db
    .prepare(
      `SELECT l.id, l.district_id, l.name, l.address, l.lon, l.lat, l.state, l.temp_spaces
         FROM lots l JOIN districts d ON d.id = l.district_id
        WHERE d.city_id = ? AND (${dialect.containsText('l.name', '?')} OR ${dialect.containsText('l.address', '?')})`,
    )
    .all(city, pattern, pattern) as LotRow[];
  // A city the client remembers from elsewhere lists nothing thousands of kilometres away.
  return toRecords(db, withinSorted(rows, lon, lat, SERVED_RADIUS_M, MAX_LOTS), nowMs, hours, driver);
}

interface LotDetail extends LotRow {
  /** JSON lists of texts. */
  out_in_door: string;
  floors: string;
  zones: string;
}

export function getLot(db: Db, lotId: number): LotDetail {
  const lot = db.prepare('SELECT * FROM lots WHERE id = ?').get(lotId) as LotDetail | undefined;
  if (!lot) throw new Refusal('停车场不存在');
  return lot;
}

function jsonList(textValue: string): string[] {
  try {
    const v: unknown = JSON.parse(textValue);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The lot's area options a space is registered with, as the client reads them. */
export function areaOptions(lot: LotDetail) {
  return { OutInDoor: jsonList(lot.out_in_door), Floors: jsonList(lot.floors), Zones: jsonList(lot.zones) };
}

interface ChargeRow {
  day_amount_fen: number;
  day_unit: number;
  day_start: string;
  day_end: string;
  night_amount_fen: number;
  night_unit: number;
  night_start: string;
  night_end: string;
  night_limit_fen: number;
  one_day_limit_fen: number;
}

function chargeRow(db: Db, lotId: number): ChargeRow | undefined {
  return db.prepare('SELECT * FROM charge_standards WHERE lot_id = ?').get(lotId) as ChargeRow | undefined;
}

export function tariffOf(db: Db, lotId: number): Tariff | undefined {
  const c = chargeRow(db, lotId);
  return (
    c && {
      dayAmountFen: c.day_amount_fen,
      dayUnit: c.day_unit,
      dayStart: c.day_start,
      dayEnd: c.day_end,
      nightAmountFen: c.night_amount_fen,
      nightUnit: c.night_unit,
      nightLimitFen: c.night_limit_fen,
      oneDayLimitFen: c.one_day_limit_fen,
    }
  );
}

/** The lot's charge standard as the client reads it; an empty list when it has none. */
export function chargeStandards(db: Db, lotId: number) {
  getLot(db, lotId);
  const c = chargeRow(db, lotId);
  if (!c) return [];
  return [
    {
      DayAmount: fenToYuan(c.day_amount_fen),
      DayUnit: c.day_unit,
      DayStartTime: c.day_start,
      DayEndTime: c.day_end,
      NightAmount: fenToYuan(c.night_amount_fen),
      NightUnit: c.night_unit,
      NightStartTime: c.night_start,
      NightEndTime: c.night_end,
      NightLimit: fenToYuan(c.night_limit_fen),
      OneDayLimit: fenToYuan(c.one_day_limit_fen),
    },
  ];
}

export const BOOKABLE_PERIODS = `SELECT p.id, s.name, p.start_at, p.end_at
   FROM lots l ${dialect.joinInOrder} spaces s ON s.lot_id = l.id ${dialect.joinInOrder} periods p ON p.space_id = s.id
  WHERE l.id = @lot AND ${BOOKABLE}
  ORDER BY p.start_at, p.id LIMIT 500`;

/** Free periods of a lot bookable for the hours, soonest first (from the lot's spaces, as above). */
export function bookablePeriods(db: Db, lotId: number, hours: number, nowMs: number, driver: number) {
  getLot(db, lotId);
  const rows = cached(db, BOOKABLE_PERIODS).all({ lot: lotId, ...bookableParams(nowMs, hours, driver) }) as {
    id: number;
    name: string;
    start_at: string;
    end_at: string;
  }[];
  return rows.map((r) => ({
    ID: r.id,
    ParkingSpaceName: r.name,
    StartTime: showMoment(r.start_at),
    EndTime: showMoment(r.end_at),
  }));
}

/** The registered lots of a district, for the owner's lot chooser. */
export function districtLots(db: Db, districtId: number): ParkingLotRecord[] {
  const rows = db
    .prepare(
      `SELECT id, district_id, name, address, lon, lat, state, temp_spaces FROM lots
        WHERE district_id = ? AND state = 1 ORDER BY name, id`,
    )
    .all(districtId) as LotRow[];
  return rows.map((l) => lotRecord(l));
}

export const NO_SERVICE_HERE = '您所在的位置暂未开通服务';

/** The city of the district nearest the point, with all its districts; none beyond the served radius. */
export function locate(db: Db, lon: number, lat: number) {
  const d = nearestDistrict(db, lon, lat);
  if (!d) throw new Refusal(NO_SERVICE_HERE);
  const city = db.prepare('SELECT id, name FROM cities WHERE id = ?').get(d.city_id) as { id: number; name: string };
  const districts = db.prepare('SELECT id, name FROM districts WHERE city_id = ? ORDER BY id').all(city.id) as {
    id: number;
    name: string;
  }[];
  return { CityID: city.id, CityName: city.name, Districts: districts.map((x) => ({ ID: x.id, Name: x.name })) };
}

import type { Dialect } from '../db/dialect.ts';
import {
  type BookableParams,
  bookableParams as bookableParamsAt,
  bookablePeriodsOfLot,
  bookableSpaceCounts,
  type ChargeRow,
  chargeOfLot,
  cityById,
  districtCentres,
  districtsOfCity,
  type LotDetail,
  type LotRow,
  lotById,
  lotsByIds,
  lotsInBox,
  lotsOfCityContaining,
  registeredLotsOfDistrict,
} from '../db/lots.ts';
import type { Sql } from '../db/sql.ts';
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

export const NO_SERVICE_HERE = '您所在的位置暂未开通服务';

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

/** The parameters of the bookable condition (db/lots.ts `bookable`) for a driver asking at nowMs. */
export function bookableParams(d: Dialect, nowMs: number, hours: number, driver: number): BookableParams {
  return bookableParamsAt(d, formatDateTime(nowMs), formatDateTime(nowMs + DAY_MS), hours, driver);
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

/** The lots as records, each with its count of spaces bookable for the hours. */
async function toRecords(
  q: Sql,
  lots: (LotRow & { distance: number })[],
  nowMs: number,
  hours: number,
  driver: number,
): Promise<ParkingLotRecord[]> {
  const rows = await bookableSpaceCounts(
    q,
    lots.map((l) => l.id),
    bookableParams(q.dialect, nowMs, hours, driver),
  );
  const counts = new Map(rows.map((r) => [r.lot, r.n]));
  return lots.map((l) => lotRecord(l, l.distance, counts.get(l.id)));
}

/**
 * Lots within radiusM of a point, nearest first, found through the spatial
 * index. The index's own (single-precision) corners rank the candidates, so
 * only the rows that make the answer are read from the lots table; their exact
 * positions then give the distances.
 */
export async function lotsNear(q: Sql, lon: number, lat: number, radiusM = NEARBY_RADIUS_M, limit = MAX_LOTS) {
  const candidates = await lotsInBox(q, boxAround(lon, lat, radiusM));
  // Single precision is good to about a metre here: keep a margin on both the radius and the count.
  const ids = candidates
    .map((c) => ({ id: c.id, d: distanceM(lon, lat, c.lon, c.lat) }))
    .filter((c) => c.d <= radiusM + 5)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit + 20)
    .map((c) => c.id);
  if (ids.length === 0) return [];
  return withinSorted(await lotsByIds(q, ids), lon, lat, radiusM, limit);
}

function withinSorted(rows: LotRow[], lon: number, lat: number, radiusM: number, limit: number) {
  return rows
    .map((l) => ({ ...l, distance: distanceM(lon, lat, l.lon, l.lat) }))
    .filter((l) => l.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, limit);
}

export async function nearbyLots(
  q: Sql,
  lon: number,
  lat: number,
  hours: number,
  nowMs: number,
  driver: number,
): Promise<ParkingLotRecord[]> {
  return toRecords(q, await lotsNear(q, lon, lat), nowMs, hours, driver);
}

/** The district whose centre is closest to the point, if it lies within the served radius. */
export async function nearestDistrict(q: Sql, lon: number, lat: number) {
  let best: Awaited<ReturnType<typeof districtCentres>>[number] | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (const d of await districtCentres(q)) {
    const dist = distanceM(lon, lat, d.lon, d.lat);
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return bestD <= SERVED_RADIUS_M ? best : undefined;
}

export async function searchLots(
  q: Sql,
  cityId: number,
  condition: string,
  lon: number,
  lat: number,
  hours: number,
  nowMs: number,
  driver: number,
): Promise<ParkingLotRecord[]> {
  // Before its first city answer the client sends city 0: search the city around the point.
  const city = cityId === 0 ? (await nearestDistrict(q, lon, lat))?.city_id : cityId;
  if (city === undefined) return [];
  const rows = await lotsOfCityContaining(q, city, condition);
  // A city the client remembers from elsewhere lists nothing thousands of kilometres away.
  return toRecords(q, withinSorted(rows, lon, lat, SERVED_RADIUS_M, MAX_LOTS), nowMs, hours, driver);
}

export async function getLot(q: Sql, lotId: number): Promise<LotDetail> {
  const lot = await lotById(q, lotId);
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

function toTariff(c: ChargeRow | undefined): Tariff | undefined {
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

/** The lot's tariff; none when it has no charge standard. */
export async function tariffOf(q: Sql, lotId: number): Promise<Tariff | undefined> {
  return toTariff(await chargeOfLot(q, lotId));
}

/** The lot's charge standard as the client reads it; an empty list when it has none. */
export async function chargeStandards(q: Sql, lotId: number) {
  await getLot(q, lotId);
  const c = await chargeOfLot(q, lotId);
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

/** Free periods of a lot bookable for the hours, soonest first. */
export async function bookablePeriods(q: Sql, lotId: number, hours: number, nowMs: number, driver: number) {
  await getLot(q, lotId);
  const rows = await bookablePeriodsOfLot(q, lotId, bookableParams(q.dialect, nowMs, hours, driver));
  return rows.map((r) => ({
    ID: r.id,
    ParkingSpaceName: r.name,
    StartTime: showMoment(r.start_at),
    EndTime: showMoment(r.end_at),
  }));
}

/** The registered lots of a district, for the owner's lot chooser. */
export async function districtLots(q: Sql, districtId: number): Promise<ParkingLotRecord[]> {
  return (await registeredLotsOfDistrict(q, districtId)).map((l) => lotRecord(l));
}

/** The city of the district nearest the point, with all its districts; none beyond the served radius. */
export async function locate(q: Sql, lon: number, lat: number) {
  const d = await nearestDistrict(q, lon, lat);
  if (!d) throw new Refusal(NO_SERVICE_HERE);
  const city = await cityById(q, d.city_id);
  if (!city) throw new Refusal(NO_SERVICE_HERE);
  const districts = await districtsOfCity(q, city.id);
  return { CityID: city.id, CityName: city.name, Districts: districts.map((x) => ({ ID: x.id, Name: x.name })) };
}

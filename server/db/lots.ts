import type { Dialect } from './dialect.ts';
import { PeriodState } from './orders.ts';
import { SpaceState } from './spaces.ts';
import type { Sql } from './sql.ts';

// Storage of the places drivers look for: cities and districts, lots with their area options and
// charge standards, and the question every map and list asks of a lot's periods: which of them a
// driver could book now for so many hours. The rules around them are in domain/lots.ts.

/** A lot's state: registered lots take spaces and bookings; others are listed for the map alone. */
export const LotState = { registered: 1, unregistered: -1 } as const;

const REGISTERED = LotState.registered;
const APPROVED = SpaceState.approved;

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

export interface LotDetail extends LotRow {
  /** JSON lists of texts. */
  out_in_door: string;
  floors: string;
  zones: string;
}

export interface ChargeRow {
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

export interface DistrictCentre {
  id: number;
  city_id: number;
  lon: number;
  lat: number;
}

/** A statement text built from a dialect's fragments once per dialect. */
function perDialect(make: (d: Dialect) => string): (d: Dialect) => string {
  const texts = new WeakMap<Dialect, string>();
  return (d) => {
    let t = texts.get(d);
    if (t === undefined) {
      t = make(d);
      texts.set(d, t);
    }
    return t;
  };
}

/** The period p is free, starts within the next 24 hours and ends at least h hours after the later of its start and now. */
const periodBookable = (d: Dialect) => `${d.unindexed('p.state')} = ${PeriodState.free} AND p.start_at <= @horizon
  AND p.end_at >= CASE WHEN p.start_at <= @now THEN @nowSpan
                       ELSE ${d.shiftedTime('p.start_at', '@span')} END`;

/**
 * SQL condition (over periods p, spaces s, lots l) for "bookable for h hours by
 * this driver": the period as above; the space is approved, the lot
 * registered, and the space is not the driver's own.
 * Parameters: those of `bookableParams`.
 * The state is kept out of the plan (`unindexed`): a few periods per space are
 * read through (space, start), never every free period in the database. A
 * period already under way ends after now + h (`@nowSpan`, worked out once),
 * so the date arithmetic runs only for periods that start later: it was the
 * largest part of a nearby answer's cost.
 */
export const bookable = perDialect(
  (d) => `${periodBookable(d)} AND s.state = ${APPROVED} AND l.state = ${REGISTERED} AND s.owner_id <> @driver`,
);

/** `text` (a stored date-time) moved by `minutes` as the stored texts are moved in SQL: field arithmetic, no zone. */
function addMinutesAsSql(text: string, minutes: number): string {
  return new Date(Date.parse(`${text}Z`) + minutes * 60_000).toISOString().slice(0, 19);
}

/** The parameters of `bookable`; `now` and `horizon` are stored date-time texts. */
export function bookableParams(d: Dialect, now: string, horizon: string, hours: number, driver: number) {
  const minutes = Math.round(hours * 60);
  return { now, horizon, span: d.span(minutes), nowSpan: addMinutesAsSql(now, minutes), driver };
}

export type BookableParams = ReturnType<typeof bookableParams>;

/**
 * Spaces of each lot (@lots, a JSON array) with at least one period bookable for the hours.
 * The join order is fixed: from the few lots asked about to their spaces to
 * their periods, where the first bookable period ends the search of a space.
 * Left to itself the planner may start from every free period in the database
 * (the state index), which grows with the whole country.
 */
export const spaceCountsSql = perDialect(
  (d) => `SELECT s.lot_id AS lot, COUNT(*) AS n
   FROM ${d.jsonIds('@lots')} j ${d.joinInOrder} lots l ON l.id = j.value
   ${d.joinInOrder} spaces s ON s.lot_id = l.id
  WHERE l.state = ${REGISTERED} AND s.state = ${APPROVED} AND s.owner_id <> @driver
    AND EXISTS (SELECT 1 FROM periods p WHERE p.space_id = s.id AND ${periodBookable(d)})
  GROUP BY s.lot_id`,
);

/** Free periods of a lot (@lot) bookable for the hours, soonest first (from the lot's spaces, as above). */
export const bookablePeriodsSql = perDialect(
  (d) => `SELECT p.id, s.name, p.start_at, p.end_at
   FROM lots l ${d.joinInOrder} spaces s ON s.lot_id = l.id ${d.joinInOrder} periods p ON p.space_id = s.id
  WHERE l.id = @lot AND ${bookable(d)}
  ORDER BY p.start_at, p.id LIMIT 500`,
);

export async function bookableSpaceCounts(
  q: Sql,
  lotIds: readonly number[],
  p: BookableParams,
): Promise<{ lot: number; n: number }[]> {
  if (lotIds.length === 0) return [];
  return q.all(spaceCountsSql(q.dialect), { lots: JSON.stringify(lotIds), ...p });
}

export function bookablePeriodsOfLot(
  q: Sql,
  lotId: number,
  p: BookableParams,
): Promise<{ id: number; name: string; start_at: string; end_at: string }[]> {
  return q.all(bookablePeriodsSql(q.dialect), { lot: lotId, ...p });
}

export type Box = {
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
};

/** Lots whose indexed box meets `box`, at the index's own (slightly rounded) positions. */
export async function lotsInBox(q: Sql, box: Box): Promise<{ id: number; lon: number; lat: number }[]> {
  const rows = await q.all<{ id: number; min_lon: number; min_lat: number }>(q.dialect.lotsInBox, box);
  return rows.map((r) => ({ id: r.id, lon: r.min_lon, lat: r.min_lat }));
}

const LOT_COLUMNS = 'l.id, l.district_id, l.name, l.address, l.lon, l.lat, l.state, l.temp_spaces';

/** The lots of these ids (one parameter whatever their count), in no particular order. */
export function lotsByIds(q: Sql, ids: readonly number[]): Promise<LotRow[]> {
  return q.all(`SELECT ${LOT_COLUMNS} FROM lots l WHERE l.id IN (${q.dialect.idsFromJson('?')})`, [
    JSON.stringify(ids),
  ]);
}

/** Lots of a city whose name or address contains the text (any case). */
export function lotsOfCityContaining(q: Sql, cityId: number, text: string): Promise<LotRow[]> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return q.all(
    `SELECT ${LOT_COLUMNS} FROM lots l JOIN districts d ON d.id = l.district_id
      WHERE d.city_id = ? AND (${q.dialect.containsText('l.name', '?')} OR ${q.dialect.containsText('l.address', '?')})`,
    [cityId, pattern, pattern],
  );
}

/** The registered lots of a district, by name. */
export function registeredLotsOfDistrict(q: Sql, districtId: number): Promise<LotRow[]> {
  return q.all(
    `SELECT ${LOT_COLUMNS} FROM lots l WHERE l.district_id = ? AND l.state = ${REGISTERED} ORDER BY l.name, l.id`,
    [districtId],
  );
}

export function lotById(q: Sql, lotId: number): Promise<LotDetail | undefined> {
  return q.get('SELECT * FROM lots WHERE id = ?', [lotId]);
}

export function chargeOfLot(q: Sql, lotId: number): Promise<ChargeRow | undefined> {
  return q.get('SELECT * FROM charge_standards WHERE lot_id = ?', [lotId]);
}

export function districtCentres(q: Sql): Promise<DistrictCentre[]> {
  return q.all('SELECT id, city_id, lon, lat FROM districts');
}

export function cityById(q: Sql, cityId: number): Promise<{ id: number; name: string } | undefined> {
  return q.get('SELECT id, name FROM cities WHERE id = ?', [cityId]);
}

export function districtsOfCity(q: Sql, cityId: number): Promise<{ id: number; name: string }[]> {
  return q.all('SELECT id, name FROM districts WHERE city_id = ? ORDER BY id', [cityId]);
}

// --- Adding places (the seeds, the back office's imports, tests) ---------------------------

export async function insertCity(q: Sql, name: string): Promise<number> {
  return (await q.get<{ id: number }>('INSERT INTO cities (name) VALUES (?) RETURNING id', [name]))!.id;
}

export async function insertDistrict(q: Sql, cityId: number, name: string, lon: number, lat: number) {
  const row = await q.get<{ id: number }>(
    'INSERT INTO districts (city_id, name, lon, lat) VALUES (?, ?, ?, ?) RETURNING id',
    [cityId, name, lon, lat],
  );
  return row!.id;
}

export interface NewLot {
  districtId: number;
  name: string;
  address: string;
  lon: number;
  lat: number;
  /** 1 registered, -1 not (listed, but spaces cannot be registered in it), others kept as they are. */
  state: number;
  tempSpaces: number;
  floors: readonly string[];
  zones: readonly string[];
  /** The lot's charge standard; registered lots have one. */
  charge?: ChargeRow;
}

/** A lot with its place in the nearby index and its charge standard; returns its id. */
export function insertLot(q: Sql, lot: NewLot): Promise<number> {
  return q.transaction('add lot', async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO lots (district_id, name, address, lon, lat, state, temp_spaces, floors, zones)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        lot.districtId,
        lot.name,
        lot.address,
        lot.lon,
        lot.lat,
        lot.state,
        lot.tempSpaces,
        JSON.stringify(lot.floors),
        JSON.stringify(lot.zones),
      ],
    );
    const id = row!.id;
    if (tx.dialect.indexLot) await tx.run(tx.dialect.indexLot, { id, lon: lot.lon, lat: lot.lat });
    const c = lot.charge;
    if (c) {
      await tx.run(
        `INSERT INTO charge_standards (lot_id, day_amount_fen, day_unit, day_start, day_end, night_amount_fen,
           night_unit, night_start, night_end, night_limit_fen, one_day_limit_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          c.day_amount_fen,
          c.day_unit,
          c.day_start,
          c.day_end,
          c.night_amount_fen,
          c.night_unit,
          c.night_start,
          c.night_end,
          c.night_limit_fen,
          c.one_day_limit_fen,
        ],
      );
    }
    return id;
  });
}

import { randomBytes } from 'node:crypto';
import type { PgSql } from '../server/db/postgres.ts';
import { DEFAULT_POSITION, random } from '../server/db/seed.ts';
import { WalletMode } from '../server/db/wallet.ts';
import { hashTicket } from '../server/domain/auth.ts';
import { formatDateTime } from '../server/domain/time.ts';

/**
 * The data the cluster's load works on, written once in bulk: lots spread over a city-sized
 * square around the default position (a 5 km nearby search finds a few dozen of them), each with
 * its owner's approved spaces and one free period per space, running from an hour ago for twelve
 * hours; drivers with one plate, a balance and a live ticket (signed in beforehand); and the users
 * whose devices hold the push streams.
 */

export interface Account {
  id: number;
  ticket: string;
  plate: string;
}

export interface World {
  drivers: Account[];
  pushUsers: Account[];
  /** Half the side of the square the lots and the drivers' positions fill, in degrees. */
  spread: number;
  centre: { lon: number; lat: number };
}

export interface WorldOptions {
  lots: number;
  spacesPerLot: number;
  drivers: number;
  pushUsers: number;
  balanceFen: number;
  /** Past orders and wallet entries of each driver. */
  history: number;
  nowMs: number;
}

/** Plates of the drivers: one each, apart from one another. */
function plateOf(i: number): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  return `粤${letters[Math.floor(i / 100_000) % letters.length]}${String(i % 100_000).padStart(5, '0')}`;
}

async function users(sql: PgSql, prefix: string, n: number, at: string): Promise<number[]> {
  const phones = Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(11 - prefix.length, '0')}`);
  // No password: these accounts are signed in by their tickets only (the stored digest matches none).
  const r = await sql.pool.query<{ id: string }>(
    `INSERT INTO users (phone, pw_hash, pw_salt, nick_name, created_at)
     SELECT p, md5(random()::text), md5(random()::text), '压测' || right(p, 5), $2 FROM unnest($1::text[]) AS p
     RETURNING id`,
    [phones, at],
  );
  return r.rows.map((row) => Number(row.id));
}

async function tickets(sql: PgSql, ids: number[], at: string, nowMs: number): Promise<string[]> {
  const given = ids.map(() => randomBytes(32).toString('base64url'));
  await sql.pool.query(
    `INSERT INTO tickets (hash, user_id, created_at, used_ms)
     SELECT h, u, $3, $4 FROM unnest($1::text[], $2::bigint[]) AS t(h, u)`,
    [given.map(hashTicket), ids, at, nowMs],
  );
  return given;
}

export async function seedWorld(sql: PgSql, o: WorldOptions): Promise<World> {
  const at = formatDateTime(o.nowMs);
  const from = formatDateTime(o.nowMs - 3600_000);
  const to = formatDateTime(o.nowMs + 11 * 3600_000);
  const centre = { lon: DEFAULT_POSITION.lon, lat: DEFAULT_POSITION.lat };
  // About 30 km across: with 400 lots a 5 km search finds some forty.
  const spread = 0.15;
  const rnd = random(11);

  const city = await sql.get<{ id: number }>("INSERT INTO cities (name) VALUES ('广州') RETURNING id");
  const district = await sql.get<{ id: number }>(
    "INSERT INTO districts (city_id, name, lon, lat) VALUES (?, '天河区', ?, ?) RETURNING id",
    [city!.id, centre.lon, centre.lat],
  );
  // Privately owned spaces: an owner each, so that payments meet on no owner's wallet but by chance.
  const owners = await users(sql, '1360', o.lots * o.spacesPerLot, at);
  const lons = Array.from({ length: o.lots }, () => +(centre.lon + (rnd() * 2 - 1) * spread).toFixed(6));
  const lats = Array.from({ length: o.lots }, () => +(centre.lat + (rnd() * 2 - 1) * spread).toFixed(6));
  const lots = await sql.pool.query<{ id: string }>(
    `INSERT INTO lots (district_id, name, address, lon, lat, state, temp_spaces, floors, zones)
     SELECT $1, '压测停车场' || n, '天河路' || n || '号', lon, lat, 1, 5, '["B1","B2"]', '["A","B"]'
       FROM unnest($2::float8[], $3::float8[]) WITH ORDINALITY AS l(lon, lat, n)
     RETURNING id`,
    [district!.id, lons, lats],
  );
  const lotIds = lots.rows.map((r) => Number(r.id));
  // 3 yuan an hour by day, 1 yuan per half hour by night (as the seeded lots).
  await sql.pool.query(
    `INSERT INTO charge_standards (lot_id, day_amount_fen, day_unit, day_start, day_end, night_amount_fen,
       night_unit, night_start, night_end, night_limit_fen, one_day_limit_fen)
     SELECT id, 300, 2, '08:00', '20:00', 100, 1, '20:00', '08:00', 1000, 4000 FROM unnest($1::bigint[]) AS id`,
    [lotIds],
  );
  const spaceLot: number[] = [];
  const spaceOwner: number[] = [];
  const spaceName: string[] = [];
  lotIds.forEach((lot, i) => {
    for (let s = 0; s < o.spacesPerLot; s++) {
      spaceLot.push(lot);
      spaceOwner.push(owners[i * o.spacesPerLot + s]!);
      spaceName.push(`B1-${String(s + 1).padStart(3, '0')}`);
    }
  });
  await sql.pool.query(
    `WITH s AS (
       INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
       SELECT o, l, n, 1, $4, $4, $4 FROM unnest($1::bigint[], $2::bigint[], $3::text[]) AS t(o, l, n)
       RETURNING id)
     INSERT INTO periods (space_id, start_at, end_at, state, created_at) SELECT id, $5, $6, 0, $4 FROM s`,
    [spaceOwner, spaceLot, spaceName, at, from, to],
  );

  const driverIds = await users(sql, '1350', o.drivers, at);
  const driverTickets = await tickets(sql, driverIds, at, o.nowMs);
  const plates = driverIds.map((_, i) => plateOf(i));
  await sql.pool.query(
    'INSERT INTO plates (user_id, plate_number, is_default) SELECT u, p, 1 FROM unnest($1::bigint[], $2::text[]) AS t(u, p)',
    [driverIds, plates],
  );
  // A first wallet entry's balance is its amount, as a top-up leaves it; then months of small
  // top-ups, each balance the running sum.
  await sql.pool.query(
    `INSERT INTO wallet_entries (user_id, mode, type, delta_fen, amount_fen, balance_after_fen, source, create_date)
     SELECT u, $2, 1, CASE WHEN k = 0 THEN $3 ELSE 100 END, CASE WHEN k = 0 THEN $3 ELSE 100 END,
            $3 + k * 100, '压测充值', $4
       FROM generate_series(0, $5) AS k, unnest($1::bigint[]) AS u ORDER BY k, u`,
    [driverIds, WalletMode.topUp, o.balanceFen, at, o.history],
  );
  // And their past orders (finished, paid in cash at the gate): a service that has been running
  // a while, whose tables and indexes are not a few pages that every transaction meets on.
  await sql.pool.query(
    `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date, actual_start_date,
       actual_end_date)
     SELECT u, p.id, p.space_id, '粤Z00000', 1, 2, $2, $2, $2
       FROM generate_series(1, $3) AS k CROSS JOIN unnest($1::bigint[]) WITH ORDINALITY AS d(u, n)
       JOIN periods p ON p.id = (SELECT MIN(id) FROM periods) + ((n * 7 + k) % $4)`,
    [driverIds, from, o.history, o.lots * o.spacesPerLot],
  );
  const pushIds = await users(sql, '1340', o.pushUsers, at);
  const pushTickets = await tickets(sql, pushIds, at, o.nowMs);
  await sql.run('ANALYZE');
  return {
    drivers: driverIds.map((id, i) => ({ id, ticket: driverTickets[i]!, plate: plates[i]! })),
    pushUsers: pushIds.map((id, i) => ({ id, ticket: pushTickets[i]!, plate: '' })),
    spread,
    centre,
  };
}

let endingBatch = 0;

/**
 * Bookings of users of their own, each on a space of its own in the first lot, whose periods end
 * `endsInMs` from now without an arrival: the background job must end each of them (a no-show)
 * once that moment has passed.
 */
export async function seedEndingBookings(sql: PgSql, n: number, nowMs: number, endsInMs: number): Promise<void> {
  const at = formatDateTime(nowMs);
  const ids = await users(sql, `133${String(++endingBatch).padStart(2, '0')}`, n, at);
  const first = await sql.get<{ lot_id: number; owner_id: number }>(
    'SELECT lot_id, owner_id FROM spaces ORDER BY id LIMIT 1',
  );
  await sql.pool.query(
    `WITH s AS (
       INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
       SELECT $2, $3, 'C' || u, 1, $6, $6, $6 FROM unnest($1::bigint[]) AS u RETURNING id, lot_id),
     p AS (
       INSERT INTO periods (space_id, start_at, end_at, state, created_at)
       SELECT id, $4, $5, 1, $6 FROM s RETURNING id, space_id),
     b AS (SELECT id, space_id, row_number() OVER (ORDER BY id) AS k FROM p),
     u AS (SELECT u, row_number() OVER (ORDER BY u) AS k FROM unnest($1::bigint[]) AS u)
     INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date)
     SELECT u.u, b.id, b.space_id, '粤Z00000', 1, 0, $6 FROM b JOIN u USING (k)`,
    [ids, first!.owner_id, first!.lot_id, formatDateTime(nowMs - 3600_000), formatDateTime(nowMs + endsInMs), at],
  );
}

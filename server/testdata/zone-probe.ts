// Child process of the time-zone test: runs one driver's and one owner's day
// through the real server at a fixed instant and prints what the client would
// read. The test starts it under several process zones (TZ) and compares.
import { buildServer } from '../app.ts';
import { openDb } from '../db/index.ts';
import { sqlOf } from '../db/sql.ts';
import { issueTicket } from '../domain/auth.ts';
import { markArrived } from '../domain/orders.ts';
import { formatDateTime } from '../domain/time.ts';

/**
 * Epoch milliseconds, set by the parent process along with PROBE_SHARE_START and PROBE_SHARE_END;
 * without it the clock would be NaN.
 */
const now = Number(process.env.PROBE_NOW);
/**
 * `now` reads `t` at each call, so assigning clock.t later moves the time for the server and for
 * `ctx` together.
 */
const clock = { t: now, now: () => clock.t };
const db = openDb(':memory:');
const settings = { tradePassword: '135790', amapKey: '', dataDir: '', autoReviewSeconds: 0 };
const app = buildServer({ db, clock, settings });
/**
 * For the domain functions called directly below, issueTicket and markArrived. It shares the
 * server's database, clock and settings, so what they write is what the server reads.
 */
const ctx = {
  sql: sqlOf(db),
  clock,
  log: { info() {}, warn() {}, error() {} },
  sms: { async send() {} },
  push: { async send() {} },
  settings,
};

const at = formatDateTime(now);
/**
 * lastInsertRowid can be a bigint, which JSON cannot hold; Number makes the id usable in request
 * bodies.
 */
const insert = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
const city = insert("INSERT INTO cities (name) VALUES ('广州')");
const district = insert("INSERT INTO districts (city_id, name, lon, lat) VALUES (?, '天河区', 113.36, 23.13)", city);
const lot = insert(
  "INSERT INTO lots (district_id, name, address, lon, lat, state) VALUES (?, '天河城停车场', '天河路208号', 113.35, 23.14, 1)",
  district,
);
// No column list, so the values must follow the table's column order: after the lot come the day
// rate, unit and hours, the night rate, unit and hours, then the night and one-day limits in fen.
db.prepare(
  "INSERT INTO charge_standards VALUES (?, 300, 2, '08:00', '20:00', 100, 1, '20:00', '08:00', 1000, 4000)",
).run(lot);
const user = (phone: string) =>
  insert("INSERT INTO users (phone, pw_hash, pw_salt, created_at) VALUES (?, '', '', ?)", phone, at);
const owner = user('13700000001');
const driver = user('13700000002');
db.prepare("INSERT INTO plates (user_id, plate_number, is_default) VALUES (?, '粤A12345', 1)").run(driver);
const space = insert(
  "INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at) VALUES (?, ?, 'B1-001', 1, ?, ?, ?)",
  owner,
  lot,
  at,
  at,
  at,
);
const ownerTicket = await issueTicket(ctx, owner);
const driverTicket = await issueTicket(ctx, driver);

/**
 * Unwraps the envelope. A refused step throws and ends the probe before it prints, so a result is
 * never built on a step that failed.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) {
  const res = await app.inject({
    method,
    url: `/api/${url}`,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  const env = res.json() as { State: number; ErrorMessage: string; Value: never };
  if (env.State !== 0) throw new Error(`${method} ${url}: ${env.ErrorMessage}`);
  return env.Value as { List: Record<string, unknown>[] } & Record<string, unknown>;
}

// The owner shares today's afternoon and keeps a Thursday evening setting.
const share = (
  await call('POST', 'ParkingSpaceAvailableTime', {
    identity: ownerTicket,
    parkingSpaceID: space,
    startTime: process.env.PROBE_SHARE_START,
    endTime: process.env.PROBE_SHARE_END,
    isNew: true,
  })
).ID as number;
await call('POST', 'DefParkingSpaceAvailableTime', {
  identity: ownerTicket,
  parkingSpaceID: space,
  isNextDay: false,
  startTime: '20:00',
  endTime: '23:00',
  isRepeat: true,
  repeatRule: '4',
  isNew: true,
});
/**
 * Has to be read before the order below is placed on the share, as the count is meant to show what
 * a driver finds before booking.
 */
const bookable = (await call('GET', `ParkingSpaceAvailableTime/${driverTicket}/${lot}/2/true`)).ParkingSpaces as {
  ID: number;
}[];
const order = (
  await call('POST', 'Order', {
    identity: driverTicket,
    availableTimeID: share,
    plateNumber: '粤A12345',
    longitude: 113.35,
    latitude: 23.14,
    hours: 2,
  })
).ID as number;
/**
 * Read before markArrived, so the dates printed are those of an order whose driver has not arrived
 * yet.
 */
const current = (await call('GET', `Order/${driverTicket}/true/flag1/flag2`)).List[0]!;
await markArrived(ctx.sql, order, now);
// Arrival was recorded at `now`, so the amount is asked for 61 minutes into the stay, one minute
// off the full hour. The clock must be set back before the cancellation part, which counts from
// `now` again.
clock.t = now + 61 * 60_000;
const amount = (await call('GET', `Order/${driverTicket}/${order}/true`)).Amount;
const shares = (await call('GET', `ParkingSpaceAvailableTime/${ownerTicket}/true`)).List.map(
  (s) => `${s.StartTime}~${s.EndTime} ${s.State}`,
);
// 19 minutes after booking the window is open, 21 minutes after it is shut.
clock.t = now;
// On a second space: the first one's shares may cover these hours.
const space2 = insert(
  "INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at) VALUES (?, ?, 'B1-002', 1, ?, ?, ?)",
  owner,
  lot,
  at,
  at,
  at,
);
/**
 * Written with state 1, as makeOrder leaves a booked period, because the order below is inserted
 * without the server's booking step. It runs from 1 to 5 hours after `now`.
 */
const second = insert(
  'INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 1, ?)',
  space2,
  formatDateTime(now + 3600_000),
  formatDateTime(now + 5 * 3600_000),
  at,
);
/**
 * Inserted directly so that create_date can lie 21 minutes back; an order placed through the API
 * would be made at the clock's present time.
 */
const late = insert(
  "INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date) VALUES (?, ?, ?, '粤B00000', 2, 0, ?)",
  driver,
  second,
  space2,
  formatDateTime(now - 21 * 60_000),
);
/**
 * Uses inject instead of `call`, because `call` would throw on a refusal and the refusal's message
 * is the result wanted here.
 */
const cancelLate = await app.inject({ method: 'DELETE', url: `/api/Order//${driverTicket}/${late}` });

// processHour is the one value taken from the process's own zone, since getHours uses it. It shows
// that TZ took effect, and so differs between zones where the other fields are the ones to
// compare.
console.log(
  JSON.stringify({
    processHour: new Date(now).getHours(),
    createDate: current.CreateDate,
    actualStartDate: current.ActualStartDate,
    bookable: bookable.length,
    amount,
    shares,
    cancelLate: (cancelLate.json() as { ErrorMessage: string }).ErrorMessage,
  }),
);
await app.close();

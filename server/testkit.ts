/*
 * Builds an application that tests call in-process and fills its database through the handle the
 * app was given. makeKit comes first; its Kit goes to the insert helpers and to call. The row ids
 * they return feed one another: a user and a lot come before a space, a space before a period, a
 * period and a buyer before an order. Time is shared through clock.ms, which the app's clock and
 * the created_at stamps read.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerContext } from './context.ts';
import { type Db, openDb } from './db/index.ts';
import { issueTicket } from './domain/auth.ts';
import { formatDateTime } from './domain/time.ts';
import type { Envelope } from './envelope.ts';

/**
 * Test fixture for the owner and account routes: a server over a fresh
 * in-memory database, a movable clock, and direct inserts for the records a
 * test needs as its starting point.
 */

export interface Kit {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
  clock: { ms: number };
  dataDir: string;
}

// 2015-07-06 10:00 local, a Monday.
export const T0 = new Date(2015, 6, 6, 10, 0).getTime();

export function makeKit(extra: { autoReviewSeconds?: number; dbFile?: string } = {}): Kit {
  const db = openDb(extra.dbFile ?? ':memory:');
  const clock = { ms: T0 };
  const dataDir = mkdtempSync(join(tmpdir(), 'kerbo-test-'));
  const settings = {
    tradePassword: '123456',
    amapKey: 'test-key',
    dataDir,
    autoReviewSeconds: extra.autoReviewSeconds ?? 0,
  };
  // now() reads clock.ms at call time instead of copying it, so a test can move time after the
  // server is built by assigning to kit.clock.ms.
  const ctx: ServerContext = {
    db,
    clock: { now: () => clock.ms },
    log: { info() {}, warn() {}, error() {} },
    sms: { send() {} },
    settings,
  };
  const app = buildServer({ db, clock: ctx.clock, settings });
  return { app, db, ctx, clock, dataDir };
}

/**
 * Shared by the kits of one module instance and never reset, so phones stay distinct even when two
 * kits open the same dbFile. The first user gets 13900000001.
 */
let phoneSeq = 0;

export function addUser(kit: Kit, fields: { fullName?: string; alipay?: string } = {}): { id: number; ticket: string } {
  phoneSeq++;
  const phone = `139${String(phoneSeq).padStart(8, '0')}`;
  const id = Number(
    kit.db
      .prepare(
        `INSERT INTO users (phone, pw_hash, pw_salt, full_name, alipay_account, created_at)
         VALUES (?, 'x', 'y', ?, ?, ?)`,
      )
      .run(phone, fields.fullName ?? '', fields.alipay ?? '', formatDateTime(kit.clock.ms)).lastInsertRowid,
  );
  return { id, ticket: issueTicket(kit.ctx, id) };
}

export function addLot(kit: Kit, opts: { floors?: string[]; zones?: string[] } = {}): number {
  const db = kit.db;
  // City and district have fixed ids, so OR IGNORE lets a second call reuse them, while the lot is
  // inserted anew.
  db.prepare("INSERT OR IGNORE INTO cities (id, name) VALUES (1, '广州')").run();
  db.prepare(
    "INSERT OR IGNORE INTO districts (id, city_id, name, lon, lat) VALUES (1, 1, '天河区', 113.36, 23.13)",
  ).run();
  const lotId = Number(
    db
      .prepare(
        `INSERT INTO lots (district_id, name, address, lon, lat, state, floors, zones)
         VALUES (1, '天河城停车场', '天河路208号', 113.33, 23.13, 1, ?, ?)`,
      )
      .run(JSON.stringify(opts.floors ?? ['B1', 'B2']), JSON.stringify(opts.zones ?? ['A', 'B'])).lastInsertRowid,
  );
  // With no column list the eleven values bind by position and must follow the table's column
  // order.
  db.prepare(
    `INSERT INTO charge_standards VALUES (?, 500, 2, '08:00', '20:00', 300, 2, '20:00', '08:00', 2000, 5000)`,
  ).run(lotId);
  return lotId;
}

/**
 * The default name is evaluated at each call, and its random part keeps one owner's spaces apart.
 * The insert cuts any name to 20 characters.
 */
export function addSpace(kit: Kit, ownerId: number, lotId: number, state = 1, name = `A${phoneSeq}-${Math.random()}`) {
  const t = formatDateTime(kit.clock.ms);
  return Number(
    kit.db
      .prepare(
        `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, lotId, name.slice(0, 20), state, t, t, t).lastInsertRowid,
  );
}

export function addPeriod(kit: Kit, spaceId: number, start: string, end: string, state = 0): number {
  return Number(
    kit.db
      .prepare('INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(spaceId, start, end, state, formatDateTime(kit.clock.ms)).lastInsertRowid,
  );
}

/** An order on a period; state 0 booked, 1 parked, 2 finished. Finished orders carry their money. */
export function addOrder(
  kit: Kit,
  buyerId: number,
  periodId: number,
  state: number,
  money: { walletFen?: number; cashFen?: number } = {},
): number {
  // The period must exist: for an unknown id this is undefined, and reading p.space_id below
  // throws.
  const p = kit.db.prepare('SELECT space_id, start_at, end_at FROM periods WHERE id = ?').get(periodId) as {
    space_id: number;
    start_at: string;
    end_at: string;
  };
  // With walletFen 700 and cashFen 300 this is 1000, stored as both should_paid_fen and
  // total_income_fen.
  const paid = (money.walletFen ?? 0) + (money.cashFen ?? 0);
  const id = Number(
    kit.db
      .prepare(
        `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date, actual_start_date,
           actual_end_date, should_paid_fen, total_income_fen, wallet_pay_fen, cash_pay_fen)
         VALUES (?, ?, ?, '粤A12345', 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        buyerId,
        periodId,
        p.space_id,
        state,
        p.start_at,
        state >= 1 ? p.start_at : null,
        state === 2 ? p.end_at : null,
        paid,
        paid,
        money.walletFen ?? 0,
        money.cashFen ?? 0,
      ).lastInsertRowid,
  );
  // Keeps the period in step with its order: order state 0 sets period state 1, and 1 sets 2. A
  // finished order leaves the period's state as addPeriod wrote it.
  if (state === 0 || state === 1) kit.db.prepare('UPDATE periods SET state = ? WHERE id = ?').run(state + 1, periodId);
  return id;
}

export interface CallOpts {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  body?: unknown;
}

/** One API call; asserts nothing, returns the parsed envelope and the status. */
export async function call<T = unknown>(kit: Kit, o: CallOpts): Promise<Envelope<T> & { status: number }> {
  const res = await kit.app.inject({
    method: o.method,
    url: o.url,
    ...(o.body === undefined ? {} : { payload: o.body as Record<string, unknown> }),
  });
  // A body that isn't JSON throws here. status comes last, so the HTTP code wins over a body field
  // of that name.
  return { ...(JSON.parse(res.body) as Envelope<T>), status: res.statusCode };
}

/**
 * Escapes one path segment: a slash inside the value becomes %2F and does not split the route.
 */
export const seg = (v: string | number | boolean) => encodeURIComponent(String(v));

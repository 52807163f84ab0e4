import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import type { ServerContext } from './context.ts';
import { type Db, openDb } from './db/index.ts';
import { issueTicket } from './domain/auth.ts';
import { formatDateTime } from './domain/time.ts';
import { addEntry, WalletMode } from './domain/wallet.ts';
import type { Envelope } from './envelope.ts';
import { devSmsSender } from './stand-ins/sms.ts';

/** Test rig: a fresh in-memory server with a clock the test moves. */
export interface Rig {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
  clock: { t: number; now(): number };
  tradePassword: string;
  amapKey: string;
  call<T = unknown>(method: string, url: string, body?: unknown): Promise<Envelope<T>>;
}

export const TRADE_PASSWORD = '246810';
export const AMAP_KEY = '0123456789abcdef0123456789abcdef';

/** 2026-03-10 09:00 local time. */
export const T0 = new Date(2026, 2, 10, 9, 0, 0).getTime();

const quiet = { info() {}, warn() {}, error() {} };

export function makeRig(db: Db = openDb(':memory:')): Rig {
  const clock = { t: T0, now: () => clock.t };
  const settings = { tradePassword: TRADE_PASSWORD, amapKey: AMAP_KEY, dataDir: '/tmp', autoReviewSeconds: 0 };
  const sms = devSmsSender(db, quiet, () => clock.t);
  const app = buildServer({ db, clock, sms, settings });
  const ctx: ServerContext = { db, clock, log: quiet, sms, settings };
  return {
    app,
    db,
    ctx,
    clock,
    tradePassword: TRADE_PASSWORD,
    amapKey: AMAP_KEY,
    async call<T>(method: string, url: string, body?: unknown) {
      const res = await app.inject({
        method: method as 'GET',
        url,
        ...(body === undefined ? {} : { payload: body as object }),
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}: ${res.body}`);
      return res.json() as Envelope<T>;
    },
  };
}

let phoneSeq = 0;

/** A user with a ticket (no password: tests of sign-in make their own). */
export function makeUser(rig: Rig, opts: { balanceFen?: number; plates?: string[] } = {}) {
  const phone = `1770000${String(++phoneSeq).padStart(4, '0')}`;
  const now = formatDateTime(rig.clock.t);
  const id = Number(
    rig.db
      .prepare("INSERT INTO users (phone, pw_hash, pw_salt, nick_name, created_at) VALUES (?, '', '', ?, ?)")
      .run(phone, `用户${phoneSeq}`, now).lastInsertRowid,
  );
  for (const [i, p] of (opts.plates ?? []).entries()) {
    rig.db
      .prepare('INSERT INTO plates (user_id, plate_number, is_default) VALUES (?, ?, ?)')
      .run(id, p, i === 0 ? 1 : 0);
  }
  if (opts.balanceFen) {
    addEntry(rig.db, { userId: id, mode: WalletMode.topUp, deltaFen: opts.balanceFen, createDate: now });
  }
  return { id, phone, ticket: issueTicket(rig.ctx, id) };
}

/** A city, one district and nothing else. */
export function makeCity(rig: Rig, name = '广州') {
  const city = Number(rig.db.prepare('INSERT INTO cities (name) VALUES (?)').run(name).lastInsertRowid);
  const district = Number(
    rig.db
      .prepare('INSERT INTO districts (city_id, name, lon, lat) VALUES (?, ?, 113.3677, 23.1307)')
      .run(city, '天河区').lastInsertRowid,
  );
  return { city, district };
}

export interface LotOpts {
  name?: string;
  address?: string;
  lon?: number;
  lat?: number;
  state?: number;
  tariff?: boolean;
}

/** A lot (registered, with a 3 yuan/hour day and 1 yuan/30 min night tariff unless told otherwise). */
export function makeLot(rig: Rig, district: number, o: LotOpts = {}) {
  const lon = o.lon ?? 113.353687;
  const lat = o.lat ?? 23.149799;
  const id = Number(
    rig.db
      .prepare(
        'INSERT INTO lots (district_id, name, address, lon, lat, state, temp_spaces) VALUES (?, ?, ?, ?, ?, ?, 5)',
      )
      .run(district, o.name ?? '测试停车场', o.address ?? '天河路1号', lon, lat, o.state ?? 1).lastInsertRowid,
  );
  rig.db.prepare('INSERT INTO lots_rtree VALUES (?, ?, ?, ?, ?)').run(id, lon, lon, lat, lat);
  if (o.tariff ?? (o.state ?? 1) === 1) {
    rig.db
      .prepare(
        `INSERT INTO charge_standards VALUES (?, 300, 2, '08:00', '20:00', 100, 1, '20:00', '08:00', 1000, 4000)`,
      )
      .run(id);
  }
  return id;
}

/** An approved space of the owner with one free period, given in hours from now. */
export function makePeriod(rig: Rig, lotId: number, ownerId: number, fromH: number, toH: number, spaceState = 1) {
  const now = formatDateTime(rig.clock.t);
  const space = Number(
    rig.db
      .prepare(
        `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, lotId, `B1-${Math.floor(Math.random() * 900 + 100)}`, spaceState, now, now, now).lastInsertRowid,
  );
  const period = Number(
    rig.db
      .prepare('INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, 0, ?)')
      .run(space, formatDateTime(rig.clock.t + fromH * 3600_000), formatDateTime(rig.clock.t + toH * 3600_000), now)
      .lastInsertRowid,
  );
  return { space, period };
}

export const hour = 3600_000;
export const minute = 60_000;

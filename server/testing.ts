import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect } from 'vitest';
import { buildServer } from './app.ts';
import { DEMO_SANDBOX, type ServerContext, type ServerLogger, type ServerSettings } from './context.ts';
import { type Db, openDb } from './db/index.ts';
import type { ChargeRow } from './db/lots.ts';
import { PgSql } from './db/postgres.ts';
import { type Params, type RunResult, type Sql, sqlOf } from './db/sql.ts';
import { hashTicket } from './domain/auth.ts';
import { formatDateTime, localMs } from './domain/time.ts';
import { WalletMode } from './domain/wallet.ts';
import type { Envelope } from './envelope.ts';
import { pushStandIn } from './stand-ins/push.ts';
import { devSmsSender } from './stand-ins/sms.ts';

/**
 * Test rig: the real server over a fresh database, with a clock the test
 * moves, and direct inserts for the records a test starts from.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The engine the server tests run on: KERBO_TEST_ENGINE=pg puts each rig on a database of its own
 * in the run's private PostgreSQL (started by test-engine.setup.ts), copied from the migrated
 * template; otherwise each rig has a fresh in-memory SQLite database.
 */
export const testEngine: 'sqlite' | 'pg' = process.env.KERBO_TEST_ENGINE === 'pg' ? 'pg' : 'sqlite';

interface TestPgServer {
  host: string;
  port: number;
  user: string;
}

function testPgServer(): TestPgServer {
  const raw = process.env.KERBO_TEST_PG;
  if (!raw)
    throw new Error('KERBO_TEST_ENGINE=pg needs the global set-up (vitest.pg.config.ts) that starts PostgreSQL');
  return JSON.parse(raw) as TestPgServer;
}

const FORCE_RETRY = process.env.KERBO_TEST_PG_RETRY !== '0';
let pgAdmin: PgSql | undefined;
const pgDatabases: CopiedPgSql[] = [];
let pgSeq = 0;

/** A PgSql on a database being copied from the template: its statements wait for the copy. */
export class CopiedPgSql extends PgSql {
  /** The database's address, for a process of its own (the back office, a second node). */
  url = '';

  constructor(
    private readonly server: TestPgServer,
    readonly database: string,
    private readonly ready: Promise<unknown>,
    private readonly forcedRetry: boolean,
  ) {
    super({ host: server.host, port: server.port, user: server.user, database, max: 4 });
  }
  /** A pool of its own on the same database, as another node has. */
  anotherPool(): CopiedPgSql {
    const other = new CopiedPgSql(this.server, this.database, this.ready, this.forcedRetry);
    other.url = this.url;
    pgDatabases.push(other);
    return other;
  }
  override async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    await this.ready;
    return super.get<T>(sql, params);
  }
  override async all<T>(sql: string, params?: Params): Promise<T[]> {
    await this.ready;
    return super.all<T>(sql, params);
  }
  override async run(sql: string, params?: Params): Promise<RunResult> {
    await this.ready;
    return super.run(sql, params);
  }
  /**
   * On PostgreSQL the database may refuse a transaction at its commit and the work runs again, so
   * the work must leave nothing behind but its writes. The test run makes sure of it: every
   * transaction's first attempt is refused as a serialization failure once its work has finished
   * (KERBO_TEST_PG_RETRY=0 turns it off; tests of the engine's own retries and locks ask for none).
   */
  override async transaction<T>(label: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    await this.ready;
    if (!this.forcedRetry) return super.transaction(label, work);
    let first = true;
    return super.transaction(label, async (tx) => {
      const value = await work(tx);
      if (first) {
        first = false;
        throw Object.assign(new Error(`${label}: refused once by the test run`), { code: '40001' });
      }
      return value;
    });
  }
  override async now(): Promise<number> {
    await this.ready;
    return super.now();
  }
  override async exclusive(job: string, work: () => Promise<void>): Promise<boolean> {
    await this.ready;
    return super.exclusive(job, work);
  }
}

/**
 * A new database copied from the migrated template (or an empty one from 'template1'), usable at
 * once: its statements wait for the copy.
 */
export function newPgDatabase(o: { template?: string; forcedRetry?: boolean } = {}): CopiedPgSql {
  const template = o.template ?? 'kerbo_template';
  const server = testPgServer();
  pgAdmin ??= new PgSql({ host: server.host, port: server.port, user: server.user, database: 'postgres', max: 6 });
  const name = `kerbo_t${process.pid}_${++pgSeq}`;
  const ready = pgAdmin.run(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
  // A failed copy is reported by the first statement that waits for it.
  ready.catch(() => {});
  const q = new CopiedPgSql(server, name, ready, o.forcedRetry ?? FORCE_RETRY);
  q.url = `postgres://${server.user}@127.0.0.1:${server.port}/${name}`;
  pgDatabases.push(q);
  return q;
}

/** A fresh, migrated database of the test engine, for tests of the storage layer itself. */
export function freshSql(): Sql {
  return testEngine === 'pg' ? newPgDatabase() : sqlOf(openDb(':memory:'));
}

// A file may have made dozens of databases (one a rig): they are closed and dropped side by side.
// One after another, the clean-up grew with their number past the hooks' 10 s on a busy machine;
// its bound is set here for the same reason, as the work is the file's number of databases.
afterAll(async () => {
  const dropped = pgDatabases.splice(0);
  await Promise.all(dropped.map((q) => q.close().catch(() => {})));
  const admin = pgAdmin;
  if (admin) {
    const names = [...new Set(dropped.map((q) => q.database))];
    await Promise.all(names.map((name) => admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {})));
  }
}, 60_000);

/**
 * On PostgreSQL a rig has no SQLite connection: code that still reaches for one fails loudly here
 * instead of quietly using another database.
 */
function noSqlite(): Db {
  return new Proxy({} as Db, {
    get(_t, prop) {
      if (prop === 'then') return undefined;
      throw new Error(
        `the rig runs on PostgreSQL: db.${String(prop)} has no SQLite connection behind it (use ctx.sql)`,
      );
    },
  });
}

/** Where the race harness holds a transaction: the embedded file's storage, or a PostgreSQL pool. */
export interface CommitHook {
  beforeCommit: ((label: string) => Promise<void>) | undefined;
}

/**
 * The race harness's gate: the next transaction of `label` through `hook` does its work and then
 * waits before its commit, still holding its locks, until `release`; `held` resolves once it waits
 * there. Another node's transaction run meanwhile meets it mid-flight, whatever the timing.
 */
export function holdBeforeCommit(hook: CommitHook, label: string): { held: Promise<void>; release(): void } {
  let release = () => {};
  let reached = () => {};
  const gate = new Promise<void>((go) => {
    release = go;
  });
  const held = new Promise<void>((go) => {
    reached = go;
  });
  hook.beforeCommit = async (l) => {
    if (l !== label) return;
    hook.beforeCommit = undefined;
    reached();
    await gate;
  };
  return { held, release };
}

/** Waits, a millisecond at a time, until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((go) => setTimeout(go, 1));
}

export interface Rig {
  app: FastifyInstance;
  db: Db;
  ctx: ServerContext;
  clock: { t: number; now(): number };
  /** One API call with a JSON body; the reply must be an envelope over HTTP 200. */
  call<T = unknown>(method: Method, url: string, body?: unknown): Promise<Envelope<T>>;
  /** The same with the body as raw text, for broken bodies and other content types. */
  send<T = unknown>(
    method: Method,
    url: string,
    payload?: string,
    o?: { contentType?: string; label?: string },
  ): Promise<Envelope<T>>;
}

export const TRADE_PASSWORD = '246810';
export const AMAP_KEY = '0123456789abcdef0123456789abcdef';

/** 2026-03-10 09:00 local time, a Tuesday: the default start of the rig's clock. */
export const T0 = localMs(2026, 3, 10, 9, 0);
/** 2015-07-06 10:00 local time, a Monday: the start for tests written against fixed 2015 dates. */
export const MONDAY_T0 = localMs(2015, 7, 6, 10, 0);

/** A moment in the form the owner's share screen sends: "2015-7-3 09:00". */
export function shareMoment(ms: number): string {
  const [date, time] = formatDateTime(ms).split('T') as [string, string];
  const [y, mo, d] = date.split('-').map(Number);
  return `${y}-${mo}-${d} ${time.slice(0, 5)}`;
}

export const hour = 3600_000;
export const minute = 60_000;

const ENVELOPE_KEYS = ['ErrorMessage', 'Expired', 'State', 'Value'];
const quiet: ServerLogger = { info() {}, warn() {}, error() {} };

// Uploaded files and database files of a test file go below one folder, removed after its tests.
// (The test runner ends its worker processes without an 'exit' event, so that would not do.)
let dataRoot = '';
let folderSeq = 0;
function freshFolder(): string {
  if (!dataRoot) dataRoot = mkdtempSync(join(tmpdir(), 'kerbo-test-'));
  return join(dataRoot, String(++folderSeq));
}
afterAll(() => {
  if (dataRoot) rmSync(dataRoot, { recursive: true, force: true });
  dataRoot = '';
});

/** A path for a new database file, for tests where another process opens the same file. */
export function tempDbFile(): string {
  const dir = freshFolder();
  mkdirSync(dir, { recursive: true });
  return join(dir, 'kerbo.db');
}

const run = promisify(execFile);
const adminScript = fileURLToPath(new URL('./admin.ts', import.meta.url));

/**
 * The settings that give a process of its own (the back office, another node) the database of a
 * rig (made with `shareable`), or a database file by its name.
 */
export async function databaseEnv(on: Rig | string): Promise<{ KERBO_DB?: string; KERBO_DATABASE_URL: string }> {
  if (typeof on === 'string') return { KERBO_DB: on, KERBO_DATABASE_URL: '' };
  if (on.ctx.sql instanceof CopiedPgSql) {
    // The copy from the template has finished before another process looks for the database.
    await on.ctx.sql.get('SELECT 1');
    return { KERBO_DATABASE_URL: on.ctx.sql.url };
  }
  if (on.db.memory) throw new Error('another process cannot open an in-memory database: make the rig shareable');
  return { KERBO_DB: on.db.name, KERBO_DATABASE_URL: '' };
}

/** Runs a back-office command in a process of its own on the rig's database (or a file), as staff would. */
export async function runAdmin(on: Rig | string, ...args: string[]): Promise<{ out: string; code: number }> {
  try {
    const r = await run(process.execPath, ['--import', 'tsx', adminScript, ...args], {
      env: { ...process.env, ...(await databaseEnv(on)) },
    });
    return { out: r.stdout + r.stderr, code: 0 };
  } catch (e) {
    const err = e as { stdout: string; stderr: string; code: number };
    return { out: err.stdout + err.stderr, code: err.code };
  }
}

/**
 * Runs several back-office commands in one process (`admin -` with one command a line), which
 * costs one start of the back office instead of one per command. Gives each command's output
 * and status as `runAdmin` would.
 */
export async function runAdminScript(on: Rig | string, commands: string[][]): Promise<{ out: string; code: number }[]> {
  for (const c of commands) if (c.some((w) => /\s/.test(w) || w === '')) throw new Error(`one word per argument: ${c}`);
  const child = run(process.execPath, ['--import', 'tsx', adminScript, '-'], {
    env: { ...process.env, ...(await databaseEnv(on)) },
  });
  child.child.stdin!.end(commands.map((c) => `${c.join(' ')}\n`).join(''));
  let stdout: string;
  try {
    stdout = (await child).stdout;
  } catch (e) {
    // Status 1 when one of them was refused; its reason is in the output.
    stdout = (e as { stdout: string }).stdout;
  }
  const results: { out: string; code: number }[] = [];
  for (const line of stdout.split('\n').slice(0, -1)) {
    if (line.startsWith('> ')) results.push({ out: '', code: 0 });
    else if (results.length === 0) throw new Error(`back office said before any command: ${line}`);
    else if (line.startsWith('! ') && results.at(-1)!.out === '')
      results[results.length - 1] = { out: `${line.slice(2)}\n`, code: 1 };
    else results.at(-1)!.out += `${line}\n`;
  }
  expect(results, stdout).toHaveLength(commands.length);
  return results;
}

export interface RigOpts {
  /** A database to serve instead of a fresh in-memory one (a file shared with another process, seeded data). */
  db?: Db;
  /** Another server on the database of that rig (on either engine). */
  sameDatabaseAs?: Rig;
  /**
   * Another node on the database of that rig (made shareable): on the embedded file a connection
   * of its own, on PostgreSQL a pool of its own.
   */
  nodeBeside?: Rig;
  /**
   * A database another process can open too (the back office, a node of its own): on the embedded
   * engine a file instead of memory; on PostgreSQL every rig's database is one.
   */
  shareable?: boolean;
  /**
   * The executor to serve with: another node on a rig's database (a pool of its own on PostgreSQL,
   * a connection of its own on the file), or one that watches the statements.
   */
  sql?: Sql;
  t0?: number;
  log?: ServerLogger;
  autoReviewSeconds?: number;
  /** Changes to the rig's guard settings: no rate limits (tests sign in many times from one address), the sandbox on. */
  guards?: Partial<
    Pick<
      ServerSettings,
      | 'rateLimits'
      | 'redisUrl'
      | 'redisTimeoutMs'
      | 'avatarStore'
      | 'sessionMaxAgeMs'
      | 'paymentSandbox'
      | 'publicUrl'
      | 'trustProxy'
      | 'requestTimeoutMs'
      | 'maxConnectionsPerAddress'
      | 'pictureTimeLimitMs'
      | 'overBudgetHoldMs'
      | 'serviceHotline'
      | 'webMapUrl'
    >
  >;
  allowedOrigins?: string[];
}

export function makeRig(o: RigOpts = {}): Rig {
  const onPg = testEngine === 'pg' && !o.db;
  const beside = o.nodeBeside;
  const db =
    o.sameDatabaseAs?.db ??
    o.db ??
    (beside && !onPg ? openDb(beside.db.name) : undefined) ??
    (onPg || o.sql ? noSqlite() : openDb(o.shareable ? tempDbFile() : ':memory:'));
  const sql =
    o.sql ??
    o.sameDatabaseAs?.ctx.sql ??
    (beside?.ctx.sql instanceof CopiedPgSql ? beside.ctx.sql.anotherPool() : undefined) ??
    (onPg ? newPgDatabase() : sqlOf(db));
  const clock = { t: o.t0 ?? T0, now: () => clock.t };
  const settings: ServerSettings = {
    tradePassword: TRADE_PASSWORD,
    amapKey: AMAP_KEY,
    dataDir: freshFolder(),
    autoReviewSeconds: o.autoReviewSeconds ?? 0,
    rateLimits: false,
    paymentSandbox: DEMO_SANDBOX,
    ...o.guards,
    allowedOrigins: o.allowedOrigins,
  };
  // The SMS stand-in prints its codes; that output is not the request log a test may watch.
  const sms = devSmsSender(sql, quiet, () => clock.t);
  const log = o.log ?? quiet;
  const push = pushStandIn(sql);
  const app = buildServer({ db, sql, clock, log, sms, push, settings });
  const ctx: ServerContext = { sql, clock, log, sms, push, settings };
  const send: Rig['send'] = async (method, url, payload, so = {}) => {
    const res = await app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': so.contentType ?? 'application/json' } }),
    });
    const label = so.label ?? `${method} ${url.slice(0, 120)}`;
    expect(res.statusCode, `${label}: ${res.body.slice(0, 200)}`).toBe(200);
    const env = res.json() as Envelope<never>;
    expect(Object.keys(env).sort(), label).toEqual(ENVELOPE_KEYS);
    return env;
  };
  return {
    app,
    db,
    ctx,
    clock,
    send,
    call: (method, url, body) => send(method, url, body === undefined ? undefined : JSON.stringify(body)),
  };
}

/** A booking as the client sends it (from a point in Tianhe); the envelope as it came. */
export function book(rig: Rig, who: { ticket: string }, period: number, plate = '粤A12345', hours: unknown = 2) {
  return rig.call<{ ID: number }>('POST', '/api/Order', {
    identity: who.ticket,
    availableTimeID: period,
    plateNumber: plate,
    longitude: 113.35,
    latitude: 23.14,
    hours,
  });
}

/** A path segment as the client encodes it. */
export const seg = (v: string | number | boolean) => encodeURIComponent(String(v));

let phoneSeq = 0;

export interface UserOpts {
  /** Topped up into the wallet. */
  balanceFen?: number;
  /** Registered plates, the first one the default. */
  plates?: string[];
  fullName?: string;
  alipay?: string;
}

/** The id of a row a fixture inserted (`… RETURNING id`). */
async function inserted(rig: Rig, sql: string, params: Params): Promise<number> {
  const row = await rig.ctx.sql.get<{ id: number }>(`${sql} RETURNING id`, params);
  return row!.id;
}

/**
 * A user with a ticket (no password: tests of sign-in make their own). The rows are written as the
 * server would have them: a first wallet entry's balance is its amount, a first ticket voids none.
 */
export async function makeUser(rig: Rig, o: UserOpts = {}) {
  const phone = `1770000${String(++phoneSeq).padStart(4, '0')}`;
  const nowMs = rig.clock.t;
  const now = formatDateTime(nowMs);
  const q = rig.ctx.sql;
  const id = await inserted(
    rig,
    `INSERT INTO users (phone, pw_hash, pw_salt, nick_name, full_name, alipay_account, created_at)
     VALUES (?, '', '', ?, ?, ?, ?)`,
    [phone, `用户${phoneSeq}`, o.fullName ?? '', o.alipay ?? '', now],
  );
  for (const [i, p] of (o.plates ?? []).entries()) {
    await q.run('INSERT INTO plates (user_id, plate_number, is_default) VALUES (?, ?, ?)', [id, p, i === 0 ? 1 : 0]);
  }
  if (o.balanceFen) {
    await q.run(
      `INSERT INTO wallet_entries (user_id, mode, type, delta_fen, amount_fen, balance_after_fen, create_date)
       VALUES (?, ?, 1, ?, ?, ?, ?)`,
      [id, WalletMode.topUp, o.balanceFen, o.balanceFen, o.balanceFen, now],
    );
  }
  const ticket = randomBytes(32).toString('base64url');
  await q.run('INSERT INTO tickets (hash, user_id, created_at, used_ms) VALUES (?, ?, ?, ?)', [
    hashTicket(ticket),
    id,
    now,
    nowMs,
  ]);
  return { id, phone, ticket };
}

export type User = Awaited<ReturnType<typeof makeUser>>;

/** A city with one district and nothing else. */
export async function makeCity(rig: Rig, name = '广州') {
  const city = await inserted(rig, 'INSERT INTO cities (name) VALUES (?)', [name]);
  const district = await inserted(
    rig,
    "INSERT INTO districts (city_id, name, lon, lat) VALUES (?, '天河区', 113.3677, 23.1307)",
    [city],
  );
  return { city, district };
}

/** A charge standard in fen; the day runs 08:00-20:00. */
export interface Tariff {
  dayFen: number;
  dayUnit: number;
  nightFen: number;
  nightUnit: number;
  nightLimitFen: number;
  oneDayLimitFen: number;
}

/** 3 yuan an hour by day, 1 yuan per 30 minutes by night. */
const TARIFF: Tariff = {
  dayFen: 300,
  dayUnit: 2,
  nightFen: 100,
  nightUnit: 1,
  nightLimitFen: 1000,
  oneDayLimitFen: 4000,
};

/** The test tariff as a charge-standard row, for tests that add lots through the storage itself. */
export const CHARGE: ChargeRow = {
  day_amount_fen: TARIFF.dayFen,
  day_unit: TARIFF.dayUnit,
  day_start: '08:00',
  day_end: '20:00',
  night_amount_fen: TARIFF.nightFen,
  night_unit: TARIFF.nightUnit,
  night_start: '20:00',
  night_end: '08:00',
  night_limit_fen: TARIFF.nightLimitFen,
  one_day_limit_fen: TARIFF.oneDayLimitFen,
};

export interface LotOpts {
  /** Defaults to the first district there is, made when there is none. */
  district?: number;
  name?: string;
  address?: string;
  lon?: number;
  lat?: number;
  state?: number;
  /** Changes to the default tariff, or false for none; registered lots (state 1) have one by default. */
  tariff?: Partial<Tariff> | false;
  floors?: string[];
  zones?: string[];
}

/** A lot with five walk-in spaces, floors B1/B2 and zones A/B. */
export async function makeLot(rig: Rig, o: LotOpts = {}) {
  const q = rig.ctx.sql;
  const district =
    o.district ??
    (await q.get<{ id: number }>('SELECT id FROM districts ORDER BY id LIMIT 1'))?.id ??
    (await makeCity(rig)).district;
  const lon = o.lon ?? 113.353687;
  const lat = o.lat ?? 23.149799;
  const state = o.state ?? 1;
  const id = await inserted(
    rig,
    `INSERT INTO lots (district_id, name, address, lon, lat, state, temp_spaces, floors, zones)
     VALUES (?, ?, ?, ?, ?, ?, 5, ?, ?)`,
    [
      district,
      o.name ?? '测试停车场',
      o.address ?? '天河路1号',
      lon,
      lat,
      state,
      JSON.stringify(o.floors ?? ['B1', 'B2']),
      JSON.stringify(o.zones ?? ['A', 'B']),
    ],
  );
  if (q.dialect.indexLot) await q.run(q.dialect.indexLot, { id, lon, lat });
  const tariff = o.tariff ?? (state === 1 ? {} : false);
  if (tariff) {
    const t = { ...TARIFF, ...tariff };
    await q.run(
      `INSERT INTO charge_standards (lot_id, day_amount_fen, day_unit, day_start, day_end, night_amount_fen,
         night_unit, night_start, night_end, night_limit_fen, one_day_limit_fen)
       VALUES (?, ?, ?, '08:00', '20:00', ?, ?, '20:00', '08:00', ?, ?)`,
      [id, t.dayFen, t.dayUnit, t.nightFen, t.nightUnit, t.nightLimitFen, t.oneDayLimitFen],
    );
  }
  return id;
}

let spaceSeq = 0;

/** An owner's space; approved (state 1) unless told otherwise. */
export async function makeSpace(rig: Rig, ownerId: number, lotId: number, o: { state?: number; name?: string } = {}) {
  const now = formatDateTime(rig.clock.t);
  return inserted(
    rig,
    `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [ownerId, lotId, o.name ?? `B1-${100 + ++spaceSeq}`, o.state ?? 1, now, now, now],
  );
}

/** A period of a space: free (0) unless told otherwise; times in hours from the clock's now, or local date-times. */
export async function makePeriod(rig: Rig, spaceId: number, from: number | string, to: number | string, state = 0) {
  const at = (w: number | string) => (typeof w === 'number' ? formatDateTime(rig.clock.t + w * hour) : w);
  return inserted(rig, 'INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ?, ?)', [
    spaceId,
    at(from),
    at(to),
    state,
    formatDateTime(rig.clock.t),
  ]);
}

/** An order on a period; state 0 booked, 1 parked, 2 finished. Finished orders carry their money. */
export async function makeOrder(
  rig: Rig,
  buyerId: number,
  periodId: number,
  state: number,
  money: { walletFen?: number; cashFen?: number } = {},
): Promise<number> {
  const q = rig.ctx.sql;
  const p = (await q.get<{ space_id: number; start_at: string; end_at: string }>(
    'SELECT space_id, start_at, end_at FROM periods WHERE id = ?',
    [periodId],
  ))!;
  const paid = (money.walletFen ?? 0) + (money.cashFen ?? 0);
  const id = await inserted(
    rig,
    `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date, actual_start_date,
       actual_end_date, should_paid_fen, total_income_fen, wallet_pay_fen, cash_pay_fen)
     VALUES (?, ?, ?, '粤A12345', 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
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
    ],
  );
  if (state === 0 || state === 1) await q.run('UPDATE periods SET state = ? WHERE id = ?', [state + 1, periodId]);
  return id;
}

/** `make` run n times one after another (so ids follow the order), its results as a list. */
export async function series<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await make(i));
  return out;
}

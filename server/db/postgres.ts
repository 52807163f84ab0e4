import pg from 'pg';
import { Refusal } from '../domain/refusal.ts';
import { metrics } from '../metrics.ts';
import { type Dialect, postgres } from './dialect.ts';
import { checkChannel, type ListenHandlers, type Listening, type Params, type RunResult, type Sql } from './sql.ts';

/**
 * The Sql of a PostgreSQL database, for a service that runs as several nodes
 * on one database. Reads outside a transaction go to the pool; a transaction
 * takes one connection of it and runs at SERIALIZABLE, so its checks and
 * writes see one state of the database whatever the other nodes do. When the
 * database refuses it (a serialization failure or a deadlock) the whole work
 * runs again, a few times: the work must only read and write the database and
 * leave outside effects (push, texts, logs of success) until it has returned.
 *
 * Statement texts are the ones the SQLite engine runs: `?` and `@name`
 * placeholders are rewritten to `$n` once per text, outside string literals,
 * quoted names and comments.
 */

/** Attempts of one transaction before its request is answered BUSY. */
export const MAX_ATTEMPTS = 16;

/**
 * What a request whose transaction the database refused MAX_ATTEMPTS times is answered: it changed
 * nothing, and the same request a moment later goes through. A busy service, not a fault.
 */
export const BUSY = '服务繁忙,请稍后再试';

/** The first key of the background jobs' advisory locks (the second is the job's name, hashed). */
const JOB_LOCKS = 0x6b6a;

/** SQLSTATEs after which running the whole transaction again can succeed. */
const RETRYABLE = new Set(['40001', '40P01']);

export interface PgOptions {
  /** postgres://user@host:port/database, or a unix socket folder as `host`. */
  connectionString?: string;
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  /** Connections this node keeps to the database. */
  max?: number;
  /** Write transactions this node runs at once (the others wait their turn); none: as many as the pool. */
  writers?: number;
}

/**
 * Turns for the node's write transactions. A serializable transaction locks what it read until
 * every transaction that overlapped it has ended, at the granularity of index pages: the newest
 * orders and wallet entries share a few pages, so concurrent bookings and payments of different
 * drivers are taken for conflicting. The more of them overlap, the more the database refuses,
 * and on a busy node (each of a transaction's statements waiting for the event loop) they
 * overlap for long: measured on one node under the cluster's load (npm run cluster), 10 at once
 * had most payments refused past their retries, 2 at once a few, 1 at once none, and 1 paid the
 * most orders. Waiting here costs no connection and no database work.
 */
class Turns {
  private free: number;
  private readonly waiting: (() => void)[] = [];
  constructor(n: number) {
    this.free = n;
  }
  async take(): Promise<void> {
    if (this.free > 0) {
      this.free--;
      return;
    }
    await new Promise<void>((go) => this.waiting.push(go));
  }
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.free++;
  }
}

// int8 (ids, fen, milliseconds, COUNT) and numeric (SUM of int8, AVG) arrive as text: every value
// the server keeps is a safe integer or a plain number, so they are read as numbers, exactly.
const INT8 = 20;
const NUMERIC = 1700;
function int8(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Error(`integer ${text} is beyond what the server keeps exactly`);
  return n;
}
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return int8;
    if (oid === NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

interface Translated {
  /** The prepared statement's name on each connection (parsed and planned once per connection). */
  name: string;
  text: string;
  /** For `?` statements the count of them; for `@name` ones the name of each $n. */
  positional: number;
  names: string[];
}

const translations = new Map<string, Translated>();
const IDENT_START = /[A-Za-z_]/;
const IDENT = /[A-Za-z0-9_]/;

/** The statement with `$n` placeholders (cached by its text). */
export function translate(sql: string): Translated {
  const known = translations.get(sql);
  if (known) return known;
  let out = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // A literal or a quoted name, to its closing quote (a doubled quote stays inside).
      let j = i + 1;
      while (j < n) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const j = end === -1 ? n : end;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      const j = end === -1 ? n : end + 2;
      out += sql.slice(i, j);
      i = j;
    } else if (c === '$' && next !== undefined && /[A-Za-z_$]/.test(next) && !IDENT.test(sql[i - 1] ?? ' ')) {
      // A dollar-quoted text ($$…$$, $tag$…$tag$) runs to the same tag.
      const close = sql.indexOf('$', i + 1);
      const tag = close === -1 ? '' : sql.slice(i, close + 1);
      if (tag && /^\$[A-Za-z0-9_]*\$$/.test(tag)) {
        const end = sql.indexOf(tag, close + 1);
        const j = end === -1 ? n : end + tag.length;
        out += sql.slice(i, j);
        i = j;
      } else {
        out += c;
        i++;
      }
    } else if (c === '?') {
      out += `$${++positional}`;
      i++;
    } else if (c === '@' && next !== undefined && IDENT_START.test(next)) {
      let j = i + 1;
      while (j < n && IDENT.test(sql[j]!)) j++;
      const name = sql.slice(i + 1, j);
      let k = names.indexOf(name);
      if (k === -1) k = names.push(name) - 1;
      out += `$${k + 1}`;
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error('a statement uses either ? or @name placeholders, not both');
  const t = { name: `k${translations.size + 1}`, text: out, positional, names };
  translations.set(sql, t);
  return t;
}

/** The values of a statement's `$n`, in order. */
export function values(t: Translated, params: Params | undefined): unknown[] {
  if (t.names.length > 0) {
    if (params === undefined || Array.isArray(params)) throw new Error('this statement takes named parameters');
    const named = params as Readonly<Record<string, unknown>>;
    return t.names.map((name) => {
      if (!(name in named)) throw new Error(`missing named parameter "${name}"`);
      return bindable(named[name]);
    });
  }
  const list = params === undefined ? [] : Array.isArray(params) ? params : [params];
  if (list.length !== t.positional) {
    throw new Error(`the statement takes ${t.positional} parameters, ${list.length} given`);
  }
  return list.map(bindable);
}

// The same values the embedded engine takes: numbers, texts, null, bigints, buffers. A text with
// a NUL character is one PostgreSQL can neither store nor compare: the input is refused as bad
// (the embedded file would take it), not failed as the server's own error.
function bindable(v: unknown): unknown {
  if (v === undefined) throw new Error('a parameter is undefined (use null)');
  if (typeof v === 'boolean') throw new Error('a parameter is a boolean: store 0 or 1');
  if (typeof v === 'string' && v.includes('\u0000')) throw new Refusal('输入含有无效字符');
  return v;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query(on: Queryable, sql: string, params: Params | undefined): Promise<pg.QueryResult> {
  const t = translate(sql);
  return on.query({ name: t.name, text: t.text, values: values(t, params) });
}

const code = (e: unknown) => (e as { code?: string }).code;

/** The Sql of an open transaction on one connection; nested transactions are savepoints. */
class PgTx implements Sql {
  readonly dialect: Dialect = postgres;
  readonly inTransaction = true;
  readonly open = true;
  private depth = 0;

  constructor(private readonly client: pg.PoolClient) {}

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await query(this.client, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await query(this.client, sql, params)).rows as T[];
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await query(this.client, sql, params)).rowCount ?? 0 };
  }

  /** Sent by the database at this transaction's commit (and dropped with a rolled-back savepoint). */
  async notify(channel: string, payload: string): Promise<void> {
    await this.client.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
  }

  async transaction<T>(_label: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const value = await work(this);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (e) {
      // A serialization failure or a broken connection ends the whole transaction: no savepoint to go back to.
      if (!RETRYABLE.has(code(e) ?? '')) {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`).catch(() => {});
      }
      throw e;
    } finally {
      this.depth--;
    }
  }
}

/** A PostgreSQL database through a pool of connections. */
export class PgSql implements Sql {
  readonly dialect: Dialect = postgres;
  readonly inTransaction = false;
  readonly pool: pg.Pool;
  /** The race harness, as on the embedded engine: holds a finished transaction (`label`) before its COMMIT. */
  beforeCommit: ((label: string) => Promise<void>) | undefined;
  /** Transactions run again after the database refused them (serialization failures, deadlocks). */
  retries = 0;

  /** How this node reaches the database, for the connections it keeps outside the pool. */
  private readonly connection: pg.ClientConfig;
  /** The node's listening connections, closed with it. */
  private readonly listeners = new Set<PgListener>();
  private readonly turns: Turns | undefined;

  constructor(o: PgOptions | pg.Pool) {
    this.connection =
      o instanceof pg.Pool
        ? (o as unknown as { options: pg.ClientConfig }).options
        : { connectionString: o.connectionString, host: o.host, port: o.port, database: o.database, user: o.user };
    this.pool = o instanceof pg.Pool ? o : new pg.Pool({ ...this.connection, max: o.max ?? 10, types });
    const writers = o instanceof pg.Pool ? undefined : o.writers;
    if (writers !== undefined) this.turns = new Turns(writers);
    // A connection the database ended while idle is dropped by the pool; that is no reason to stop the node.
    this.pool.on('error', () => {});
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await query(this.pool, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await query(this.pool, sql, params)).rows as T[];
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }

  get open(): boolean {
    return !this.pool.ending && !this.pool.ended;
  }

  /** The database server's clock (its machine's, not this node's): what readiness compares. */
  async now(): Promise<number> {
    const row = (await this.pool.query('SELECT extract(epoch FROM clock_timestamp()) * 1000 AS ms')).rows[0] as {
      ms: string | number;
    };
    return Number(row.ms);
  }

  async transaction<T>(label: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const asked = performance.now();
      await this.turns?.take();
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        this.turns?.give();
        throw e;
      }
      // The wait for a pooled connection: the pool's size against the node's load.
      metrics.lockWait.observe((performance.now() - asked) / 1000);
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const value = await work(new PgTx(client));
        if (this.beforeCommit) await this.beforeCommit(label);
        await client.query('COMMIT');
        return value;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if (!RETRYABLE.has(code(e) ?? '')) throw e;
        if (attempt >= MAX_ATTEMPTS) throw new Refusal(BUSY);
        this.retries++;
        metrics.retries.inc({ reason: code(e) === '40001' ? 'serialization' : 'deadlock' });
      } finally {
        client.release(broken);
        this.turns?.give();
      }
      // Apart, at random and longer each time (up to a quarter second), so two transactions that
      // collided do not collide again: on a busy machine the one it collided with may take as long.
      await new Promise((go) => setTimeout(go, Math.random() * 2 ** Math.min(attempt, 8)));
    }
  }

  /**
   * Runs `work` as the one runner of `job` among the nodes on this database: the job's advisory
   * lock is taken for a transaction on a connection of its own, held while the work runs (on
   * other connections), and goes with that transaction, also when the node dies. False, with
   * nothing run, while another node holds it.
   */
  async exclusive(job: string, work: () => Promise<void>): Promise<boolean> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1, hashtext($2)) AS got', [
        JOB_LOCKS,
        job,
      ]);
      if (!got.rows[0]?.got) return false;
      await work();
      return true;
    } finally {
      await client.query('COMMIT').catch(() => {
        broken = true;
      });
      client.release(broken);
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
  }

  /**
   * Listens on `channel` over a connection of its own (LISTEN holds its connection for as long as it
   * listens, so it cannot be one of the pool's). When that connection drops it is opened again,
   * sooner at first and then up to every few seconds, with `lost` called once per outage and `back`
   * once listening again.
   */
  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    const l = new PgListener(this.connection, checkChannel(channel), handlers, () => this.listeners.delete(l));
    this.listeners.add(l);
    await l.start();
    return l;
  }

  async close(): Promise<void> {
    for (const l of [...this.listeners]) await l.close();
    await this.pool.end();
  }
}

/** Longest pause between two attempts to open a lost listening connection again. */
export const LISTEN_RETRY_MAX_MS = 5000;
/**
 * How often the listening connection is asked whether it still answers: a connection cut without a
 * word (a network between them that drops everything) carries no notifications and no error either.
 */
const LISTEN_PROBE_MS = 30_000;

/** One LISTEN on a connection of its own, opened again whenever it drops, until closed. */
class PgListener implements Listening {
  readonly everyProcess = true;
  private client: pg.Client | undefined;
  private readonly gone = new WeakSet<pg.Client>();
  private closed = false;
  private down = false;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private probe: NodeJS.Timeout | undefined;

  constructor(
    private readonly connection: pg.ClientConfig,
    private readonly channel: string,
    private readonly handlers: ListenHandlers,
    private readonly forget: () => void,
  ) {}

  /** The first attempt; when it fails, the outage is reported and the attempts go on meanwhile. */
  start(): Promise<void> {
    return this.connect();
  }

  private async connect(): Promise<void> {
    this.timer = undefined;
    if (this.closed) return;
    // Named, so an operator (and a test) can tell it from the pool's connections.
    const client = new pg.Client({
      ...this.connection,
      application_name: 'kerbo-listen',
      keepAlive: true,
      // A probe unanswered for this long is a lost connection, and so is an attempt to open it.
      query_timeout: LISTEN_PROBE_MS / 3,
      connectionTimeoutMillis: LISTEN_PROBE_MS / 3,
    });
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload !== undefined) this.handlers.message(n.payload);
    });
    client.on('error', (e) => this.dropped(client, e));
    client.on('end', () => this.dropped(client, new Error('the listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch (e) {
      this.dropped(client, e as Error);
      return;
    }
    if (this.closed || this.gone.has(client)) {
      if (!this.gone.has(client)) await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.failures = 0;
    clearInterval(this.probe);
    this.probe = setInterval(() => {
      client.query('SELECT 1').catch((e: Error) => this.dropped(client, e));
    }, LISTEN_PROBE_MS);
    this.probe.unref();
    if (this.down) {
      this.down = false;
      this.handlers.back();
    }
  }

  private dropped(client: pg.Client, e: Error): void {
    if (this.gone.has(client)) return;
    this.gone.add(client);
    if (this.client === client) {
      this.client = undefined;
      clearInterval(this.probe);
    }
    client.end().catch(() => {});
    if (this.closed) return;
    if (!this.down) {
      this.down = true;
      this.handlers.lost(e);
    }
    const pause = Math.min(LISTEN_RETRY_MAX_MS, 50 * 2 ** this.failures++) * (0.5 + Math.random() / 2);
    this.timer = setTimeout(() => void this.connect(), pause);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.forget();
    if (this.timer) clearTimeout(this.timer);
    clearInterval(this.probe);
    const c = this.client;
    this.client = undefined;
    if (c) {
      this.gone.add(c);
      await c.end().catch(() => {});
    }
  }
}

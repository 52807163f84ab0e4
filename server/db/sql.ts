import { type Dialect, sqlite } from './dialect.ts';
import { cached, type Db, optimize } from './index.ts';
import { type Storage, storageOf } from './storage.ts';

/**
 * The one way the storage modules (db/<resource>.ts) reach the database: every
 * call returns a promise, so the same module runs on an engine that answers
 * over the network as well as on the embedded file.
 *
 * Statements use `?` for positional parameters (an array) or `@name` for named
 * ones (an object without the '@'); nothing else of the statement text comes
 * from outside. An insert that needs its new id says `RETURNING id` and reads
 * it with `get`. Engine-specific forms come from `dialect`.
 *
 * `transaction` runs its work in one write transaction and passes it the Sql
 * to use inside; on a Sql that is already a transaction it runs the work in a
 * savepoint of it, so a refusal thrown inside undoes just that part. Reads on
 * the outer Sql while another transaction of the same connection is open wait
 * for it (they never see its uncommitted rows).
 */
export interface Sql {
  readonly dialect: Dialect;
  /** True for the Sql a transaction's work was given. */
  readonly inTransaction: boolean;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  transaction<T>(label: string, work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * The database's clock (epoch ms), for an engine that runs on a machine of its own
   * (`SELECT now()`); readiness compares it with this node's. The embedded file has none but
   * this process's, so it leaves it out.
   */
  now?(): Promise<number>;
  /** False once the database has been closed (the node is stopping): nothing more is asked of it. */
  readonly open: boolean;
  /**
   * Brings the query planner's statistics up to date, for an engine that leaves this to its user
   * (the embedded file; see `optimize`). A server engine keeps its own, so it leaves this out.
   * `first`: this connection's first run, which analyses every table whose statistics are stale.
   */
  analyze?(first: boolean): Promise<void>;
  /**
   * Runs a background job's `work` unless another node on the database is running that job; true
   * when it ran. Engines shared by several nodes lock in the database itself; the embedded file's
   * processes take turns through leases (db/leases.ts) and leave this out.
   */
  exclusive?(job: string, work: () => Promise<void>): Promise<boolean>;
  /**
   * Tells the listeners of `channel` (a fixed name of lower-case letters and "_") the `payload` (a
   * short text) when the transaction this Sql belongs to commits; nothing when it rolls back, also
   * when only the savepoint it was sent in rolls back. Outside a transaction it is sent at once.
   */
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Listens on `channel` until the returned handle is closed (not on a transaction's Sql). An
   * engine shared by several processes hears every process's notifications over one connection
   * of its own, which it opens again when it drops; the embedded file hears only this process's
   * (`everyProcess` false), and the caller must look for other processes' writes itself.
   */
  listen?(channel: string, handlers: ListenHandlers): Promise<Listening>;
}

export interface ListenHandlers {
  message(payload: string): void;
  /** The listening connection was lost (or could not be opened): notifications may be missed until `back`. */
  lost(error: Error): void;
  /** Listening again after `lost`: what was sent meanwhile was not heard. */
  back(): void;
}

export interface Listening {
  /** Notifications of other processes on the database reach this listener too. */
  readonly everyProcess: boolean;
  close(): Promise<void>;
}

/** Channel names are part of the statement text, so only fixed names of this form are taken. */
export const CHANNEL_NAME = /^[a-z_]{1,63}$/;

export function checkChannel(channel: string): string {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`);
  return channel;
}

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

const args = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

/** Statements on the connection itself, inside a transaction of it (or, for `read`, outside any). */
class SqliteStatements {
  constructor(protected readonly db: Db) {}

  get open(): boolean {
    return this.db.open;
  }

  protected getNow<T>(sql: string, params?: Params): T | undefined {
    return cached(this.db, sql).get(...args(params)) as T | undefined;
  }

  protected allNow<T>(sql: string, params?: Params): T[] {
    return cached(this.db, sql).all(...args(params)) as T[];
  }

  protected runNow(sql: string, params?: Params): RunResult {
    return { changes: cached(this.db, sql).run(...args(params)).changes };
  }
}

/** The Sql of an open SQLite write transaction; nested transactions are savepoints. */
class SqliteTx extends SqliteStatements implements Sql {
  readonly dialect = sqlite;
  readonly inTransaction = true;
  private depth = 0;

  constructor(
    db: Db,
    private readonly storage: Storage,
  ) {
    super(db);
  }

  async notify(channel: string, payload: string): Promise<void> {
    this.storage.notifyAtCommit(checkChannel(channel), payload);
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.getNow<T>(sql, params);
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.allNow<T>(sql, params);
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return this.runNow(sql, params);
  }

  async transaction<T>(_label: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`;
    const sentBefore = this.storage.notificationsHeld;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const value = await work(this);
      this.db.exec(`RELEASE ${name}`);
      return value;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      this.storage.dropNotificationsAfter(sentBefore);
      throw e;
    } finally {
      this.depth--;
    }
  }
}

/** The Sql of a SQLite connection: reads wait for its open transaction; writes go through `transaction`. */
class SqliteSql extends SqliteStatements implements Sql {
  readonly dialect = sqlite;
  readonly inTransaction = false;

  constructor(
    db: Db,
    private readonly storage: Storage,
  ) {
    super(db);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.storage.read(() => this.getNow<T>(sql, params));
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.storage.read(() => this.allNow<T>(sql, params));
  }

  /** A single statement is its own transaction (it takes the write lock like any other). */
  run(sql: string, params?: Params): Promise<RunResult> {
    return this.storage.transaction('statement', () => this.runNow(sql, params));
  }

  transaction<T>(label: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.storage.transaction(label, (db) => work(new SqliteTx(db, this.storage)));
  }

  async notify(channel: string, payload: string): Promise<void> {
    this.storage.deliver(checkChannel(channel), payload);
  }

  /** This process's notifications on this connection, delivered as each transaction commits. */
  async listen(channel: string, handlers: ListenHandlers): Promise<Listening> {
    const stop = this.storage.listen(checkChannel(channel), handlers.message);
    return {
      everyProcess: false,
      async close() {
        stop();
      },
    };
  }

  /** Under the write lock: the statistics it writes are the file's, and no transaction of ours is open meanwhile. */
  analyze(first: boolean): Promise<void> {
    return this.storage.transaction('analyze', (db) => optimize(db, first));
  }
}

const byConnection = new WeakMap<Db, Sql>();

/** The Sql of a SQLite connection (one per connection, sharing its Storage's lock). */
export function sqlOf(db: Db): Sql {
  let s = byConnection.get(db);
  if (!s) {
    s = new SqliteSql(db, storageOf(db));
    byConnection.set(db, s);
  }
  return s;
}

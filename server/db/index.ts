import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate, schemaVersion } from './migrate.ts';
import { BUSY_WAIT_MS } from './storage.ts';

export type Db = Database.Database;

/** Most of a database file mapped into memory for reading (the file may be larger; the rest is read as usual). */
const MMAP_BYTES = 256 * 1024 * 1024;

export interface OpenOptions {
  /**
   * 'always' (the default: tests, the back office) brings the schema up to date; 'when-new'
   * migrates only a new file and refuses one behind this server's schema (the server: upgrading
   * a database in use is its own step, `npm run migrate`, run once for all processes).
   */
  migrate?: 'always' | 'when-new';
}

/** A database file older than the server's schema, opened without migrating. */
export class OutdatedSchema extends Error {}

/**
 * Opens (creating when needed) and migrates the database. ':memory:' gives a
 * fresh private database, which is what tests use.
 * WAL with synchronous=FULL: a committed booking or payment survives a crash.
 */
export function openDb(file: string, o: OpenOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  if (o.migrate === 'when-new') {
    const version = schemaVersion(db);
    const latest = MIGRATIONS.at(-1)?.version ?? 0;
    const empty =
      version === 0 && db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() === undefined;
    if (version < latest && !empty) {
      db.close();
      throw new OutdatedSchema(`数据库结构版本 ${version} 低于本服务的版本 ${latest}: 请先运行 npm run migrate`);
    }
  }
  // Reads map the file instead of copying each page through a system call: the
  // nearby query reads a few hundred pages a call (~25 % of its time on a file).
  if (file !== ':memory:') db.pragma(`mmap_size = ${MMAP_BYTES}`);
  migrate(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for this SQL, prepared once per connection. For the queries
 * nearly every request runs (the ticket lookup, nearby lots), where parsing
 * the SQL again each time would be a large part of the work.
 */
export function cached(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) {
    byText = new Map();
    statements.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}

/**
 * Keeps the query planner's statistics in step with the data, with bounded
 * work per table. On a connection's first run every table whose statistics are
 * missing or stale is analysed (a database grown by an import starts right);
 * later runs redo only the tables that changed a lot since.
 */
export function optimize(db: Db, first = false): void {
  db.pragma('analysis_limit = 400');
  db.pragma(first ? 'optimize = 0x10002' : 'optimize');
}

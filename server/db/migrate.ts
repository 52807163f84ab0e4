import { readdirSync, readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * Numbered schema changes. The database's `PRAGMA user_version` is the number
 * of the last step applied; opening a database applies the steps after it, in
 * order, each in one transaction with the number it reaches, so a step that
 * fails leaves the file as it was.
 *
 * A step is a file `migrations/NNN-what.sql` (three digits, no gaps). Steps
 * that have shipped are never edited: a change of the schema is a new step.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

const DIR = new URL('./migrations/', import.meta.url);
const STEP_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

/**
 * Files made before the steps were numbered (user_version 0) already hold the
 * first tables, some of them without the columns added later; the baseline
 * creates what is missing and adds those columns once.
 */
const COLUMNS_OF_UNNUMBERED_FILES: [table: string, column: string, declaration: string][] = [
  ['wallet_entries', 'reverses_id', 'INTEGER REFERENCES wallet_entries(id)'],
  ['free_time_settings', 'changed_at', 'TEXT'],
  ['orders', 'overdue_notified_at', 'TEXT'],
  ['tickets', 'used_ms', 'INTEGER'],
];

function addColumnsOfUnnumberedFiles(db: Db): void {
  for (const [table, column, declaration] of COLUMNS_OF_UNNUMBERED_FILES) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
}

/** Extra work of a step beyond its SQL file, by step number. */
const AFTER_SQL: Record<number, (db: Db) => void> = { 1: addColumnsOfUnnumberedFiles };

function loadSteps(): Migration[] {
  const steps = readdirSync(DIR)
    .filter((f) => STEP_FILE.test(f))
    .sort()
    .map((name, i) => {
      const version = Number(name.slice(0, 3));
      if (version !== i + 1) throw new Error(`schema step ${name}: expected number ${i + 1}`);
      const sql = readFileSync(new URL(name, DIR), 'utf8');
      return {
        version,
        name,
        up(db: Db) {
          db.exec(sql);
          AFTER_SQL[version]?.(db);
        },
      };
    });
  return steps;
}

export const MIGRATIONS: readonly Migration[] = loadSteps();

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the last step. Each step runs in an immediate
 * transaction that first reads the version again, so two processes opening
 * the same file (the server and the back office) never apply a step twice.
 */
export function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS): void {
  const latest = steps.at(-1)?.version ?? 0;
  const found = schemaVersion(db);
  if (found > latest) {
    throw new Error(`database schema version ${found} is newer than this server knows (${latest}); update the server`);
  }
  // Up to date: no write lock taken, so opening a file another process is writing to does not wait.
  if (found === latest) return;
  for (const step of steps) {
    db.transaction(() => {
      if (schemaVersion(db) >= step.version) return;
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}

import { readdirSync, readFileSync } from 'node:fs';
import type pg from 'pg';
import { OutdatedSchema } from './index.ts';

/**
 * The numbered schema steps on PostgreSQL: `migrations-pg/NNN-what.sql`, one
 * for each step of the embedded engine, with the same number and name. The
 * table `schema_steps` holds the steps applied. Nodes starting together on
 * one database take an advisory lock first, so the steps run once: the
 * others wait, then find nothing left to do.
 */

const DIR = new URL('./migrations-pg/', import.meta.url);
const STEP_FILE = /^(\d{3})-[a-z0-9-]+\.sql$/;

/** The lock every node takes while it looks at the schema (any fixed number: "kerbo" in ASCII). */
export const SCHEMA_LOCK = 0x6b6572626f;

export interface PgStep {
  version: number;
  name: string;
  sql: string;
}

function loadSteps(): PgStep[] {
  return readdirSync(DIR)
    .filter((f) => STEP_FILE.test(f))
    .sort()
    .map((name, i) => {
      const version = Number(name.slice(0, 3));
      if (version !== i + 1) throw new Error(`schema step ${name}: expected number ${i + 1}`);
      return { version, name, sql: readFileSync(new URL(name, DIR), 'utf8') };
    });
}

export const PG_STEPS: readonly PgStep[] = loadSteps();

const STEPS_TABLE = `CREATE TABLE IF NOT EXISTS schema_steps (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
)`;

/** The number of the last step applied (0 for a new database). */
export async function pgSchemaVersion(q: pg.Pool | pg.PoolClient): Promise<number> {
  const known = await q.query<{ t: string | null }>("SELECT to_regclass('schema_steps')::text AS t");
  if (!known.rows[0]?.t) return 0;
  const r = await q.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_steps');
  return Number(r.rows[0]?.v ?? 0);
}

/** True when the database holds no table of its own yet (a new database), the steps' record aside. */
async function pgEmpty(q: pg.PoolClient): Promise<boolean> {
  const r = await q.query(
    `SELECT 1 FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')
        AND tablename <> 'schema_steps' LIMIT 1`,
  );
  return r.rowCount === 0;
}

export interface PgMigrateOptions {
  /**
   * Migrate only a new database and refuse one behind this server's schema (a server node: upgrading
   * a database in use is its own step). Looked at under the lock, so a node starting while another
   * migrates the new database waits for it instead of taking its half-made schema for an old one.
   */
  onlyNew?: boolean;
}

/**
 * Brings the database up to the last step, each step in one transaction with its record in
 * schema_steps, under the schema lock. Returns the version reached.
 */
export async function migratePostgres(
  pool: pg.Pool,
  steps: readonly PgStep[] = PG_STEPS,
  o: PgMigrateOptions = {},
): Promise<number> {
  const latest = steps.at(-1)?.version ?? 0;
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(STEPS_TABLE);
      const found = await pgSchemaVersion(client);
      if (found > latest) {
        throw new Error(
          `database schema version ${found} is newer than this server knows (${latest}); update the server`,
        );
      }
      if (o.onlyNew && found < latest && !(found === 0 && (await pgEmpty(client)))) {
        throw new OutdatedSchema(`数据库结构版本 ${found} 低于本服务的版本 ${latest}: 请先运行 npm run migrate`);
      }
      for (const step of steps) {
        if (step.version <= found) continue;
        await client.query('BEGIN');
        try {
          await client.query(step.sql);
          await client.query('INSERT INTO schema_steps (version, name) VALUES ($1, $2)', [step.version, step.name]);
          await client.query('COMMIT');
        } catch (e) {
          await client.query('ROLLBACK');
          throw new Error(`schema step ${step.name}: ${(e as Error).message}`);
        }
      }
      return Math.max(found, latest);
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  } finally {
    client.release();
  }
}

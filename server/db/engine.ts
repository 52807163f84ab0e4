import { type Db, openDb } from './index.ts';
import { migratePostgres, PG_STEPS, pgSchemaVersion } from './migrate-postgres.ts';
import { PgSql } from './postgres.ts';
import { type Sql, sqlOf } from './sql.ts';

/**
 * Which database a process (a server node, `npm run migrate`, the back office) works on:
 * KERBO_DATABASE_URL=postgres://… a PostgreSQL shared by several nodes; otherwise the embedded
 * SQLite file KERBO_DB (data/kerbo.db), as `npm start` has it.
 */
export type Engine =
  | { kind: 'sqlite'; name: string; db: Db; sql: Sql; version(): Promise<number>; close(): Promise<void> }
  | { kind: 'postgres'; name: string; sql: PgSql; version(): Promise<number>; close(): Promise<void> };

export interface EngineEnv {
  KERBO_DATABASE_URL?: string;
  KERBO_DB?: string;
  KERBO_DB_POOL?: string;
  KERBO_DB_WRITERS?: string;
}

/** The PostgreSQL address of the settings, checked; undefined for the embedded file. */
export function databaseUrl(env: EngineEnv): URL | undefined {
  const raw = env.KERBO_DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('KERBO_DATABASE_URL 不是有效的地址 (例如 postgres://kerbo@127.0.0.1:5432/kerbo)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`KERBO_DATABASE_URL 只支持 postgres:// 地址, 不支持 ${url.protocol}`);
  }
  return url;
}

/** The address as it may be printed: without its password. */
export function shownUrl(url: URL): string {
  const shown = new URL(url.href);
  if (shown.password) shown.password = '***';
  return shown.href;
}

/** Write transactions a node runs at once on PostgreSQL (see PgSql's turns). */
export const DEFAULT_WRITERS = 2;

export interface OpenEngineOptions {
  /** As for the file: 'always' upgrades; 'when-new' migrates only a new database and refuses an old one. */
  migrate: 'always' | 'when-new';
}

/** Opens the database the settings name, bringing its schema up to date as `migrate` says. */
export async function openEngine(env: EngineEnv, o: OpenEngineOptions): Promise<Engine> {
  const url = databaseUrl(env);
  if (!url) {
    const file = env.KERBO_DB ?? 'data/kerbo.db';
    const db = openDb(file, { migrate: o.migrate });
    return {
      kind: 'sqlite',
      name: file,
      db,
      sql: sqlOf(db),
      version: async () => db.pragma('user_version', { simple: true }) as number,
      close: async () => {
        db.close();
      },
    };
  }
  const pool = Number(env.KERBO_DB_POOL ?? 10);
  if (!Number.isSafeInteger(pool) || pool < 1) throw new Error('KERBO_DB_POOL 须为正整数');
  const writers = Number(env.KERBO_DB_WRITERS ?? DEFAULT_WRITERS);
  if (!Number.isSafeInteger(writers) || writers < 1) throw new Error('KERBO_DB_WRITERS 须为正整数');
  const sql = new PgSql({ connectionString: url.href, max: pool, writers: Math.min(writers, pool) });
  try {
    await migratePostgres(sql.pool, PG_STEPS, { onlyNew: o.migrate === 'when-new' });
  } catch (e) {
    await sql.close();
    throw e;
  }
  return {
    kind: 'postgres',
    name: shownUrl(url),
    sql,
    version: () => pgSchemaVersion(sql.pool),
    close: () => sql.close(),
  };
}

import pg from 'pg';
import { migratePostgres } from './db/migrate-postgres.ts';
import { type LocalPg, startLocalPg } from './db/pg-local.ts';

// The test runner's global set-up: with KERBO_TEST_ENGINE=pg it starts a private PostgreSQL for
// the run and a migrated template database, which each test rig copies (server/testing.ts); the
// workers find it through the environment. On the embedded engine it does nothing.

export const TEMPLATE_DB = 'kerbo_template';

let server: LocalPg | undefined;

export async function setup(): Promise<void> {
  if (process.env.KERBO_TEST_ENGINE !== 'pg') return;
  server = await startLocalPg();
  const admin = new pg.Client({ host: server.host, port: server.port, user: server.user, database: 'postgres' });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`);
  await admin.end();
  const pool = new pg.Pool({ host: server.host, port: server.port, user: server.user, database: TEMPLATE_DB });
  await migratePostgres(pool);
  await pool.end();
  process.env.KERBO_TEST_PG = JSON.stringify({ host: server.host, port: server.port, user: server.user });
}

export async function teardown(): Promise<void> {
  await server?.stop();
  server = undefined;
}

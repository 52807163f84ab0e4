import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

// The server suite on PostgreSQL: `npm run test:pg`. The global set-up starts a private server
// for the run; every rig gets a database of its own, copied from a migrated template.
process.env.KERBO_TEST_ENGINE = 'pg';

/**
 * The server test files that stay on the embedded engine, each with its reason. Every other
 * server test file runs on PostgreSQL too (server/test-engine.test.ts holds the lists to that).
 */
export const EMBEDDED_ONLY: Record<string, string> = {
  'server/db/migrate.test.ts':
    "the file's schema steps and user_version (the PostgreSQL steps are tested in server/db/postgres.test.ts)",
  'server/db/races.test.ts': "the file's job leases and the planner's statistics (the races are in races.engines)",
  'server/db/seed-scale.test.ts':
    "the province's bulk load into the file and its query plans (the back office refuses it on PostgreSQL)",
  'server/domain/schedules.test.ts': 'no database: the rules of the weekly settings',
  'server/domain/tariff.test.ts': 'no database: the tariff',
  'server/domain/time.test.ts': 'no database: the service time zone',
  'server/schemas/coords.test.ts': 'no database: coordinate conversions',
  'server/schemas/validate.test.ts': 'no database: the request validator',
  'server/test-engine.test.ts': 'no database: these lists',
};

/**
 * The server test files that run on PostgreSQL: every one that uses a database, through the
 * executor (ctx.sql) or a process's settings (KERBO_DATABASE_URL).
 */
export const ON_PG = [
  'server/admin-orders.test.ts',
  'server/admin.test.ts',
  'server/client.test.ts',
  'server/cors.test.ts',
  'server/db/constraints.test.ts',
  'server/db/demo-seed.test.ts',
  'server/db/dialect.test.ts',
  'server/db/lots.test.ts',
  'server/db/money.test.ts',
  'server/db/postgres.test.ts',
  'server/db/races.engines.test.ts',
  'server/db/seed.test.ts',
  'server/db/spaces.test.ts',
  'server/db/sql.test.ts',
  'server/db/storage.engines.test.ts',
  'server/domain/ledger.test.ts',
  'server/domain/orders.test.ts',
  'server/domain/settle.engines.test.ts',
  'server/domain/wallet.test.ts',
  'server/files/s3.test.ts',
  'server/log.test.ts',
  'server/metrics.test.ts',
  'server/plugins/connections.test.ts',
  'server/plugins/guards.test.ts',
  'server/plugins/limitStore.test.ts',
  'server/plugins/ticketLimits.test.ts',
  'server/routes/accessMatrix.test.ts',
  'server/routes/account.test.ts',
  'server/routes/avatarBombs.test.ts',
  'server/routes/clientConfig.test.ts',
  'server/routes/estimate.test.ts',
  'server/routes/fuzz.test.ts',
  'server/routes/guard.test.ts',
  'server/routes/health.test.ts',
  'server/routes/lifecycle.test.ts',
  'server/routes/logging.test.ts',
  'server/routes/lots.test.ts',
  'server/routes/malformed.test.ts',
  'server/routes/orders.test.ts',
  'server/routes/races.test.ts',
  'server/routes/owner.test.ts',
  'server/routes/signIn.test.ts',
  'server/routes/signInLimits.test.ts',
  'server/schemas/rules.test.ts',
  'server/session.test.ts',
  'server/shutdown.test.ts',
  'server/stand-ins/amap.test.ts',
  'server/stand-ins/push.nodes.test.ts',
  'server/stand-ins/push.test.ts',
  'server/stand-ins/webMap.test.ts',
];

// Spread, not merged: merging would add the lists to the embedded run's instead of replacing them.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ON_PG,
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-pg.json' }]],
  },
});

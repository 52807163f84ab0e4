import { defineConfig } from 'vitest/config';
import base from './vitest.config.ts';

// The server suite on PostgreSQL: `npm run test:pg`. The global set-up starts a private server
// for the run; every rig gets a database of its own, copied from a migrated template.
process.env.KERBO_TEST_ENGINE = 'pg';

/**
 * Test files whose code still reaches the SQLite connection directly, so they cannot run on
 * PostgreSQL yet; each leaves this list when the storage it uses runs through the executor.
 */
export const PENDING_ON_PG = [
  'server/admin-orders.test.ts',
  'server/admin.test.ts',
  'server/client.test.ts',
  'server/cors.test.ts',
  'server/db/migrate.test.ts',
  'server/db/races.test.ts',
  'server/db/seed-scale.test.ts',
  'server/db/seed.test.ts',
  'server/domain/ledger.test.ts',
  'server/domain/orders.test.ts',
  'server/domain/schedules.test.ts',
  'server/domain/wallet.test.ts',
  'server/plugins/connections.test.ts',
  'server/plugins/guards.test.ts',
  'server/plugins/ticketLimits.test.ts',
  'server/routes/accessMatrix.test.ts',
  'server/routes/account.test.ts',
  'server/routes/avatarBombs.test.ts',
  'server/routes/clientConfig.test.ts',
  'server/routes/fuzz.test.ts',
  'server/routes/guard.test.ts',
  'server/routes/lifecycle.test.ts',
  'server/routes/logging.test.ts',
  'server/routes/lots.test.ts',
  'server/routes/malformed.test.ts',
  'server/routes/orders.test.ts',
  'server/routes/owner.test.ts',
  'server/routes/races.test.ts',
  'server/routes/signIn.test.ts',
  'server/routes/signInLimits.test.ts',
  'server/session.test.ts',
  'server/shutdown.test.ts',
  'server/stand-ins/amap.test.ts',
  'server/stand-ins/push.test.ts',
];

// Spread, not merged: merging would add the lists to the embedded run's instead of replacing them.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    exclude: PENDING_ON_PG,
    reporters: ['default', ['json', { outputFile: '.tmp/vitest-pg.json' }]],
  },
});

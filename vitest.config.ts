import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: [
      'app/**/*.test.ts',
      'app/**/*.test.tsx',
      'server/**/*.test.ts',
      'bench/**/*.test.ts',
      'cluster/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    // KERBO_TEST_ENGINE=pg: a private PostgreSQL for the run (nothing on the embedded engine).
    globalSetup: ['server/test-engine.setup.ts'],
    // Generous: tests that start processes take many seconds on a machine busy with other work.
    testTimeout: 60000,
    reporters: ['default', ['json', { outputFile: '.tmp/vitest.json' }]],
  },
});

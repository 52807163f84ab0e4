import { defineConfig } from 'vitest/config';

// `npm run soak`: the long runs kept out of `npm test` (fuzzing with a fresh
// seed, the server killed under load and restarted).
export default defineConfig({
  test: {
    include: ['soak/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 1_800_000,
    reporters: ['default'],
  },
});

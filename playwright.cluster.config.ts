import { defineConfig } from '@playwright/test';
import single from './playwright.config.ts';

// The browser journeys tagged @cluster, through the proxy in front of three nodes on one
// PostgreSQL (e2e/cluster.setup.ts starts them on free ports; no fixed port, no webServer).
// The workers share the cluster: each books in lots of its own (ownLots in e2e/driverFixtures.ts).
export default defineConfig({
  ...single,
  webServer: undefined,
  globalSetup: './e2e/cluster.setup.ts',
  grep: /@cluster/,
  workers: 2,
  outputDir: 'test-results/cluster',
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright-cluster.json' }]],
});

import { defineConfig } from '@playwright/test';
import single from './playwright.config.ts';

// The browser journeys tagged @cluster, through the proxy in front of three nodes on one
// PostgreSQL (e2e/cluster.setup.ts starts them on free ports; no fixed port, no webServer).
// One worker: the journeys book the demo lots' free periods, and two at once would contend for
// the same period; each journey's requests still spread over the nodes, turn by turn.
export default defineConfig({
  ...single,
  webServer: undefined,
  globalSetup: './e2e/cluster.setup.ts',
  grep: /@cluster/,
  workers: 1,
  outputDir: 'test-results/cluster',
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright-cluster.json' }]],
});

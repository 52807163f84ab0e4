// Prints one closing line "N passed, N failed" summed over the test runners'
// JSON reports. A failing step that wrote no report (typecheck, lint) counts as
// one failure, so a red run never reads as green.
import { existsSync, readFileSync } from 'node:fs';

const exitCode = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;

// The unit run on the embedded database and the server suite's second run on PostgreSQL.
for (const file of ['.tmp/vitest.json', '.tmp/vitest-pg.json']) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
// The browser tests on a server per worker, then the journeys through the cluster's proxy.
for (const file of ['.tmp/playwright.json', '.tmp/playwright-cluster.json']) {
  if (!existsSync(file)) continue;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const s = r.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  // An error outside every test (the cluster's start, or its check that each node was reached).
  failed += (s.unexpected ?? 0) + (r.errors?.length ?? 0);
}
if (exitCode !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);

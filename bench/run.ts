// `npm run bench`: runs every benchmark file in this folder, one after another,
// each in its own process so their memory and caches do not mix, then writes
// the rows of all of them as one table to bench/results/ (a dated file and
// latest.json). `npm run bench -- nearby http` runs only the files named.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt, type Row } from './lib/compare.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')))
  .sort();
const resultsDir = join(here, 'results');
mkdirSync(resultsDir, { recursive: true });
const rowsFile = join(resultsDir, '.rows.jsonl');
rmSync(rowsFile, { force: true });

const loadBefore = loadavg()[0]!;
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_OUT: rowsFile },
  });
  if (r.status !== 0) failed++;
}

const rows: Row[] = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Row)
  : [];
rmSync(rowsFile, { force: true });
const run = {
  at: new Date().toISOString(),
  node: process.version,
  cpus: cpus().length,
  // The machine is shared: the load before and after says how quiet it was.
  load: { before: loadBefore, after: loadavg()[0]! },
  rows,
};
const text = `${JSON.stringify(run, null, 2)}\n`;
if (only.length === 0) writeFileSync(join(resultsDir, 'latest.json'), text);
writeFileSync(join(resultsDir, `${run.at.replace(/[:.]/g, '-')}.json`), text);

console.log('\n| figure | A | B | A/B median (spread) | target |\n|---|---|---|---|---|');
for (const r of rows) {
  const cell = (s: Row['a']) => `${s.label}: ${fmt(s.median)} ${r.unit}`;
  console.log(
    `| ${r.name} | ${cell(r.a)} | ${cell(r.b)} | ${fmt(r.ratio.median)} (${fmt(r.ratio.min)}–${fmt(r.ratio.max)}) | ${r.target ?? ''} |`,
  );
}
for (const r of rows.filter((r) => r.note)) console.log(`\n- ${r.name}: ${r.note}`);
console.log(`\n${rows.length} rows, load ${loadBefore.toFixed(1)} → ${run.load.after.toFixed(1)} on ${run.cpus} CPUs`);
process.exit(failed ? 1 : 0);

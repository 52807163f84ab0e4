// Shared pieces of the benchmarks. Every figure is a ratio of two things
// measured side by side in the same process: each round measures A, then B,
// so drift of a shared, noisy machine falls on both sides; the report gives
// the median of the rounds and their spread (lowest and highest ratio).
import { appendFileSync } from 'node:fs';

export interface Side {
  label: string;
  /** Runs one sample and returns its figure (milliseconds, bytes, requests per second, ...). */
  sample(): Promise<number> | number;
}

export interface Row {
  /** What the ratio compares, e.g. "nearby call over HTTP: 100 000 lots / demo database". */
  name: string;
  unit: string;
  a: { label: string; median: number; samples: number[] };
  b: { label: string; median: number; samples: number[] };
  /** Median of the per-round ratios A / B, with the lowest and highest. */
  ratio: { median: number; min: number; max: number };
  rounds: number;
  /** The figure we aim at, as text ("≤ 1.5"). */
  target?: string;
  note?: string;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export interface CompareOptions {
  name: string;
  unit: string;
  a: Side;
  b: Side;
  rounds: number;
  target?: string;
  /** A remark printed with the row; a function is read once the samples are taken. */
  note?: string | (() => string);
  /** Untimed samples of each side before the rounds (caches, JIT, connections). */
  warmUp?: number;
}

/** Alternates A and B for the given rounds and records the row. */
export async function compare(o: CompareOptions): Promise<Row> {
  for (let i = 0; i < (o.warmUp ?? 1); i++) {
    await o.a.sample();
    await o.b.sample();
  }
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < o.rounds; i++) {
    as.push(await o.a.sample());
    bs.push(await o.b.sample());
  }
  return record(o, as, bs);
}

/** Records a row from samples taken elsewhere (pairs taken side by side, same order). */
export function record(
  o: Pick<CompareOptions, 'name' | 'unit' | 'target' | 'note'> & { a: { label: string }; b: { label: string } },
  as: number[],
  bs: number[],
): Row {
  const ratios = as.map((a, i) => a / bs[i]!);
  const row: Row = {
    name: o.name,
    unit: o.unit,
    a: { label: o.a.label, median: median(as), samples: as.map(round3) },
    b: { label: o.b.label, median: median(bs), samples: bs.map(round3) },
    ratio: { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) },
    rounds: as.length,
    target: o.target,
    note: typeof o.note === 'function' ? o.note() : o.note,
  };
  print(row);
  // `npm run bench` collects the rows of every file into one table (bench/run.ts).
  if (process.env.BENCH_OUT) appendFileSync(process.env.BENCH_OUT, `${JSON.stringify(row)}\n`);
  return row;
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export function fmt(x: number): string {
  if (x === 0) return '0';
  const a = Math.abs(x);
  if (a >= 100) return x.toFixed(0);
  if (a >= 10) return x.toFixed(1);
  if (a >= 1) return x.toFixed(2);
  return x.toPrecision(2);
}

function print(r: Row): void {
  console.log(`${r.name}`);
  console.log(`  A ${r.a.label}: ${fmt(r.a.median)} ${r.unit} (median of ${r.rounds})`);
  console.log(`  B ${r.b.label}: ${fmt(r.b.median)} ${r.unit}`);
  const target = r.target ? `   target ${r.target}` : '';
  console.log(`  A/B = ${fmt(r.ratio.median)} (spread ${fmt(r.ratio.min)}–${fmt(r.ratio.max)})${target}`);
  if (r.note) console.log(`  ${r.note}`);
}

/** Milliseconds per call of `fn`, averaged over `calls` calls. */
export async function msPerCall(calls: number, fn: (i: number) => unknown): Promise<number> {
  const t = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) await fn(i);
  return Number(process.hrtime.bigint() - t) / 1e6 / calls;
}

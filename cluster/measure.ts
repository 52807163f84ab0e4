import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PgSql } from '../server/db/postgres.ts';

// What the cluster run reads off the machine, the database and the nodes while it works.

/** CPU time of a process so far, in ms (Linux: /proc/<pid>/stat); 0 once it has gone. */
export function cpuMsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces: the fields are counted after its closing parenthesis.
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(f[11]) + Number(f[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The private PostgreSQL's processes: its postmaster (from its pid file) and the backends it forked. */
export function postgresPids(pgRoot: string): number[] {
  try {
    const postmaster = Number(readFileSync(join(pgRoot, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    return [postmaster, ...childrenOf(postmaster)];
  } catch {
    return [];
  }
}

/** The machine's CPUs: busy and total time so far, in ticks (/proc/stat). */
export function machineCpu(): { busy: number; total: number } {
  const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
  const v = line.trim().split(/\s+/).slice(1).map(Number);
  const idle = (v[3] ?? 0) + (v[4] ?? 0);
  const total = v.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

export interface DbCounters {
  xactCommit: number;
  xactRollback: number;
  tupReturned: number;
  tupFetched: number;
  at: number;
}

export async function dbCounters(sql: PgSql, database: string): Promise<DbCounters> {
  const r = await sql.get<{ c: string; r: string; ret: string; f: string }>(
    `SELECT xact_commit AS c, xact_rollback AS r, tup_returned AS ret, tup_fetched AS f
       FROM pg_stat_database WHERE datname = ?`,
    [database],
  );
  return {
    xactCommit: Number(r!.c),
    xactRollback: Number(r!.r),
    tupReturned: Number(r!.ret),
    tupFetched: Number(r!.f),
    at: Date.now(),
  };
}

/** Per second between two readings. */
export function dbRates(a: DbCounters, b: DbCounters) {
  const s = (b.at - a.at) / 1000;
  return {
    xactPerS: (b.xactCommit + b.xactRollback - a.xactCommit - a.xactRollback) / s,
    returnedPerS: (b.tupReturned - a.tupReturned) / s,
    fetchedPerS: (b.tupFetched - a.tupFetched) / s,
  };
}

/** A node's metrics, each family summed over its labels (histograms by their _count and _sum). */
export async function scrape(metricsUrl: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  try {
    const text = await (await fetch(metricsUrl, { signal: AbortSignal.timeout(5000) })).text();
    for (const line of text.split('\n')) {
      if (!line || line.startsWith('#')) continue;
      const m = /^([a-zA-Z_:][\w:]*)(?:\{[^}]*\})? (\S+)$/.exec(line);
      if (!m) continue;
      out.set(m[1]!, (out.get(m[1]!) ?? 0) + Number(m[2]));
    }
  } catch {
    // A node that has gone reports nothing.
  }
  return out;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

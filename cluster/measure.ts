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

/** SIRead locks of one database at a moment, by granularity and by relation (`rel:granularity`). */
export interface SiReadSample {
  byGranularity: Record<string, number>;
  byRelation: Record<string, number>;
  /** What the holders of relation-level locks were running when seen (times seen). */
  relationHolders: Record<string, number>;
}

/**
 * Samples the predicate (SIRead) locks held in `database` every `everyMs` until stopped: the most
 * of each granularity and of each relation seen at once. A relation-level SIRead lock makes every
 * write to that table a conflict with its holder; they come from sequential scans and from
 * escalation past max_pred_locks_per_relation / per_page.
 */
export function sampleSiRead(sql: PgSql, database: string, everyMs = 200): { stop(): Promise<SiReadSample> } {
  const most: SiReadSample = { byGranularity: {}, byRelation: {}, relationHolders: {} };
  let running = true;
  const loop = (async () => {
    while (running) {
      const rows = await sql
        .all<{ locktype: string; rel: string | null; n: number }>(
          `SELECT l.locktype, c.relname AS rel, COUNT(*)::int AS n
             FROM pg_locks l LEFT JOIN pg_class c ON c.oid = l.relation
            WHERE l.mode = 'SIReadLock' AND l.database = (SELECT oid FROM pg_database WHERE datname = ?)
            GROUP BY l.locktype, c.relname`,
          [database],
        )
        .catch(() => []);
      const g: Record<string, number> = {};
      for (const r of rows) {
        g[r.locktype] = (g[r.locktype] ?? 0) + r.n;
        const key = `${r.rel ?? '?'}:${r.locktype}`;
        most.byRelation[key] = Math.max(most.byRelation[key] ?? 0, r.n);
      }
      for (const [k, v] of Object.entries(g)) most.byGranularity[k] = Math.max(most.byGranularity[k] ?? 0, v);
      if (g.relation) {
        const holders = await sql
          .all<{ rel: string; query: string }>(
            `SELECT c.relname AS rel, left(regexp_replace(a.query, '\\s+', ' ', 'g'), 100) AS query
               FROM pg_locks l JOIN pg_class c ON c.oid = l.relation JOIN pg_stat_activity a ON a.pid = l.pid
              WHERE l.mode = 'SIReadLock' AND l.locktype = 'relation' AND a.state <> 'idle'`,
          )
          .catch(() => []);
        for (const h of holders) {
          const key = `${h.rel}: ${h.query}`;
          most.relationHolders[key] = (most.relationHolders[key] ?? 0) + 1;
        }
      }
      await new Promise((go) => setTimeout(go, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return most;
    },
  };
}

/**
 * The serialization failures PostgreSQL logged in its server log after byte `from`: counted by
 * their DETAIL's reason and by the statement that was refused (COMMIT when the refusal came at the
 * end). The server logs every ERROR with its DETAIL and statement by default.
 */
export function serializationCauses(
  logFile: string,
  from: number,
): { reasons: Record<string, number>; statements: Record<string, number>; size: number } {
  const reasons: Record<string, number> = {};
  const statements: Record<string, number> = {};
  let text = '';
  try {
    const buf = readFileSync(logFile);
    text = buf.subarray(from).toString('utf8');
    from = buf.length;
  } catch {
    return { reasons, statements, size: from };
  }
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i]!.includes('could not serialize access')) continue;
    let reason = '?';
    let statement = '?';
    for (let j = i + 1; j < Math.min(lines.length, i + 4); j++) {
      const d = /DETAIL:\s+(.*)$/.exec(lines[j]!);
      if (d) reason = d[1]!.replace(/Pivot transaction: \d+|\d+/g, 'n');
      const s = /STATEMENT:\s+(.*)$/.exec(lines[j]!);
      if (s) {
        // A statement of several lines goes on in lines that begin with a tab.
        let full = s[1]!;
        for (let k = j + 1; k < lines.length && /^\t/.test(lines[k]!); k++) full += ` ${lines[k]}`;
        statement = full.replace(/\s+/g, ' ').trim().slice(0, 100);
        break;
      }
    }
    reasons[reason] = (reasons[reason] ?? 0) + 1;
    statements[statement] = (statements[statement] ?? 0) + 1;
  }
  return { reasons, statements, size: from };
}

import { dialect } from './dialect.ts';
import { cached, type Db } from './index.ts';

// Leases of the background jobs: of all the processes on one database, the one holding a job's
// lease runs it; the lease runs out when its holder stops renewing it (a crash), and another
// process takes the job over.

/** Takes or renews the lease of `job` until `untilMs`; false when another holder's lease is still running. */
export function takeLease(db: Db, job: string, holder: string, nowMs: number, untilMs: number): boolean {
  return cached(db, dialect.takeLease).run({ job, holder, untilMs, nowMs }).changes === 1;
}

/** Gives up every lease of `holder` (a process stopping), so another process need not wait them out. */
export function dropLeases(db: Db, holder: string): void {
  cached(db, 'DELETE FROM job_leases WHERE holder = ?').run(holder);
}

export function leaseHolder(db: Db, job: string): string | undefined {
  const row = cached(db, 'SELECT holder FROM job_leases WHERE job = ?').get(job) as { holder: string } | undefined;
  return row?.holder;
}

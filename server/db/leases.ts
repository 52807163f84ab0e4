import type { Sql } from './sql.ts';

// Leases of the background jobs: of all the processes on one database, the one holding a job's
// lease runs it; the lease runs out when its holder stops renewing it (a crash), and another
// process takes the job over.

/** Takes or renews the lease of `job` until `untilMs`; false when another holder's lease is still running. */
export async function takeLease(q: Sql, job: string, holder: string, nowMs: number, untilMs: number): Promise<boolean> {
  return (await q.run(q.dialect.takeLease, { job, holder, untilMs, nowMs })).changes === 1;
}

/** Gives up every lease of `holder` (a process stopping), so another process need not wait them out. */
export async function dropLeases(q: Sql, holder: string): Promise<void> {
  await q.run('DELETE FROM job_leases WHERE holder = ?', [holder]);
}

import type { Sql } from './sql.ts';

/** The moments before which each kind of stale row goes (epoch ms, or a stored date-time text). */
export interface StaleBefore {
  signInAttemptMs: number;
  codeMs: number;
  outboxAt: string;
  unboundDeviceAt: string;
  pushMessageAt: string;
  ticketUsedMs: number;
}

/** Deletes the stale rows in one transaction; the rows removed per table. */
export function deleteStale(q: Sql, before: StaleBefore): Promise<Record<string, number>> {
  const steps: [string, string, number | string][] = [
    ['sign_in_attempts', 'DELETE FROM sign_in_attempts WHERE at_ms <= ?', before.signInAttemptMs],
    ['verification_codes', 'DELETE FROM verification_codes WHERE created_ms <= ?', before.codeMs],
    ['sms_outbox', 'DELETE FROM sms_outbox WHERE created_at < ?', before.outboxAt],
    ['push_devices', 'DELETE FROM push_devices WHERE user_id IS NULL AND created_at < ?', before.unboundDeviceAt],
    ['push_messages', 'DELETE FROM push_messages WHERE created_at < ?', before.pushMessageAt],
    ['tickets', 'DELETE FROM tickets WHERE used_ms < ?', before.ticketUsedMs],
  ];
  return q.transaction('purge', async (tx) => {
    const removed: Record<string, number> = {};
    for (const [table, sql, limit] of steps) removed[table] = (await tx.run(sql, [limit])).changes;
    return removed;
  });
}

import { SESSION_MAX_AGE_MS } from '../context.ts';
import type { Db } from '../db/index.ts';
import { CODE_DAY_MS, SIGN_IN_WINDOW_MS } from './accounts.ts';
import { formatDateTime } from './time.ts';

const DAY_MS = 24 * 3600_000;
/** Push messages are delivered within seconds; a device away this long has missed them anyway. */
const PUSH_MESSAGE_KEEP_MS = 30 * DAY_MS;

/**
 * Removes rows that anyone may cause without an account and that no rule
 * reads any more: sign-in attempts past the throttle window, codes past the
 * daily count, texts of the development outbox, push devices never bound to
 * a user, old push messages, and tickets idle for twice the session age (a
 * voided one older than that answers as an unknown ticket, which also leads
 * back to sign-in). Returns the rows removed per table.
 */
export function purgeStale(db: Db, nowMs: number, sessionMaxAgeMs = SESSION_MAX_AGE_MS): Record<string, number> {
  const at = (ms: number) => formatDateTime(nowMs - ms);
  const steps: [string, string, number | string][] = [
    ['sign_in_attempts', 'DELETE FROM sign_in_attempts WHERE at_ms <= ?', nowMs - SIGN_IN_WINDOW_MS],
    ['verification_codes', 'DELETE FROM verification_codes WHERE created_ms <= ?', nowMs - CODE_DAY_MS],
    ['sms_outbox', 'DELETE FROM sms_outbox WHERE created_at < ?', at(DAY_MS)],
    ['push_devices', 'DELETE FROM push_devices WHERE user_id IS NULL AND created_at < ?', at(DAY_MS)],
    ['push_messages', 'DELETE FROM push_messages WHERE created_at < ?', at(PUSH_MESSAGE_KEEP_MS)],
    // A ticket with no use recorded comes from before sessions aged: its age starts at its next use.
    ['tickets', 'DELETE FROM tickets WHERE used_ms < ?', nowMs - 2 * sessionMaxAgeMs],
  ];
  const removed: Record<string, number> = {};
  db.transaction(() => {
    for (const [table, sql, limit] of steps) removed[table] = db.prepare(sql).run(limit).changes;
  })();
  return removed;
}

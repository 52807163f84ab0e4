import { SESSION_MAX_AGE_MS } from '../context.ts';
import { deleteStale } from '../db/housekeeping.ts';
import type { Sql } from '../db/sql.ts';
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
 * back to sign-in; one with no use recorded comes from before sessions aged,
 * and its age starts at its next use). Returns the rows removed per table.
 */
export function purgeStale(
  q: Sql,
  nowMs: number,
  sessionMaxAgeMs = SESSION_MAX_AGE_MS,
): Promise<Record<string, number>> {
  const at = (ms: number) => formatDateTime(nowMs - ms);
  return deleteStale(q, {
    signInAttemptMs: nowMs - SIGN_IN_WINDOW_MS,
    codeMs: nowMs - CODE_DAY_MS,
    outboxAt: at(DAY_MS),
    unboundDeviceAt: at(DAY_MS),
    pushMessageAt: at(PUSH_MESSAGE_KEEP_MS),
    ticketUsedMs: nowMs - 2 * sessionMaxAgeMs,
  });
}

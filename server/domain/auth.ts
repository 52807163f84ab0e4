import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { SESSION_MAX_AGE_MS, type ServerContext } from '../context.ts';
import { cached, type Db } from '../db/index.ts';
import { Refusal } from './refusal.ts';
import { formatDateTime } from './time.ts';

export interface SignedInUser {
  id: number;
  phone: string;
}

export function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/** Session tickets are issued as 43 base64url characters; a text of another shape is refused before any lookup. */
const TICKET = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The user a session ticket belongs to. Any ticket that is not a live session
 * answers Expired, so the client leads the user back to sign-in: one voided by
 * a later sign-in says so, and one the server does not know (voided by a
 * password reset, from a database made anew, or no ticket at all) asks for a
 * new sign-in. `renew: false` looks without counting as a use (an open push
 * stream looking again at its ticket must not keep the session alive).
 */
export function requireUser(ctx: ServerContext, ticket: unknown, options: { renew?: boolean } = {}): SignedInUser {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) throw new Refusal('登录信息无效,请重新登录', true);
  const hash = hashTicket(ticket);
  const row = cached(
    ctx.db,
    `SELECT t.voided_at AS voided, t.voided_why AS why, t.used_ms AS used, u.id AS id, u.phone AS phone
       FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
  ).get(hash) as
    | { voided: string | null; why: VoidReason | null; used: number | null; id: number; phone: string }
    | undefined;
  if (!row) throw new Refusal('登录信息无效,请重新登录', true);
  if (row.voided !== null) {
    throw new Refusal(row.why === 'reset' ? '密码已重置,请重新登录' : '此账户已在其他手机上登录,请重新登录', true);
  }
  renewSession(ctx, hash, row.used, options.renew ?? true);
  return { id: row.id, phone: row.phone };
}

/**
 * A session lives while it is used: one idle for longer than the maximum age
 * has ended (the client is sent back to sign-in). Each use renews it; the
 * renewal is written at most every few minutes, not on every request. A
 * ticket from before sessions aged (no use recorded) starts its age now.
 */
function renewSession(ctx: ServerContext, hash: string, usedMs: number | null, renew: boolean): void {
  const now = ctx.clock.now();
  const maxAge = ctx.settings.sessionMaxAgeMs ?? SESSION_MAX_AGE_MS;
  if (usedMs !== null && now - usedMs > maxAge) throw new Refusal('登录已过期,请重新登录', true);
  if (!renew) return;
  if (usedMs === null || now - usedMs > Math.min(RENEW_EVERY_MS, maxAge / 10)) {
    cached(ctx.db, 'UPDATE tickets SET used_ms = ? WHERE hash = ?').run(now, hash);
  }
}

const RENEW_EVERY_MS = 10 * 60_000;

/** Why tickets were voided: a later sign-in (none recorded) or a password reset. */
export type VoidReason = 'reset';

/** Voids the user's live tickets: their next use answers Expired, saying why. */
export function voidTickets(db: Db, userId: number, at: string, why: VoidReason | null = null): void {
  db.prepare('UPDATE tickets SET voided_at = ?, voided_why = ? WHERE user_id = ? AND voided_at IS NULL').run(
    at,
    why,
    userId,
  );
}

/** Issues a fresh ticket (256 random bits) and voids the user's older ones. */
export function issueTicket(ctx: ServerContext, userId: number): string {
  const ticket = randomBytes(32).toString('base64url');
  const nowMs = ctx.clock.now();
  const now = formatDateTime(nowMs);
  ctx.db.transaction(() => {
    voidTickets(ctx.db, userId, now);
    ctx.db
      .prepare('INSERT INTO tickets (hash, user_id, created_at, used_ms) VALUES (?, ?, ?, ?)')
      .run(hashTicket(ticket), userId, now, nowMs);
  })();
  return ticket;
}

/** Compares a secret (trade password, service key) without leaking where it differs. */
export function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

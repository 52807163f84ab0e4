import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { SESSION_MAX_AGE_MS, type ServerContext } from '../context.ts';
import type { Sql } from '../db/sql.ts';
import { insertTicket, markTicketUsed, ticketByHash, voidTickets } from '../db/users.ts';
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
export async function requireUser(
  ctx: ServerContext,
  ticket: unknown,
  options: { renew?: boolean } = {},
): Promise<SignedInUser> {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) throw new Refusal('登录信息无效,请重新登录', true);
  const hash = hashTicket(ticket);
  const row = await ticketByHash(ctx.sql, hash);
  if (!row) throw new Refusal('登录信息无效,请重新登录', true);
  if (row.voided !== null) {
    throw new Refusal(row.why === 'reset' ? '密码已重置,请重新登录' : '此账户已在其他手机上登录,请重新登录', true);
  }
  await renewSession(ctx, hash, row.used, options.renew ?? true);
  return { id: row.id, phone: row.phone };
}

/**
 * A session lives while it is used: one idle for longer than the maximum age
 * has ended (the client is sent back to sign-in). Each use renews it; the
 * renewal is written at most every few minutes, not on every request. A
 * ticket from before sessions aged (no use recorded) starts its age now.
 */
async function renewSession(ctx: ServerContext, hash: string, usedMs: number | null, renew: boolean): Promise<void> {
  const now = ctx.clock.now();
  const maxAge = ctx.settings.sessionMaxAgeMs ?? SESSION_MAX_AGE_MS;
  if (sessionOutlived(ctx, usedMs)) throw new Refusal('登录已过期,请重新登录', true);
  if (!renew) return;
  if (usedMs === null || now - usedMs > Math.min(RENEW_EVERY_MS, maxAge / 10)) {
    await markTicketUsed(ctx.sql, hash, now);
  }
}

const RENEW_EVERY_MS = 10 * 60_000;

/** The session of a ticket last used at `usedMs` has ended: idle for longer than the maximum age. */
export function sessionOutlived(ctx: Pick<ServerContext, 'clock' | 'settings'>, usedMs: number | null): boolean {
  const maxAge = ctx.settings.sessionMaxAgeMs ?? SESSION_MAX_AGE_MS;
  return usedMs !== null && ctx.clock.now() - usedMs > maxAge;
}

/**
 * Issues a fresh ticket (256 random bits) and voids the user's older ones, in one transaction
 * (a savepoint of the caller's, when there is one).
 */
export async function issueTicket(ctx: ServerContext, userId: number, q: Sql = ctx.sql): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  const nowMs = ctx.clock.now();
  const now = formatDateTime(nowMs);
  await q.transaction('sign in', async (tx) => {
    await voidTickets(tx, userId, now);
    await insertTicket(tx, hashTicket(ticket), userId, now, nowMs);
  });
  return ticket;
}

/** Compares a secret (trade password, service key) without leaking where it differs. */
export function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

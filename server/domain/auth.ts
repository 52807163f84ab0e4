import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { cached, type Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { type Fields, TICKET } from '../http.ts';
import { formatDateTime } from './time.ts';

export interface SignedInUser {
  id: number;
  phone: string;
}

export function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/**
 * The user a session ticket belongs to. An unknown ticket is refused plainly;
 * a ticket voided by a later sign-in answers Expired so the client offers a new
 * sign-in.
 */
export function requireUser(ctx: ServerContext, ticket: unknown): SignedInUser {
  if (typeof ticket !== 'string' || !TICKET.test(ticket)) throw new Refusal('登录信息无效,请重新登录');
  const row = cached(
    ctx.db,
    `SELECT t.voided_at AS voided, u.id AS id, u.phone AS phone
       FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
  ).get(hashTicket(ticket)) as { voided: string | null; id: number; phone: string } | undefined;
  if (!row) throw new Refusal('登录信息无效,请重新登录');
  if (row.voided !== null) throw new Refusal('此账户已在其他手机上登录,请重新登录', true);
  return { id: row.id, phone: row.phone };
}

/**
 * The user of a route that carries the ticket in its path and may repeat it in
 * the body as `identity`: a body naming another ticket is refused, not guessed at.
 */
export function requirePathUser(ctx: ServerContext, pathTicket: unknown, body: Fields): SignedInUser {
  const user = requireUser(ctx, pathTicket);
  if (body.identity !== undefined && body.identity !== pathTicket) throw new Refusal('登录信息无效,请重新登录');
  return user;
}

/** Voids the user's live tickets: their next use answers Expired. */
export function voidTickets(db: Db, userId: number, at: string): void {
  db.prepare('UPDATE tickets SET voided_at = ? WHERE user_id = ? AND voided_at IS NULL').run(at, userId);
}

/** Issues a fresh ticket (256 random bits) and voids the user's older ones. */
export function issueTicket(ctx: ServerContext, userId: number): string {
  const ticket = randomBytes(32).toString('base64url');
  const now = formatDateTime(ctx.clock.now());
  ctx.db.transaction(() => {
    voidTickets(ctx.db, userId, now);
    ctx.db
      .prepare('INSERT INTO tickets (hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(hashTicket(ticket), userId, now);
  })();
  return ticket;
}

/** Compares a secret (trade password, service key) without leaking where it differs. */
export function sameSecret(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

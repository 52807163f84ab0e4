import { fenToYuan } from '../domain/money.ts';
import type { Sql } from './sql.ts';
import { balanceOf } from './wallet.ts';

// Users and what signs them in: accounts and their passwords, profiles, pay accounts and avatars;
// session tickets (stored only as hashes); texted codes (stored only as keyed hashes); and the
// sign-in attempts that lock a phone out of an address.

interface UserRow {
  id: number;
  phone: string;
  nick_name: string;
  full_name: string;
  id_number: string;
  address: string;
  alipay_account: string;
  head_path: string;
  score: number;
  buyer_credit: number;
  seller_credit: number;
}

/** The account as the client reads it; the balance is the sum of the wallet's entries. */
export async function userRecord(q: Sql, userId: number) {
  const u = (await q.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]))!;
  return {
    UserID: u.id,
    Account: u.phone,
    HeadPath: u.head_path,
    AlipayAccount: u.alipay_account,
    Balance: fenToYuan(await balanceOf(q, u.id)),
    Score: u.score,
    Buyer: u.buyer_credit,
    Seller: u.seller_credit,
    FullName: u.full_name,
    IDNumber: u.id_number,
    NickName: u.nick_name,
    Address: u.address,
  };
}

// Accounts ---------------------------------------------------------------------------------

export async function userExists(q: Sql, userId: number): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM users WHERE id = ?', [userId])) !== undefined;
}

export async function userIdByPhone(q: Sql, phone: string): Promise<number | undefined> {
  return (await q.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))?.id;
}

export interface PasswordRow {
  id: number;
  pw_hash: string;
  pw_salt: string;
}

export function passwordOfPhone(q: Sql, phone: string): Promise<PasswordRow | undefined> {
  return q.get<PasswordRow>('SELECT id, pw_hash, pw_salt FROM users WHERE phone = ?', [phone]);
}

export interface NewUser {
  phone: string;
  hash: string;
  salt: string;
  nickName: string;
  fullName?: string;
  createdAt: string;
}

/** Adds an account; undefined when the phone already has one (the unique phone is the last word). */
export async function insertUser(q: Sql, u: NewUser): Promise<number | undefined> {
  const columns = ['phone', 'pw_hash', 'pw_salt', 'nick_name', 'full_name', 'created_at'];
  const row = await q.get<{ id: number }>(`${q.dialect.insertIfAbsent('users', columns, ['phone'])} RETURNING id`, {
    phone: u.phone,
    pw_hash: u.hash,
    pw_salt: u.salt,
    nick_name: u.nickName,
    full_name: u.fullName ?? '',
    created_at: u.createdAt,
  });
  return row?.id;
}

export async function setPassword(q: Sql, userId: number, hash: string, salt: string): Promise<void> {
  await q.run('UPDATE users SET pw_hash = ?, pw_salt = ? WHERE id = ?', [hash, salt, userId]);
}

export interface ProfileRow {
  nickName: string;
  fullName: string;
  idNumber: string;
  address: string;
}

export async function saveProfile(q: Sql, userId: number, p: ProfileRow): Promise<void> {
  await q.run(
    'UPDATE users SET nick_name = @nickName, full_name = @fullName, id_number = @idNumber, address = @address WHERE id = @userId',
    { ...p, userId },
  );
}

/** The bound pay account; "" while none is bound. */
export async function boundPayAccount(q: Sql, userId: number): Promise<string> {
  return (await q.get<{ a: string }>('SELECT alipay_account AS a FROM users WHERE id = ?', [userId]))?.a ?? '';
}

export async function savePayAccount(q: Sql, userId: number, account: string): Promise<void> {
  await q.run('UPDATE users SET alipay_account = ? WHERE id = ?', [account, userId]);
}

/** Sets the avatar's address and hands back the one it replaces. */
export function replaceHeadPath(q: Sql, userId: number, headPath: string): Promise<string> {
  return q.transaction('avatar', async (tx) => {
    const old = await tx.get<{ h: string }>('SELECT head_path AS h FROM users WHERE id = ?', [userId]);
    await tx.run('UPDATE users SET head_path = ? WHERE id = ?', [headPath, userId]);
    return old?.h ?? '';
  });
}

// Sessions -------------------------------------------------------------------------------

/** Why tickets were voided: a later sign-in (none recorded) or a password reset. */
export type VoidReason = 'reset';

export interface TicketRow {
  voided: string | null;
  why: VoidReason | null;
  /** When the session was last used (epoch ms); null for a ticket from before sessions aged. */
  used: number | null;
  id: number;
  phone: string;
}

/** The ticket with this hash and its user; nearly every request asks. */
export function ticketByHash(q: Sql, hash: string): Promise<TicketRow | undefined> {
  return q.get<TicketRow>(
    `SELECT t.voided_at AS voided, t.voided_why AS why, t.used_ms AS used, u.id AS id, u.phone AS phone
       FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.hash = ?`,
    [hash],
  );
}

export async function markTicketUsed(q: Sql, hash: string, nowMs: number): Promise<void> {
  await q.run('UPDATE tickets SET used_ms = ? WHERE hash = ?', [nowMs, hash]);
}

/** Voids the user's live tickets: their next use answers Expired, saying why. */
export async function voidTickets(q: Sql, userId: number, at: string, why: VoidReason | null = null): Promise<void> {
  await q.run('UPDATE tickets SET voided_at = ?, voided_why = ? WHERE user_id = ? AND voided_at IS NULL', [
    at,
    why,
    userId,
  ]);
}

export async function insertTicket(q: Sql, hash: string, userId: number, at: string, nowMs: number): Promise<void> {
  await q.run('INSERT INTO tickets (hash, user_id, created_at, used_ms) VALUES (?, ?, ?, ?)', [
    hash,
    userId,
    at,
    nowMs,
  ]);
}

// Texted codes ---------------------------------------------------------------------------

/** When the latest code of the phone and purpose was made (epoch ms). */
export async function lastCodeMs(q: Sql, phone: string, type: number): Promise<number | undefined> {
  const row = await q.get<{ created_ms: number }>(
    'SELECT created_ms FROM verification_codes WHERE phone = ? AND type = ? ORDER BY created_ms DESC LIMIT 1',
    [phone, type],
  );
  return row?.created_ms;
}

/** Codes one address asked for the phone since `sinceMs`. */
export async function codesAskedSince(q: Sql, phone: string, address: string, sinceMs: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE phone = ? AND address = ? AND created_ms > ?',
    [phone, address, sinceMs],
  );
  return row?.n ?? 0;
}

export type NewCode = {
  phone: string;
  type: number;
  codeHash: string;
  deviceId: string;
  address: string;
  createdMs: number;
  expiresMs: number;
};

/** Stores a fresh code; any older code of the phone is used up (a new code replaces it). */
export async function replaceCodes(q: Sql, c: NewCode): Promise<void> {
  await q.run('UPDATE verification_codes SET used = 1 WHERE phone = ? AND used = 0', [c.phone]);
  await q.run(
    `INSERT INTO verification_codes (phone, type, code_hash, device_id, address, created_ms, expires_ms)
     VALUES (@phone, @type, @codeHash, @deviceId, @address, @createdMs, @expiresMs)`,
    c,
  );
}

export interface LiveCode {
  id: number;
  code_hash: string;
  tries: number;
}

/** The phone's newest unused, unexpired code of the purpose. */
export function liveCode(q: Sql, phone: string, type: number, nowMs: number): Promise<LiveCode | undefined> {
  return q.get<LiveCode>(
    `SELECT id, code_hash, tries FROM verification_codes
      WHERE phone = ? AND type = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC LIMIT 1`,
    [phone, type, nowMs],
  );
}

export async function setCodeTries(q: Sql, id: number, tries: number, usedUp: boolean): Promise<void> {
  await q.run('UPDATE verification_codes SET tries = ?, used = ? WHERE id = ?', [tries, usedUp ? 1 : 0, id]);
}

/** Uses up a code; false when it is no longer live (used by a parallel request, replaced or expired). */
export async function claimCode(q: Sql, id: number, nowMs: number): Promise<boolean> {
  const r = await q.run('UPDATE verification_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_ms > ?', [
    id,
    nowMs,
  ]);
  return r.changes === 1;
}

// Sign-in attempts -----------------------------------------------------------------------

export async function attemptsSince(q: Sql, phone: string, address: string, sinceMs: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND address = ? AND at_ms > ?',
    [phone, address, sinceMs],
  );
  return row?.n ?? 0;
}

export async function recordAttempt(q: Sql, phone: string, address: string, atMs: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO sign_in_attempts (phone, address, at_ms) VALUES (?, ?, ?) RETURNING id',
    [phone, address, atMs],
  );
  return row!.id;
}

export async function dropAttempt(q: Sql, id: number): Promise<void> {
  await q.run('DELETE FROM sign_in_attempts WHERE id = ?', [id]);
}

/** Forgets the phone's failed sign-ins: from one address (a success there), or from all (a password reset). */
export async function clearAttempts(q: Sql, phone: string, address?: string): Promise<void> {
  if (address === undefined) await q.run('DELETE FROM sign_in_attempts WHERE phone = ?', [phone]);
  else await q.run('DELETE FROM sign_in_attempts WHERE phone = ? AND address = ?', [phone, address]);
}

import { createHmac, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { keptOnce } from '../db/settings.ts';
import { issueTicket, voidTickets } from './auth.ts';
import { Refusal } from './refusal.ts';
import { formatDateTime } from './time.ts';
import { addEntry, WalletMode } from './wallet.ts';
import { WorkGate } from './workGate.ts';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const CODE_VALID_SECONDS = 120;
export const CODE_MAX_TRIES = 5;
/** Texts one phone may be sent within a day, whichever the purpose and whoever asks. */
export const CODES_PER_PHONE_PER_DAY = 10;
export const CODE_DAY_MS = 24 * 3600_000;
/** Failed sign-ins allowed per phone and address within the throttle window. */
export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const REGISTRATION_BONUS_FEN = 1000;

export const PHONE = /^\d{11}$/;
export const DIGEST = /^[0-9A-Fa-f]{32}$/;

/**
 * Password hashing is slow on purpose; at most this many run at once and this
 * many more wait. Beyond that a request is turned away at once, so a flood of
 * sign-ins cannot queue up minutes of work in front of a real user's.
 */
export const hashGate = new WorkGate(2, 32, '服务繁忙,请稍后再试');

/** The stored form of a password digest: scrypt with a random salt, hex. */
export async function hashPassword(digest: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await hashGate.run(() => scrypt(digest.toUpperCase(), salt, 32));
  return { hash: key.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(digest: string, hash: string, salt: string): Promise<boolean> {
  const key = await hashGate.run(() => scrypt(digest.toUpperCase(), Buffer.from(salt, 'hex'), 32));
  const stored = Buffer.from(hash, 'hex');
  return stored.length === key.length && timingSafeEqual(stored, key);
}

/** Codes are kept only as keyed hashes; the key is made once per installation. */
function codeSecret(ctx: ServerContext): Promise<string> {
  return keptOnce(ctx.sql, 'code_secret', () => randomBytes(32).toString('hex'));
}

function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

export function userIdByPhone(db: Db, phone: string): number | undefined {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
  return row?.id;
}

/**
 * Sends a fresh code for registration (type 0) or reset (type 1); one per
 * phone and purpose per valid window. The daily cap counts the codes one
 * address asked for that phone, so that strangers asking from elsewhere
 * cannot use up the owner's allowance; every text still goes to the phone
 * itself, at most one per window.
 */
export async function requestCode(
  ctx: ServerContext,
  phone: string,
  deviceId: string,
  type: 0 | 1,
  address: string,
): Promise<number> {
  const now = ctx.clock.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(await codeSecret(ctx), phone, code);
  ctx.db
    .transaction(() => {
      const exists = userIdByPhone(ctx.db, phone) !== undefined;
      if (type === 0 && exists) throw new Refusal('该手机号已注册,请直接登录');
      if (type === 1 && !exists) throw new Refusal('该手机号尚未注册');
      // The window is per purpose: only one purpose is open for a phone at a time (registered or not),
      // so this bounds the texts just as well, yet a new user may ask for a reset code right away.
      const last = ctx.db
        .prepare(
          'SELECT created_ms FROM verification_codes WHERE phone = ? AND type = ? ORDER BY created_ms DESC LIMIT 1',
        )
        .get(phone, type) as { created_ms: number } | undefined;
      const today = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM verification_codes WHERE phone = ? AND address = ? AND created_ms > ?')
        .get(phone, address, now - CODE_DAY_MS) as { n: number };
      if (today.n >= CODES_PER_PHONE_PER_DAY) throw new Refusal('该手机号今日获取验证码次数已达上限,请明天再试');
      if (last && now - last.created_ms < CODE_VALID_SECONDS * 1000) {
        const wait = Math.ceil((CODE_VALID_SECONDS * 1000 - (now - last.created_ms)) / 1000);
        throw new Refusal(`验证码已发送,请${wait}秒后再试`);
      }
      // A new code replaces any older one of the same phone.
      ctx.db.prepare('UPDATE verification_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone);
      ctx.db
        .prepare(
          `INSERT INTO verification_codes (phone, type, code_hash, device_id, address, created_ms, expires_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(phone, type, hash, deviceId, address, now, now + CODE_VALID_SECONDS * 1000);
    })
    .immediate();
  const purpose = type === 0 ? '注册' : '重置密码';
  ctx.sms.send(phone, code, `【Kerbo】您的${purpose}验证码是${code},${CODE_VALID_SECONDS}秒内有效,请勿告诉他人。`);
  return CODE_VALID_SECONDS;
}

/**
 * Checks a code without using it up, counting a wrong try (five kill the
 * code). It runs before the password is hashed, so that a wrong code costs
 * no hashing work. Returns the code's id, or the refusal text.
 */
async function checkCode(
  ctx: ServerContext,
  phone: string,
  type: 0 | 1,
  code: string,
): Promise<{ id: number } | { refusal: string }> {
  const given = Buffer.from(codeHash(await codeSecret(ctx), phone, code), 'hex');
  return ctx.db
    .transaction((): { id: number } | { refusal: string } => {
      if (type === 0 && userIdByPhone(ctx.db, phone) !== undefined) return { refusal: '该手机号已注册,请直接登录' };
      if (type === 1 && userIdByPhone(ctx.db, phone) === undefined) return { refusal: '该手机号尚未注册' };
      const row = ctx.db
        .prepare(
          `SELECT id, code_hash, tries FROM verification_codes
            WHERE phone = ? AND type = ? AND used = 0 AND expires_ms > ? ORDER BY created_ms DESC LIMIT 1`,
        )
        .get(phone, type, ctx.clock.now()) as { id: number; code_hash: string; tries: number } | undefined;
      if (!row) return { refusal: '验证码无效或已过期,请重新获取' };
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return { id: row.id };
      const tries = row.tries + 1;
      ctx.db
        .prepare('UPDATE verification_codes SET tries = ?, used = ? WHERE id = ?')
        .run(tries, tries >= CODE_MAX_TRIES ? 1 : 0, row.id);
      return { refusal: tries >= CODE_MAX_TRIES ? '验证码错误次数过多,请重新获取' : '验证码错误' };
    })
    .immediate();
}

/**
 * Uses up a checked code; must run inside the caller's transaction. False when
 * it is no longer live: used by a parallel request, replaced or expired while
 * the password was hashed.
 */
function claimCode(ctx: ServerContext, id: number): boolean {
  return (
    ctx.db
      .prepare('UPDATE verification_codes SET used = 1 WHERE id = ? AND used = 0 AND expires_ms > ?')
      .run(id, ctx.clock.now()).changes === 1
  );
}

const CODE_GONE = '验证码无效或已过期,请重新获取';

export interface Session {
  UserID: number;
  Identity: string;
}

export async function register(ctx: ServerContext, phone: string, digest: string, code: string): Promise<Session> {
  const checked = await checkCode(ctx, phone, 0, code);
  if ('refusal' in checked) throw new Refusal(checked.refusal);
  const { hash, salt } = await hashPassword(digest);
  const now = formatDateTime(ctx.clock.now());
  const outcome = await ctx.sql.transaction(
    'register',
    async (tx): Promise<{ refusal: string } | { userId: number }> => {
      if (userIdByPhone(ctx.db, phone) !== undefined) return { refusal: '该手机号已注册,请直接登录' };
      if (!claimCode(ctx, checked.id)) return { refusal: CODE_GONE };
      const nick = `${phone.slice(0, 3)}****${phone.slice(7)}`;
      const r = ctx.db
        .prepare('INSERT INTO users (phone, pw_hash, pw_salt, nick_name, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, hash, salt, nick, now);
      const userId = Number(r.lastInsertRowid);
      await addEntry(tx, {
        userId,
        mode: WalletMode.bonus,
        deltaFen: REGISTRATION_BONUS_FEN,
        source: '注册奖励',
        createDate: now,
      });
      return { userId };
    },
  );
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  return { UserID: outcome.userId, Identity: issueTicket(ctx, outcome.userId) };
}

export async function resetPassword(ctx: ServerContext, phone: string, digest: string, code: string): Promise<void> {
  const checked = await checkCode(ctx, phone, 1, code);
  if ('refusal' in checked) throw new Refusal(checked.refusal);
  const { hash, salt } = await hashPassword(digest);
  const now = formatDateTime(ctx.clock.now());
  const refusal = ctx.db
    .transaction((): string | null => {
      const userId = userIdByPhone(ctx.db, phone);
      if (userId === undefined) return '该手机号尚未注册';
      if (!claimCode(ctx, checked.id)) return CODE_GONE;
      ctx.db.prepare('UPDATE users SET pw_hash = ?, pw_salt = ? WHERE id = ?').run(hash, salt, userId);
      // Whoever knew the old password loses his session too.
      voidTickets(ctx.db, userId, now, 'reset');
      ctx.db.prepare('DELETE FROM sign_in_attempts WHERE phone = ?').run(phone);
      return null;
    })
    .immediate();
  if (refusal) throw new Refusal(refusal);
}

export interface SignInFrom {
  /** The client's address. */
  address: string;
}

export function signInFrom(_ctx: ServerContext, address: string): SignInFrom {
  return { address };
}

/**
 * Every attempt is recorded as a failure of its phone and address before the
 * password is checked, in the same transaction as the count, so that guesses
 * sent in parallel cannot all be evaluated: the sixth finds five recorded.
 * A success removes the records again. The count is per phone and address:
 * a stranger guessing a phone's password locks himself out of that phone, not
 * its owner from his own address, and not anyone else behind his address (a
 * carrier's or a campus's shared one), whose right password still signs in.
 * Guessing over many phones from one address is bounded by the sign-in
 * route's per-address request limit.
 */
function reserveAttempt(ctx: ServerContext, phone: string, from: SignInFrom, now: number): number {
  return ctx.db
    .transaction((): number => {
      const mine = ctx.db
        .prepare('SELECT COUNT(*) AS n FROM sign_in_attempts WHERE phone = ? AND address = ? AND at_ms > ?')
        .get(phone, from.address, now - SIGN_IN_WINDOW_MS) as { n: number };
      if (mine.n >= SIGN_IN_MAX_FAILURES) throw new Refusal('登录失败次数过多,请15分钟后再试');
      return Number(
        ctx.db
          .prepare('INSERT INTO sign_in_attempts (phone, address, at_ms) VALUES (?, ?, ?)')
          .run(phone, from.address, now).lastInsertRowid,
      );
    })
    .immediate();
}

export async function signIn(ctx: ServerContext, phone: string, digest: string, from: SignInFrom): Promise<Session> {
  const now = ctx.clock.now();
  const attempt = reserveAttempt(ctx, phone, from, now);
  const user = ctx.db.prepare('SELECT id, pw_hash, pw_salt FROM users WHERE phone = ?').get(phone) as
    | { id: number; pw_hash: string; pw_salt: string }
    | undefined;
  // An unknown phone costs the same work as a wrong password, so timing tells nothing.
  let good = false;
  try {
    if (user) good = await verifyPassword(digest, user.pw_hash, user.pw_salt);
    else await hashPassword(digest);
  } catch (e) {
    // Turned away before any check (the service is busy): that was no guess.
    ctx.db.prepare('DELETE FROM sign_in_attempts WHERE id = ?').run(attempt);
    throw e;
  }
  if (!user || !good) throw new Refusal('账号或密码错误');
  ctx.db.prepare('DELETE FROM sign_in_attempts WHERE phone = ? AND address = ?').run(phone, from.address);
  return { UserID: user.id, Identity: issueTicket(ctx, user.id) };
}

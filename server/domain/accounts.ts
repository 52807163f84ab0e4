import { createHmac, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { ServerContext } from '../context.ts';
import { keptOnce } from '../db/settings.ts';
import type { Sql } from '../db/sql.ts';
import {
  attemptsSince,
  claimCode,
  clearAttempts,
  codesAskedSince,
  dropAttempt,
  insertUser,
  lastCodeMs,
  liveCode,
  passwordOfPhone,
  recordAttempt,
  replaceCodes,
  savePayAccount,
  saveProfile,
  setCodeTries,
  setPassword,
  userIdByPhone,
  voidTickets,
} from '../db/users.ts';
import { issueTicket } from './auth.ts';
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

export { userIdByPhone } from '../db/users.ts';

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
  const codeHashed = codeHash(await codeSecret(ctx), phone, code);
  await ctx.sql.transaction('code', async (tx) => {
    const exists = (await userIdByPhone(tx, phone)) !== undefined;
    if (type === 0 && exists) throw new Refusal('该手机号已注册,请直接登录');
    if (type === 1 && !exists) throw new Refusal('该手机号尚未注册');
    // The window is per purpose: only one purpose is open for a phone at a time (registered or not),
    // so this bounds the texts just as well, yet a new user may ask for a reset code right away.
    const last = await lastCodeMs(tx, phone, type);
    if ((await codesAskedSince(tx, phone, address, now - CODE_DAY_MS)) >= CODES_PER_PHONE_PER_DAY) {
      throw new Refusal('该手机号今日获取验证码次数已达上限,请明天再试');
    }
    if (last !== undefined && now - last < CODE_VALID_SECONDS * 1000) {
      const wait = Math.ceil((CODE_VALID_SECONDS * 1000 - (now - last)) / 1000);
      throw new Refusal(`验证码已发送,请${wait}秒后再试`);
    }
    await replaceCodes(tx, {
      phone,
      type,
      codeHash: codeHashed,
      deviceId,
      address,
      createdMs: now,
      expiresMs: now + CODE_VALID_SECONDS * 1000,
    });
  });
  const purpose = type === 0 ? '注册' : '重置密码';
  await ctx.sms.send(
    phone,
    code,
    `【Kerbo】您的${purpose}验证码是${code},${CODE_VALID_SECONDS}秒内有效,请勿告诉他人。`,
  );
  return CODE_VALID_SECONDS;
}

/**
 * Checks a code without using it up, counting a wrong try (five kill the
 * code). It runs before the password is hashed, so that a wrong code costs
 * no hashing work. Returns the code's id, or the refusal text (a refusal
 * thrown would undo the count of the wrong try).
 */
async function checkCode(
  ctx: ServerContext,
  phone: string,
  type: 0 | 1,
  code: string,
): Promise<{ id: number } | { refusal: string }> {
  const given = Buffer.from(codeHash(await codeSecret(ctx), phone, code), 'hex');
  return ctx.sql.transaction('check code', async (tx): Promise<{ id: number } | { refusal: string }> => {
    const exists = (await userIdByPhone(tx, phone)) !== undefined;
    if (type === 0 && exists) return { refusal: '该手机号已注册,请直接登录' };
    if (type === 1 && !exists) return { refusal: '该手机号尚未注册' };
    const row = await liveCode(tx, phone, type, ctx.clock.now());
    if (!row) return { refusal: CODE_GONE };
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return { id: row.id };
    const tries = row.tries + 1;
    await setCodeTries(tx, row.id, tries, tries >= CODE_MAX_TRIES);
    return { refusal: tries >= CODE_MAX_TRIES ? '验证码错误次数过多,请重新获取' : '验证码错误' };
  });
}

const CODE_GONE = '验证码无效或已过期,请重新获取';

export interface Session {
  UserID: number;
  Identity: string;
}

/**
 * A new account: the checked code used up (it may have gone while the password was hashed),
 * the account, its bonus and its first ticket, all in one transaction.
 */
export async function register(ctx: ServerContext, phone: string, digest: string, code: string): Promise<Session> {
  const checked = await checkCode(ctx, phone, 0, code);
  if ('refusal' in checked) throw new Refusal(checked.refusal);
  const { hash, salt } = await hashPassword(digest);
  const now = formatDateTime(ctx.clock.now());
  return ctx.sql.transaction('register', async (tx) => {
    if ((await userIdByPhone(tx, phone)) !== undefined) throw new Refusal('该手机号已注册,请直接登录');
    if (!(await claimCode(tx, checked.id, ctx.clock.now()))) throw new Refusal(CODE_GONE);
    const nickName = `${phone.slice(0, 3)}****${phone.slice(7)}`;
    const userId = await insertUser(tx, { phone, hash, salt, nickName, createdAt: now });
    // The unique phone is the last word against a second registration from another process.
    if (userId === undefined) throw new Refusal('该手机号已注册,请直接登录');
    await addEntry(tx, {
      userId,
      mode: WalletMode.bonus,
      deltaFen: REGISTRATION_BONUS_FEN,
      source: '注册奖励',
      createDate: now,
    });
    return { UserID: userId, Identity: await issueTicket(ctx, userId, tx) };
  });
}

export async function resetPassword(ctx: ServerContext, phone: string, digest: string, code: string): Promise<void> {
  const checked = await checkCode(ctx, phone, 1, code);
  if ('refusal' in checked) throw new Refusal(checked.refusal);
  const { hash, salt } = await hashPassword(digest);
  const now = formatDateTime(ctx.clock.now());
  await ctx.sql.transaction('reset password', async (tx) => {
    const userId = await userIdByPhone(tx, phone);
    if (userId === undefined) throw new Refusal('该手机号尚未注册');
    if (!(await claimCode(tx, checked.id, ctx.clock.now()))) throw new Refusal(CODE_GONE);
    await setPassword(tx, userId, hash, salt);
    // Whoever knew the old password loses his session too.
    await voidTickets(tx, userId, now, 'reset');
    await clearAttempts(tx, phone);
  });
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
function reserveAttempt(ctx: ServerContext, phone: string, from: SignInFrom, now: number): Promise<number> {
  return ctx.sql.transaction('sign-in attempt', async (tx) => {
    if ((await attemptsSince(tx, phone, from.address, now - SIGN_IN_WINDOW_MS)) >= SIGN_IN_MAX_FAILURES) {
      throw new Refusal('登录失败次数过多,请15分钟后再试');
    }
    return recordAttempt(tx, phone, from.address, now);
  });
}

export async function signIn(ctx: ServerContext, phone: string, digest: string, from: SignInFrom): Promise<Session> {
  const now = ctx.clock.now();
  const attempt = await reserveAttempt(ctx, phone, from, now);
  const user = await passwordOfPhone(ctx.sql, phone);
  // An unknown phone costs the same work as a wrong password, so timing tells nothing.
  let good = false;
  try {
    if (user) good = await verifyPassword(digest, user.pw_hash, user.pw_salt);
    else await hashPassword(digest);
  } catch (e) {
    // Turned away before any check (the service is busy): that was no guess.
    await dropAttempt(ctx.sql, attempt);
    throw e;
  }
  if (!user || !good) throw new Refusal('账号或密码错误');
  await clearAttempts(ctx.sql, phone, from.address);
  return { UserID: user.id, Identity: await issueTicket(ctx, user.id) };
}

// The account's own details ---------------------------------------------------------------

/** Resident identity card number: 18 characters (last may be X) or the older 15 digits. */
const ID_NUMBER = /^(\d{17}[\dXx]|\d{15})$/;

export interface Profile {
  nickName: string;
  fullName: string;
  idNumber: string;
  address: string;
}

/** The parts of the account its owner may change; the phone number is not among them. */
export async function updateProfile(q: Sql, userId: number, p: Profile): Promise<void> {
  const idNumber = p.idNumber.trim();
  if (idNumber !== '' && !ID_NUMBER.test(idNumber)) throw new Refusal('身份证号格式错误');
  await saveProfile(q, userId, {
    nickName: p.nickName,
    fullName: p.fullName.trim(),
    idNumber: idNumber.toUpperCase(),
    address: p.address,
  });
}

/** The pay-account rule: a mobile number, or an e-mail address. */
const PAY_ACCOUNT = /^(1[34578]\d{9}|[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,})$/;

export async function bindPayAccount(q: Sql, userId: number, account: string): Promise<void> {
  if (!PAY_ACCOUNT.test(account)) throw new Refusal('请输入手机号或者邮箱');
  await savePayAccount(q, userId, account);
}

/*
 * Sends sign-in requests through the app and checks when password guesses are refused: failures
 * count per phone and calling address, and a full hashing gate turns requests away. Each test
 * builds its own rig and stores a user's password hash, then reads the reply envelope, since
 * refusals also come with HTTP 200 and only State and ErrorMessage tell them apart. The hashing
 * gate is imported, not part of a rig, so a test that fills it must release it before anything
 * else can hash.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../db/seed.ts';
import { hashGate, hashPassword } from '../domain/accounts.ts';
import type { Envelope } from '../envelope.ts';
import { makeRig, makeUser, type Rig } from '../testing.ts';

const RIGHT = passwordDigest('right-password');
const WRONG = passwordDigest('wrong-password');

/** Takes every slot of the hashing gate, running and waiting, until the function it returns is called. */
function fillHashGate(): () => Promise<void> {
  // The Promise constructor runs its callback at once, so the real resolver has replaced this
  // no-op before the function returns.
  let release = () => {};
  const held = new Promise<void>((go) => {
    release = go;
  });
  const busy = Array.from({ length: hashGate.limit + hashGate.queueLimit }, () => hashGate.run(() => held));
  // Waiting for the held jobs to settle matters: a sign-in sent straight after the release could
  // otherwise still find the gate full.
  return async () => {
    release();
    await Promise.all(busy);
  };
}

async function withPassword(rig: Rig) {
  const u = await makeUser(rig);
  // What gets hashed is the digest, because that is what the sign-in path carries.
  const { hash, salt } = await hashPassword(RIGHT);
  await rig.ctx.sql.run('UPDATE users SET pw_hash = ?, pw_salt = ? WHERE id = ?', [hash, salt, u.id]);
  return u;
}

async function signIn(rig: Rig, phone: string, digest: string, from = '203.0.113.7'): Promise<Envelope> {
  const res = await rig.app.inject({ url: `/api/User/${phone}/${digest}`, remoteAddress: from });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope;
}

const LOCKED = '登录失败次数过多,请15分钟后再试';

describe('sign-in throttle', () => {
  it('counts guesses sent in parallel before any is checked, so the right one among them fails', async () => {
    const rig = makeRig();
    const u = await withPassword(rig);
    // RIGHT goes last and Promise.all keeps the order, so replies.at(-1) is its answer. Of 61
    // requests 5 are checked and 56 are locked out.
    const guesses = [...Array.from({ length: 60 }, () => WRONG), RIGHT];
    const replies = await Promise.all(guesses.map((d) => signIn(rig, u.phone, d)));
    const checked = replies.filter((r) => r.ErrorMessage !== LOCKED);
    expect(checked).toHaveLength(5);
    expect(replies.at(-1)).toMatchObject({ State: 1, ErrorMessage: LOCKED });
    expect(replies.every((r) => r.State === 1)).toBe(true);
  });

  it('locks out the guessing address, not the phone: its owner signs in from his own', async () => {
    const rig = makeRig();
    const u = await withPassword(rig);
    for (let i = 0; i < 5; i++) expect((await signIn(rig, u.phone, WRONG)).ErrorMessage).toBe('账号或密码错误');
    expect((await signIn(rig, u.phone, RIGHT)).ErrorMessage).toBe(LOCKED);
    expect((await signIn(rig, u.phone, RIGHT, '198.51.100.20')).State).toBe(0);
    // The window passes for the guesser too.
    rig.clock.t += 15 * 60_000 + 1;
    expect((await signIn(rig, u.phone, RIGHT)).State).toBe(0);
  });

  it('lets a bystander behind the guessing address sign in with his right password', async () => {
    // A carrier's or a campus's shared address: one user there guesses over many phones.
    const rig = makeRig({ guards: { rateLimits: true } });
    const bystander = await withPassword(rig);
    // Twenty phones fail once each: the address collects 20 failures, but no single phone reaches
    // the five that lock it.
    for (let i = 0; i < 20; i++) {
      expect((await signIn(rig, `1390000${String(i).padStart(4, '0')}`, WRONG)).ErrorMessage).toBe('账号或密码错误');
    }
    expect((await signIn(rig, bystander.phone, RIGHT)).State).toBe(0);
    // The guesser's own lock-out per phone holds (13900000000 failed once above).
    for (let i = 0; i < 4; i++) await signIn(rig, '13900000000', WRONG);
    // One failure from the first loop plus four more make five, so this sixth try is locked out.
    expect((await signIn(rig, '13900000000', WRONG)).ErrorMessage).toBe(LOCKED);
  });

  it('turns sign-ins away at once while too many password hashes are in flight', async () => {
    const rig = makeRig();
    const u = await withPassword(rig);
    const release = fillHashGate();
    const reply = await signIn(rig, u.phone, RIGHT, '198.51.100.30');
    // Releasing before the expectations keeps a failed one from leaving the gate full for the next
    // test.
    await release();
    expect(reply).toMatchObject({ State: 1, ErrorMessage: '服务繁忙,请稍后再试' });
    // Turned away unchecked, it counted as no failure.
    expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM sign_in_attempts')).toEqual({ n: 0 });
    expect((await signIn(rig, u.phone, RIGHT, '198.51.100.30')).State).toBe(0);
  });

  it('checks the code of a registration or a reset before any password hash', async () => {
    const rig = makeRig();
    const u = await withPassword(rig);
    // With every hash slot taken, a request that reached the hash would be turned away as busy.
    const release = fillHashGate();
    const bogus = { password: RIGHT, verificationCode: '123456' };
    const replies = [
      await rig.call('POST', '/api/User', { account: '13900009999', ...bogus }),
      await rig.call('PUT', '/api/User', { account: u.phone, ...bogus }),
    ];
    await release();
    expect(replies.map((r) => r.ErrorMessage)).toEqual([
      '验证码无效或已过期,请重新获取',
      '验证码无效或已过期,请重新获取',
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../db/seed.ts';
import { hashGate, hashPassword } from '../domain/accounts.ts';
import type { Envelope } from '../envelope.ts';
import { makeRig, makeUser, type Rig } from '../testing.ts';

const RIGHT = passwordDigest('right-password');
const WRONG = passwordDigest('wrong-password');

async function withPassword(rig: Rig) {
  const u = makeUser(rig);
  const { hash, salt } = await hashPassword(RIGHT);
  rig.db.prepare('UPDATE users SET pw_hash = ?, pw_salt = ? WHERE id = ?').run(hash, salt, u.id);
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

  it('with limits on, one address guessing over many phones is stopped as well', async () => {
    const rig = makeRig({ guards: { rateLimits: true } });
    const replies: Envelope[] = [];
    for (let i = 0; i < 21; i++) replies.push(await signIn(rig, `1390000${String(i).padStart(4, '0')}`, WRONG));
    expect(replies.slice(0, 20).every((r) => r.ErrorMessage === '账号或密码错误')).toBe(true);
    expect(replies[20]!.ErrorMessage).toBe(LOCKED);
  });

  it('turns sign-ins away at once while too many password hashes are in flight', async () => {
    const rig = makeRig();
    const u = await withPassword(rig);
    const busy = Array.from({ length: hashGate.limit + hashGate.queueLimit }, () => hashPassword(WRONG));
    const reply = await signIn(rig, u.phone, RIGHT, '198.51.100.30');
    await Promise.all(busy);
    expect(reply).toMatchObject({ State: 1, ErrorMessage: '服务繁忙,请稍后再试' });
    // Turned away unchecked, it counted as no failure.
    expect(rig.db.prepare('SELECT COUNT(*) AS n FROM sign_in_attempts').get()).toEqual({ n: 0 });
    expect((await signIn(rig, u.phone, RIGHT, '198.51.100.30')).State).toBe(0);
  });
});

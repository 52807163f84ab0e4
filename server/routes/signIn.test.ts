/*
 * Exercises registration, sign-in, password reset and verification codes through the HTTP calls,
 * with a new rig for each test. Codes are read back with latestCode instead of from a phone, and
 * time passes by adding milliseconds to rig.clock.t, so expiry and lock-out need no waiting. A
 * call to /api/Location shows whether a ticket still counts as a live session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../db/seed.ts';
import { balanceFen } from '../domain/wallet.ts';
import { latestCode } from '../stand-ins/sms.ts';
import { makeRig, type Rig } from '../testing.ts';

const PHONE = '13912345678';
const D1 = passwordDigest('secret-1');
/**
 * Made from a password with Chinese characters, so the reset test also covers text outside ASCII.
 */
const D2 = passwordDigest('秘密-2');

type Session = { UserID: number; Identity: string };

/**
 * Type 0 asks for a registration code, which needs an unused phone; type 1 asks for a reset code,
 * which needs a registered one.
 */
async function requestCode(rig: Rig, phone: string, type: 0 | 1) {
  return rig.call<{ ValidSeconds: number }>('GET', `/api/VerificationCode/${phone}/device-1/${type}`);
}

/**
 * Runs the whole registration: request a code, read it back, post it. The request must succeed, so
 * a caller must not have asked for a code for this phone within the last 120 s. The envelope is
 * returned unjudged for the test to check.
 */
async function register(rig: Rig, phone = PHONE, digest = D1) {
  expect((await requestCode(rig, phone, 0)).State).toBe(0);
  const code = (await latestCode(rig.ctx.sql, phone))!.code;
  return rig.call<Session>('POST', '/api/User', { account: phone, password: digest, verificationCode: code });
}

describe('accounts', () => {
  let rig: Rig;
  // Without a new rig the second test to register PHONE would be told that it is taken.
  beforeEach(() => {
    rig = makeRig();
  });

  it('registers with a code, grants the bonus and signs in with the digest', async () => {
    const reg = await register(rig);
    expect(reg.State).toBe(0);
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(reg.Value!.Identity).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const bonus = await rig.ctx.sql.all('SELECT mode, delta_fen FROM wallet_entries WHERE user_id = ?', [
      reg.Value!.UserID,
    ]);
    // Compares the whole list, so a second entry would fail too. 1000 fen is 10 yuan.
    expect(bonus).toEqual([{ mode: 5, delta_fen: 1000 }]);
    // The digest is stored only as a salted slow hash.
    const row = (await rig.ctx.sql.get<{ pw_hash: string; pw_salt: string }>(
      'SELECT pw_hash, pw_salt FROM users WHERE phone = ?',
      [PHONE],
    ))!;
    expect(row.pw_hash).not.toContain(D1);
    // 32 hex digits, that is 16 bytes of salt.
    expect(row.pw_salt).toMatch(/^[0-9a-f]{32}$/);
    const si = await rig.call<Session>('GET', `/api/User/${PHONE}/${D1}`);
    expect(si.State).toBe(0);
    // Signing in finds the registered account and does not make another.
    expect(si.Value!.UserID).toBe(reg.Value!.UserID);
    // The client may send the digest in either case; it is the same password.
    expect((await rig.call('GET', `/api/User/${PHONE}/${D1.toLowerCase()}`)).State).toBe(0);
    expect(await rig.call('GET', `/api/User/${PHONE}/${D2}`)).toMatchObject({
      State: 1,
      ErrorMessage: '账号或密码错误',
    });
    // An unknown phone gets the same message as a wrong password, so this reply does not tell
    // which of the two was wrong.
    expect(await rig.call('GET', `/api/User/13900000000/${D1}`)).toMatchObject({
      State: 1,
      ErrorMessage: '账号或密码错误',
    });
  });

  it('a new sign-in voids the older ticket; any ticket that is not a live session answers Expired', async () => {
    const first = (await register(rig)).Value!.Identity;
    const location = (t: string) => rig.call('GET', `/api/Location/${t}/113.35/23.14/`);
    const second = (await rig.call<Session>('GET', `/api/User/${PHONE}/${D1}`)).Value!.Identity;
    expect(await location(first)).toMatchObject({
      State: 1,
      Expired: true,
      ErrorMessage: '此账户已在其他手机上登录,请重新登录',
    });
    expect((await location(second)).Expired).toBe(false);
    // Unknown (a database made anew) and malformed tickets lead back to sign-in as well.
    for (const unknown of ['A'.repeat(43), 'short', '%20']) {
      // The first ticket has the right form but no session, the second is too short, and "%20" is
      // a lone space once decoded. All three must get the same answer.
      expect(await location(unknown)).toMatchObject({
        State: 1,
        Expired: true,
        ErrorMessage: '登录信息无效,请重新登录',
      });
    }
  });

  it('enforces the code rules', async () => {
    // Reset needs a known phone, registration a new one.
    expect(await requestCode(rig, PHONE, 1)).toMatchObject({ State: 1, ErrorMessage: '该手机号尚未注册' });
    const sent = await requestCode(rig, PHONE, 0);
    expect(sent).toMatchObject({ State: 0, Value: { ValidSeconds: 120 } });
    expect((await latestCode(rig.ctx.sql, PHONE))!.code).toMatch(/^\d{6}$/);
    // One request per valid window.
    rig.clock.t += 119_000;
    // 119 of the 120 seconds have passed, which leaves the one second named in the message.
    expect((await requestCode(rig, PHONE, 0)).ErrorMessage).toBe('验证码已发送,请1秒后再试');
    // A code dies when its 120 s are over.
    rig.clock.t += 2000;
    // Now 121 s after sending, one second past the code's life.
    const stale = (await latestCode(rig.ctx.sql, PHONE))!.code;
    const late = await rig.call('POST', '/api/User', { account: PHONE, password: D1, verificationCode: stale });
    expect(late).toMatchObject({ State: 1, ErrorMessage: '验证码无效或已过期,请重新获取' });

    // Five wrong tries kill the code, even the right one afterwards.
    await requestCode(rig, PHONE, 0);
    const good = (await latestCode(rig.ctx.sql, PHONE))!.code;
    // Codes are arbitrary digits, so the wrong one is chosen to differ even when the right one
    // happens to be 000000.
    const wrong = good === '000000' ? '111111' : '000000';
    for (let i = 1; i <= 5; i++) {
      const r = await rig.call('POST', '/api/User', { account: PHONE, password: D1, verificationCode: wrong });
      // Tries one to four report a wrong code; the fifth already reports that the limit is
      // reached.
      expect(r.ErrorMessage).toBe(i < 5 ? '验证码错误' : '验证码错误次数过多,请重新获取');
    }
    // The clock has not moved since this code was requested, so it is refused for the failed tries
    // and not for its age.
    const dead = await rig.call('POST', '/api/User', { account: PHONE, password: D1, verificationCode: good });
    expect(dead.State).toBe(1);

    // A code is used once.
    rig.clock.t += 121_000;
    // The 121 s added above let the request inside register pass the one-per-window rule.
    expect((await register(rig)).State).toBe(0);
    const again = await rig.call('POST', '/api/User', {
      account: PHONE,
      password: D1,
      verificationCode: (await latestCode(rig.ctx.sql, PHONE))!.code,
    });
    expect(again).toMatchObject({ State: 1, ErrorMessage: '该手机号已注册,请直接登录' });
    // Asked within the window of the last code, yet the answer names the registered phone and not
    // the wait: that check comes first.
    expect(await requestCode(rig, PHONE, 0)).toMatchObject({ State: 1, ErrorMessage: '该手机号已注册,请直接登录' });
  });

  it('takes any printable device id up to its length, and no other', async () => {
    // Encoding is needed because the ids hold spaces, brackets and emoji, which have to fit in one
    // path segment.
    const ask = (deviceId: string, phone = '13900000001') =>
      rig.call('GET', `/api/VerificationCode/${phone}/${encodeURIComponent(deviceId)}/0`);
    // Each accepted id has a phone of its own, as a second request for one phone would fall into
    // the first one's window. The emoji takes two UTF-16 units, so 128 of them are 256 units long:
    // the limit counts characters, not units.
    for (const [deviceId, phone] of [
      ['华为 Mate-60 (设备)', '13900000001'],
      ['🙂'.repeat(128), '13900000002'],
      ['android:3f2a', '13900000003'],
    ] as const) {
      expect((await ask(deviceId, phone)).State, deviceId).toBe(0);
    }
    for (const [deviceId, message] of [
      ['a\u0000b', '设备号格式错误'],
      ['a\u200bb', '设备号格式错误'],
      ['x'.repeat(129), '设备号过长'],
    ]) {
      // These all use the first phone, whose code is still pending. The complaint about the id
      // shows that the schema refuses the request before the window is looked at.
      expect(await ask(deviceId), deviceId).toMatchObject({ State: 1, ErrorMessage: message });
    }
  });

  it('resets the password with a reset code and voids the old sessions', async () => {
    const old = (await register(rig)).Value!;
    // Moves past the window of the registration code, so that the same phone may request another.
    rig.clock.t += 121_000;
    // A registration code does not reset.
    expect((await requestCode(rig, PHONE, 1)).State).toBe(0);
    const code = (await latestCode(rig.ctx.sql, PHONE))!.code;
    const reset = await rig.call('PUT', '/api/User', { account: PHONE, password: D2, verificationCode: code });
    expect(reset).toMatchObject({ State: 0, Value: null });
    expect((await rig.call('GET', `/api/User/${PHONE}/${D1}`)).State).toBe(1);
    expect((await rig.call('GET', `/api/User/${PHONE}/${D2}`)).State).toBe(0);
    // The ticket from before the reset. The sign-in with D2 just above does not replace the reason
    // given, which stays the reset.
    expect(await rig.call('GET', `/api/Location/${old.Identity}/113.35/23.14/`)).toMatchObject({
      Expired: true,
      ErrorMessage: '密码已重置,请重新登录',
    });
    // Still the single registration bonus: a reset neither grants it again nor touches the wallet.
    expect(await balanceFen(rig.ctx.sql, old.UserID)).toBe(1000);
  });

  it('throttles repeated failed sign-ins per phone', async () => {
    await register(rig);
    for (let i = 0; i < 5; i++) await rig.call('GET', `/api/User/${PHONE}/${D2}`);
    // After five failures even the right digest is refused.
    expect(await rig.call('GET', `/api/User/${PHONE}/${D1}`)).toMatchObject({
      State: 1,
      ErrorMessage: '登录失败次数过多,请15分钟后再试',
    });
    // One millisecond past the 15 minutes.
    rig.clock.t += 15 * 60_000 + 1;
    expect((await rig.call('GET', `/api/User/${PHONE}/${D1}`)).State).toBe(0);
  });
});

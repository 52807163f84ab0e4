import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../platform/browser.ts';
import { scopedContext } from '../../services/app/useController.ts';
import type { UserSetting } from '../../services/parkCommon/common.ts';
import { passwordDigest } from '../../services/parkDataProcess/digest.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import { SEND_LABEL } from './countdown.ts';
import { PASSWORD_PLACEHOLDER, SignInCtrl, type SignInDeps, type SignInScreen } from './SignInCtrl.ts';

const PHONE = '13800138000';
/**
 * Digested with the same function the controller uses, so an expected call can tell the remembered
 * digest from a digest of typed text.
 */
const OLD_DIGEST = passwordDigest('old-secret');

/**
 * Builds a controller with its own mocks, store and event list; two calls share nothing, so a case
 * about coming back to a screen must hand the stored time over through `smsTime`. Leaving out
 * `remembered` gives the same as null: the credential store answers with no setting.
 */
function fakeApp(opts: { remembered?: UserSetting | null; smsTime?: string | null; screen?: SignInScreen } = {}) {
  const photo = new Map<string, string>();
  if (opts.smsTime) photo.set('sms_code_time', opts.smsTime);
  const events: string[] = [];
  const common = {
    getUserSetting: vi.fn(async () => (opts.remembered === undefined ? null : opts.remembered)),
    setUserSetting: vi.fn(async (_r: boolean, _u: string, _d: string) => {}),
    getUserPhoto: (key: string) => photo.get(key) ?? null,
    // Anything but a non-empty string is dropped without an error. The '0' written after a reset
    // is a non-empty string, so it does replace an earlier time.
    setUserPhoto: (key: string, value: unknown) => {
      if (typeof value === 'string' && value.length > 0) photo.set(key, value);
    },
    // Every notice of these screens shows for 2000 ms; any other duration shows up in the event.
    showNotice: (text: string, ms?: number) => events.push(ms === 2000 ? `notice:${text}` : `notice/${ms}ms:${text}`),
    // Logs each call and leaves out the duration; the limit to one showing per run is not imitated
    // here.
    showNoticeOnce: (text: string, _ms?: number, o?: { noBackdrop?: boolean }) =>
      events.push(`once:${text}${o?.noBackdrop ? ' (no backdrop)' : ''}`),
    // Called without a text it logs 'spinner', which separates the loading of register and reset
    // from the worded one of sign-in.
    showLoading: (o?: { text?: string } | string) =>
      events.push(`loading:${(typeof o === 'string' ? o : o?.text) ?? 'spinner'}`),
  };
  // The defaults all succeed, and a code request grants 60 seconds; cases override single calls
  // with the `...Once` mocks. `satisfies` checks the shape while keeping the mock types, so those
  // methods stay reachable.
  const deps = {
    sign: {
      signIn: vi.fn(async (_u: string, _d: string) => '登录成功'),
      register: vi.fn(async (_u: string, _d: string, _c: string) => '注册成功'),
      reset: vi.fn(async (_u: string, _d: string, _c: string) => '重置密码成功'),
    },
    services: {
      getVerificationCode: vi.fn(async (_p: string, _d: string, _t: number) => ({
        State: 0,
        Value: { ValidSeconds: 60 },
      })),
    },
    common,
    navigator: {
      // Parameters are ignored: only the target state reaches the list.
      go: (state: string, ..._params: unknown[]) => {
        events.push(`go:${state}`);
      },
    },
    platform: { deviceId: { get: () => 'device-1' }, timers: browserTimers },
    log: { debug: (t: string) => events.push(`debug:${t}`), error: (t: string) => events.push(`error:${t}`) },
  } satisfies Omit<SignInDeps, 'scope'>;
  // The screen's context as the hook makes it: leaving the screen silences it, then disposes.
  let gone = false;
  // The flag is passed as a function, so a later `leave()` is seen by the context that was made
  // here.
  const ctrl = new SignInCtrl(
    scopedContext(deps, () => gone),
    opts.screen ?? 'signIn',
  );
  // Disposing also stops the countdown, which the re-entry cases rely on when they count the
  // timers left over.
  const leave = () => {
    gone = true;
    ctrl.dispose();
  };
  // `common` is spread beside the other deps so that cases can write `deps.setUserSetting`; these
  // are the same mock functions the controller's context was built from.
  return { deps: { ...deps, ...common }, photo, events, ctrl, leave };
}

describe('sign-in', () => {
  it('with a remembered password fills the phone and the placeholder and sends the remembered digest', async () => {
    const { ctrl, deps, events } = fakeApp({ remembered: { isRemember: true, userName: PHONE, pwd: OLD_DIGEST } });
    await ctrl.init();
    expect(ctrl.phone.value).toBe(PHONE);
    expect(ctrl.password.value).toBe(PASSWORD_PLACEHOLDER);
    expect(ctrl.remember.value).toBe(true);
    // Only the phone changes. The password field still holds the placeholder, and that together
    // with `isRemember` is what makes `signIn` send the stored digest, whatever the phone is.
    ctrl.setPhone('13900139000');
    await ctrl.signIn();
    expect(deps.sign.signIn).toHaveBeenCalledWith('13900139000', OLD_DIGEST);
    expect(deps.setUserSetting).toHaveBeenCalledWith(true, '13900139000', OLD_DIGEST);
    expect(events).toEqual(['loading:登录中...', 'debug:登录成功', 'go:tab.parking']);
  });

  it('a typed password replaces the remembered digest', async () => {
    const { ctrl, deps } = fakeApp({ remembered: { isRemember: true, userName: PHONE, pwd: OLD_DIGEST } });
    await ctrl.init();
    // The text no longer equals the placeholder, so `signIn` digests it instead of taking
    // `remembered.pwd`.
    ctrl.setPassword('新密码');
    await ctrl.signIn();
    expect(deps.sign.signIn).toHaveBeenCalledWith(PHONE, passwordDigest('新密码'));
  });

  it('the placeholder typed without anything remembered is digested like any password', async () => {
    const { ctrl, deps } = fakeApp();
    await ctrl.init();
    ctrl.setPhone(PHONE);
    // With no setting, `remembered` keeps its initial `isRemember: false`, so matching the
    // placeholder text alone must not select the empty stored digest.
    ctrl.setPassword(PASSWORD_PLACEHOLDER);
    await ctrl.signIn();
    expect(deps.sign.signIn).toHaveBeenCalledWith(PHONE, passwordDigest(PASSWORD_PLACEHOLDER));
  });

  it('unticking the remember box removes the remembered credentials', async () => {
    const { ctrl, deps } = fakeApp({ remembered: { isRemember: true, userName: PHONE, pwd: OLD_DIGEST } });
    await ctrl.init();
    // The box affects only what is stored afterwards: this sign-in still goes out with the
    // remembered digest, and then the setting is overwritten with empty values.
    ctrl.setRemember(false);
    await ctrl.signIn();
    expect(deps.setUserSetting).toHaveBeenCalledWith(false, '', '');
  });

  it('a refusal shows "登录失败," with the reason and remembers nothing', async () => {
    const { ctrl, deps, events } = fakeApp();
    deps.sign.signIn.mockRejectedValueOnce(new ServiceError('密码错误'));
    ctrl.setPhone(PHONE);
    ctrl.setPassword('x');
    await ctrl.signIn();
    // The exact list also proves that there was no navigation: `signIn` returns from the refusal
    // before it reaches the store, the debug log or `go`.
    expect(events).toEqual(['loading:登录中...', 'notice:登录失败,密码错误']);
    expect(deps.setUserSetting).not.toHaveBeenCalled();
  });

  it('a phone of 10 characters is refused without a request', async () => {
    const { ctrl, deps, events } = fakeApp();
    // Both fields are filled, so the form counts as ready and it is the length check that refuses.
    // It runs before `showLoading`, hence no loading event below.
    ctrl.setPhone('1380013800');
    ctrl.setPassword('x');
    await ctrl.signIn();
    expect(events).toEqual(['notice:输入的手机号位数不对']);
    expect(deps.sign.signIn).not.toHaveBeenCalled();
  });

  it('a credential store that cannot be used reads as nothing remembered', async () => {
    const { ctrl, deps } = fakeApp();
    // `init` must catch this rejection and go on as with a null answer; otherwise awaiting it
    // would throw and fail the case.
    deps.getUserSetting.mockRejectedValueOnce(new Error('locked'));
    await ctrl.init();
    expect(ctrl.phone.value).toBe('');
    expect(ctrl.password.value).toBe('');
  });
});

describe('one request at a time, nothing after leaving', () => {
  // Pairs a screen with the method it sends through; they differ for `forgotPassword`, which calls
  // `reset`.
  it.each([
    ['signIn', 'signIn'],
    ['register', 'register'],
    ['forgotPassword', 'reset'],
  ] as const)('on %s a second press while the request runs sends nothing', async (screen, action) => {
    const { ctrl, deps } = fakeApp({ screen });
    let release!: () => void;
    // Holds the request open until `release()`. The action reaches this mock before its first
    // await, so `release` is already assigned when `send()` returns.
    deps.sign[action].mockImplementationOnce(() => new Promise((done) => (release = () => done('ok'))));
    ctrl.setPhone(PHONE);
    ctrl.setPassword('pw');
    // Both code forms are filled whichever action runs. The shared '1' makes password and repeat
    // equal, so the reset check passes.
    for (const f of ['phone', 'code', 'password'] as const) ctrl.setRegister(f, f === 'phone' ? PHONE : '1');
    for (const f of ['phone', 'code', 'password', 'repeat'] as const) ctrl.setReset(f, f === 'phone' ? PHONE : '1');
    const send = () => (action === 'signIn' ? ctrl.signIn() : action === 'register' ? ctrl.register() : ctrl.reset());
    const first = send();
    // These calls find `sending` set and return without a request, so awaiting them cannot hang on
    // the open one.
    await send();
    await send();
    release();
    await first;
    expect(deps.sign[action]).toHaveBeenCalledTimes(1);
    // Once it has ended, the form can be sent again.
    await send();
    expect(deps.sign[action]).toHaveBeenCalledTimes(2);
  });

  it('a screen left while its request runs neither shows the refusal nor navigates', async () => {
    const { ctrl, deps, events, leave } = fakeApp({ screen: 'register' });
    let refuse!: () => void;
    deps.sign.register.mockImplementationOnce(
      () => new Promise((_done, fail) => (refuse = () => fail(new ServiceError('该手机号已注册,请直接登录')))),
    );
    ctrl.setRegister('phone', PHONE);
    ctrl.setRegister('code', '1');
    ctrl.setRegister('password', 'pw');
    const sent = ctrl.register();
    // Leaving has to come before the refusal. The loading event is already logged by then;
    // afterwards the log still receives the reason, while the notice is silenced.
    leave();
    refuse();
    await sent;
    expect(events).toEqual(['loading:spinner', 'error:该手机号已注册,请直接登录']);
  });

  it('an unusable credential store is told on the sign-in screen only, as a once-per-run notice without a backdrop', async () => {
    const signIn = fakeApp({ remembered: null });
    await signIn.ctrl.init();
    expect(signIn.events).toEqual(['once:当前连接不安全，无法记住密码 (no backdrop)']);
    // The same null answer on another screen: `init` asks which screen it serves before it shows
    // the notice.
    const register = fakeApp({ remembered: null, screen: 'register' });
    await register.ctrl.init();
    expect(register.events).toEqual([]);
  });
});

describe('code button', () => {
  beforeEach(() => {
    // Replaces `Date` along with the timers, so the controller's default clock and the countdown
    // advance together.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  });
  afterEach(() => {
    // Later groups need the real clock back.
    vi.useRealTimers();
  });

  it('a granted request stores the time and counts down from the granted seconds', async () => {
    const { ctrl, deps, photo, events } = fakeApp();
    ctrl.setRegister('phone', PHONE);
    await ctrl.requestCode(0);
    expect(deps.services.getVerificationCode).toHaveBeenCalledWith(PHONE, 'device-1', 0);
    // No time passes while the request is awaited, so the stored text must parse back to exactly
    // the frozen moment.
    expect(Date.parse(photo.get('sms_code_time')!)).toBe(Date.now());
    expect(ctrl.sendEnabled.value).toBe(false);
    // It says the code went out, on the button and in a notice that leaves the form usable.
    expect(ctrl.sendLabel.value).toBe('验证码已发送');
    expect(events).toEqual(['notice:验证码已发送']);
    vi.advanceTimersByTime(1000);
    // 60 seconds were granted and one has passed: 60 - 1 = 59. Until that first tick the button
    // keeps the sent text.
    expect(ctrl.sendLabel.value).toBe('59秒后重新发送');
  });

  it('a failed request logs, tells the user and gives the button back', async () => {
    const { ctrl, deps, events, photo } = fakeApp();
    deps.services.getVerificationCode.mockRejectedValueOnce(new ServiceError('请求太频繁'));
    ctrl.setReset('phone', PHONE);
    await ctrl.requestCode(1);
    // Type 1 takes the phone from the reset form, type 0 from the registration form.
    expect(deps.services.getVerificationCode).toHaveBeenCalledWith(PHONE, 'device-1', 1);
    expect(events).toEqual(['error:请求太频繁', 'notice:获取验证码失败，请重新获取']);
    expect(ctrl.sendEnabled.value).toBe(true);
    // No time is stored on failure, so coming back to the screen starts no wait for a code that
    // was never granted.
    expect(photo.has('sms_code_time')).toBe(false);
  });

  it('a short phone is refused before anything is sent', async () => {
    const { ctrl, deps, events } = fakeApp();
    ctrl.setRegister('phone', '1380013800');
    await ctrl.requestCode(0);
    expect(events).toEqual(['notice:手机号位数不符']);
    expect(deps.services.getVerificationCode).not.toHaveBeenCalled();
  });

  // With 30 s gone, one more second on the new screen shows 89, and 30 + 1 + 89 = 120: the wait
  // after re-entry is measured against 120 s, not the 60 granted. At 121 s it is over, so the
  // button stays enabled and its label does not change.
  it.each([
    [30, false, '89秒后重新发送'],
    [121, true, SEND_LABEL],
  ])('re-entry %s s after a request', async (seconds, enabled, labelOneSecondLater) => {
    const first = fakeApp();
    first.ctrl.setRegister('phone', PHONE);
    await first.ctrl.requestCode(0);
    first.leave();
    vi.advanceTimersByTime(seconds * 1000);

    // The stored text is the only thing carried over, as the first controller's countdown ended
    // with its screen.
    const again = fakeApp({ smsTime: first.photo.get('sms_code_time') });
    await again.ctrl.init();
    expect(again.ctrl.sendEnabled.value).toBe(enabled);
    // `init` disables the button at once but leaves the label alone until the first tick.
    expect(again.ctrl.sendLabel.value).toBe(SEND_LABEL);
    vi.advanceTimersByTime(1000);
    expect(again.ctrl.sendLabel.value).toBe(labelOneSecondLater);
    again.leave();
    // A countdown surviving either `leave()` would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration and reset', () => {
  it('registration sends the digest and the code, and leaves the remembered credentials alone', async () => {
    // The default sign-in screen is good enough here: the screen name matters only in `init`,
    // which this case does not run.
    const { ctrl, deps, events } = fakeApp();
    ctrl.setRegister('phone', PHONE);
    ctrl.setRegister('code', '123456');
    ctrl.setRegister('password', 'pw');
    await ctrl.register();
    expect(deps.sign.register).toHaveBeenCalledWith(PHONE, passwordDigest('pw'), '123456');
    expect(deps.setUserSetting).not.toHaveBeenCalled();
    expect(events).toEqual(['loading:spinner', 'debug:注册成功', 'go:tab.parking']);
  });

  it('a typed and erased code gives "请输入验证码"', async () => {
    const { ctrl, events } = fakeApp();
    ctrl.setRegister('phone', PHONE);
    ctrl.setRegister('code', '1');
    // The password is empty as well, but the code is checked first. The check precedes the
    // loading, so the notice stands alone.
    ctrl.setRegister('code', '');
    await ctrl.register();
    expect(events).toEqual(['notice:请输入验证码']);
  });

  it('a refused registration logs the reason and shows it', async () => {
    const { ctrl, deps, events } = fakeApp();
    deps.sign.register.mockRejectedValueOnce(new ServiceError('验证码错误'));
    ctrl.setRegister('phone', PHONE);
    ctrl.setRegister('code', '1');
    ctrl.setRegister('password', 'pw');
    await ctrl.register();
    expect(events).toEqual(['loading:spinner', 'error:验证码错误', 'notice:验证码错误']);
  });

  it('different passwords show only the tip; correcting them hides it before the request', async () => {
    // A time is stored beforehand so that its replacement by '0' can be observed at the end.
    const { ctrl, deps, events, photo } = fakeApp({ smsTime: new Date().toISOString() });
    ctrl.setReset('phone', PHONE);
    ctrl.setReset('code', '654321');
    ctrl.setReset('password', 'a');
    ctrl.setReset('repeat', 'b');
    await ctrl.reset();
    expect(ctrl.mismatchTip.value).toBe(true);
    expect(events).toEqual([]);
    ctrl.setReset('repeat', 'a');
    // Deliberately not awaited yet: `reset` clears the tip before its first await, so it must be
    // hidden while the request is still running.
    const pending = ctrl.reset();
    expect(ctrl.mismatchTip.value).toBe(false);
    await pending;
    expect(deps.sign.reset).toHaveBeenCalledWith(PHONE, passwordDigest('a'), '654321');
    expect(photo.get('sms_code_time')).toBe('0');
    expect(events).toEqual(['loading:spinner', 'debug:重置密码成功', 'go:signIn']);
    // The remembered digest stays the old one until the next sign-in with the new password.
    expect(deps.setUserSetting).not.toHaveBeenCalled();
  });

  it('a refused reset keeps the code time', async () => {
    // `init` is not run, so this text is never read; it only has to survive the refusal unchanged,
    // because `reset` overwrites it after an accepted request alone.
    const { ctrl, deps, events, photo } = fakeApp({ smsTime: '2024-05-01T10:00:00+08:00' });
    deps.sign.reset.mockRejectedValueOnce(new ServiceError('验证码已过期'));
    ctrl.setReset('phone', PHONE);
    ctrl.setReset('code', '1');
    ctrl.setReset('password', 'a');
    ctrl.setReset('repeat', 'a');
    await ctrl.reset();
    expect(events).toEqual(['loading:spinner', 'error:验证码已过期', 'notice:验证码已过期']);
    expect(photo.get('sms_code_time')).toBe('2024-05-01T10:00:00+08:00');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '../../services/parkDataProcess/digest.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import { SEND_LABEL } from './countdown.ts';
import { PASSWORD_PLACEHOLDER, type RememberedSetting, SignInCtrl, type SignInDeps } from './SignInCtrl.ts';

const PHONE = '13800138000';
const OLD_DIGEST = passwordDigest('old-secret');

function fakeApp(opts: { remembered?: RememberedSetting | null; smsTime?: string | null } = {}) {
  const photo = new Map<string, string>();
  if (opts.smsTime) photo.set('sms_code_time', opts.smsTime);
  const events: string[] = [];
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
    getUserSetting: vi.fn(async () => (opts.remembered === undefined ? null : opts.remembered)),
    setUserSetting: vi.fn(async (_r: boolean, _u: string, _d: string) => {}),
    getUserPhoto: (key: string) => photo.get(key) ?? null,
    setUserPhoto: (key: string, value: unknown) => {
      if (typeof value === 'string' && value.length > 0) photo.set(key, value);
    },
    // Every notice of these screens shows for 2000 ms; any other duration shows up in the event.
    notice: (text: string, ms: number) => events.push(ms === 2000 ? `notice:${text}` : `notice/${ms}ms:${text}`),
    showLoading: (text?: string) => events.push(`loading:${text ?? 'spinner'}`),
    go: (state: string) => events.push(`go:${state}`),
    deviceId: () => 'device-1',
    log: { debug: (t: string) => events.push(`debug:${t}`), error: (t: string) => events.push(`error:${t}`) },
  } satisfies SignInDeps;
  return { deps, photo, events, ctrl: new SignInCtrl(deps) };
}

describe('sign-in', () => {
  it('with a remembered password fills the phone and the placeholder and sends the remembered digest', async () => {
    const { ctrl, deps, events } = fakeApp({ remembered: { isRemember: true, userName: PHONE, pwd: OLD_DIGEST } });
    await ctrl.init();
    expect(ctrl.phone.value).toBe(PHONE);
    expect(ctrl.password.value).toBe(PASSWORD_PLACEHOLDER);
    expect(ctrl.remember.value).toBe(true);
    ctrl.setPhone('13900139000');
    await ctrl.signIn();
    expect(deps.sign.signIn).toHaveBeenCalledWith('13900139000', OLD_DIGEST);
    expect(deps.setUserSetting).toHaveBeenCalledWith(true, '13900139000', OLD_DIGEST);
    expect(events).toEqual(['loading:登录中...', 'debug:登录成功', 'go:tab.parking']);
  });

  it('a typed password replaces the remembered digest', async () => {
    const { ctrl, deps } = fakeApp({ remembered: { isRemember: true, userName: PHONE, pwd: OLD_DIGEST } });
    await ctrl.init();
    ctrl.setPassword('新密码');
    await ctrl.signIn();
    expect(deps.sign.signIn).toHaveBeenCalledWith(PHONE, passwordDigest('新密码'));
  });

  it('the placeholder typed without anything remembered is digested like any password', async () => {
    const { ctrl, deps } = fakeApp();
    await ctrl.init();
    ctrl.setPhone(PHONE);
    ctrl.setPassword(PASSWORD_PLACEHOLDER);
    await ctrl.signIn();
    expect(deps.sign.signIn).toHaveBeenCalledWith(PHONE, passwordDigest(PASSWORD_PLACEHOLDER));
  });

  it('unticking the remember box removes the remembered credentials', async () => {
    const { ctrl, deps } = fakeApp({ remembered: { isRemember: true, userName: PHONE, pwd: OLD_DIGEST } });
    await ctrl.init();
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
    expect(events).toEqual(['loading:登录中...', 'notice:登录失败,密码错误']);
    expect(deps.setUserSetting).not.toHaveBeenCalled();
  });

  it('a phone of 10 characters is refused without a request', async () => {
    const { ctrl, deps, events } = fakeApp();
    ctrl.setPhone('1380013800');
    ctrl.setPassword('x');
    await ctrl.signIn();
    expect(events).toEqual(['notice:输入的手机号位数不对']);
    expect(deps.sign.signIn).not.toHaveBeenCalled();
  });

  it('a credential store that cannot be used reads as nothing remembered', async () => {
    const { ctrl, deps } = fakeApp();
    deps.getUserSetting.mockRejectedValueOnce(new Error('locked'));
    await ctrl.init();
    expect(ctrl.phone.value).toBe('');
    expect(ctrl.password.value).toBe('');
  });
});

describe('code button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a granted request stores the time and counts down from the granted seconds', async () => {
    const { ctrl, deps, photo } = fakeApp();
    ctrl.setRegister('phone', PHONE);
    await ctrl.requestCode(0);
    expect(deps.services.getVerificationCode).toHaveBeenCalledWith(PHONE, 'device-1', 0);
    expect(Date.parse(photo.get('sms_code_time')!)).toBe(Date.now());
    expect(ctrl.sendEnabled.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(ctrl.sendLabel.value).toBe('59秒后重新发送');
  });

  it('a failed request logs, tells the user and gives the button back', async () => {
    const { ctrl, deps, events, photo } = fakeApp();
    deps.services.getVerificationCode.mockRejectedValueOnce(new ServiceError('请求太频繁'));
    ctrl.setReset('phone', PHONE);
    await ctrl.requestCode(1);
    expect(deps.services.getVerificationCode).toHaveBeenCalledWith(PHONE, 'device-1', 1);
    expect(events).toEqual(['error:请求太频繁', 'notice:获取验证码失败，请重新获取']);
    expect(ctrl.sendEnabled.value).toBe(true);
    expect(photo.has('sms_code_time')).toBe(false);
  });

  it('a short phone is refused before anything is sent', async () => {
    const { ctrl, deps, events } = fakeApp();
    ctrl.setRegister('phone', '1380013800');
    await ctrl.requestCode(0);
    expect(events).toEqual(['notice:手机号位数不符']);
    expect(deps.services.getVerificationCode).not.toHaveBeenCalled();
  });

  it.each([
    [30, false, '89秒后重新发送'],
    [121, true, SEND_LABEL],
  ])('re-entry %s s after a request', async (seconds, enabled, labelOneSecondLater) => {
    const first = fakeApp();
    first.ctrl.setRegister('phone', PHONE);
    await first.ctrl.requestCode(0);
    first.ctrl.dispose();
    vi.advanceTimersByTime(seconds * 1000);

    const again = fakeApp({ smsTime: first.photo.get('sms_code_time') });
    await again.ctrl.init();
    expect(again.ctrl.sendEnabled.value).toBe(enabled);
    expect(again.ctrl.sendLabel.value).toBe(SEND_LABEL);
    vi.advanceTimersByTime(1000);
    expect(again.ctrl.sendLabel.value).toBe(labelOneSecondLater);
    again.ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration and reset', () => {
  it('registration sends the digest and the code, and leaves the remembered credentials alone', async () => {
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
    const { ctrl, deps, events, photo } = fakeApp({ smsTime: new Date().toISOString() });
    ctrl.setReset('phone', PHONE);
    ctrl.setReset('code', '654321');
    ctrl.setReset('password', 'a');
    ctrl.setReset('repeat', 'b');
    await ctrl.reset();
    expect(ctrl.mismatchTip.value).toBe(true);
    expect(events).toEqual([]);
    ctrl.setReset('repeat', 'a');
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

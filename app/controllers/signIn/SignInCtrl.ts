import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Logger, Platform } from '../../platform/types.ts';
import type { Common, UserSetting } from '../../services/parkCommon/common.ts';
import { passwordDigest } from '../../services/parkDataProcess/digest.ts';
import type { Sign } from '../../services/parkDataProcess/Sign.ts';
import { type Envelope, reasonOf } from '../../services/parkService/envelope.ts';
import type { CodeValue } from '../../services/parkService/records.ts';
import type { Services } from '../../services/parkService/services.ts';
import { checkCodeRequest, checkRegister, checkReset, checkSignIn, signInReady } from './checks.ts';
import { Countdown, codeTimeText, remainingWait, SEND_LABEL } from './countdown.ts';

/**
 * Stands in the password field when a password is remembered, so the field
 * looks filled without holding the password. Full-width and symbol
 * characters that nobody types as a password.
 */
export const PASSWORD_PLACEHOLDER = '＊※＊※＊※';

export const NOTICE_MS = 2000;
export const SMS_CODE_TIME = 'sms_code_time';
/** Told once per run on the sign-in screen when the credential store cannot be used (a page not served securely). */
export const CANNOT_REMEMBER = '当前连接不安全，无法记住密码';

/** What the three sign-in screens take from the app context. */
export interface SignInDeps {
  sign: Pick<Sign, 'signIn' | 'register' | 'reset'>;
  services: Pick<Services, 'getVerificationCode'>;
  common: Pick<
    Common,
    | 'getUserSetting'
    | 'setUserSetting'
    | 'getUserPhoto'
    | 'setUserPhoto'
    | 'showNotice'
    | 'showNoticeOnce'
    | 'showLoading'
  >;
  navigator: Pick<AppNavigator, 'go'>;
  platform: Pick<Platform, 'deviceId' | 'timers'>;
  log: Pick<Logger, 'debug' | 'error'>;
  now?: () => Date;
}

/** The screens `SignInCtrl` drives. */
export type SignInScreen = 'signIn' | 'register' | 'forgotPassword';

export type CodeType = 0 | 1;

/**
 * One instance per entry to `signIn`, `register` or `forgotPassword`
 * (`useController` makes it, runs `init` when the page opens and `dispose`
 * when it is left). A form sends once while its request runs, and a disposed
 * controller neither shows nor navigates: the user has moved on.
 */
export class SignInCtrl {
  // sign-in form
  readonly phone = signal('');
  readonly password = signal('');
  readonly remember = signal(true);
  readonly remembered = signal<UserSetting>({ isRemember: false, userName: '', pwd: '' });
  readonly canSignIn = computed(() => signInReady({ phone: this.phone.value, password: this.password.value }));

  // registration form
  readonly regPhone = signal('');
  readonly regCode = signal('');
  readonly regPassword = signal('');
  private regTouched = false;

  // reset form
  readonly resetPhone = signal('');
  readonly resetCode = signal('');
  readonly resetPassword = signal('');
  readonly resetRepeat = signal('');
  readonly mismatchTip = signal(false);
  private resetTouched = false;

  // the code button of register and forgotPassword
  readonly sendLabel = signal(SEND_LABEL);
  readonly sendEnabled = signal(true);

  private readonly countdown: Countdown;
  private readonly now: () => Date;
  private disposed = false;
  private signInTyped = false;
  /** A sign-in, registration or reset is on its way. */
  private sending = false;

  constructor(
    private readonly deps: SignInDeps,
    private readonly screen: SignInScreen,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.countdown = new Countdown(
      {
        setLabel: (label) => {
          this.sendLabel.value = label;
        },
        setEnabled: (enabled) => {
          this.sendEnabled.value = enabled;
        },
      },
      deps.platform.timers,
    );
  }

  /** The start-up step of each of the three pages. */
  async init(): Promise<void> {
    const wait = remainingWait(this.deps.common.getUserPhoto(SMS_CODE_TIME), this.now());
    if (wait !== null) {
      this.sendEnabled.value = false;
      this.countdown.start(wait);
    }
    let setting: UserSetting | null = null;
    try {
      setting = await this.deps.common.getUserSetting();
    } catch {
      setting = null;
    }
    if (this.disposed) return;
    if (!setting) {
      // The box would otherwise tick without effect: say so, without blocking the form.
      if (this.screen === 'signIn') this.deps.common.showNoticeOnce(CANNOT_REMEMBER, NOTICE_MS, { noBackdrop: true });
      return;
    }
    this.remembered.value = setting;
    // The credential store answers asynchronously; never overwrite what the user has begun to type.
    if (setting.isRemember && !this.signInTyped) {
      this.password.value = PASSWORD_PLACEHOLDER;
      this.phone.value = setting.userName;
      this.remember.value = true;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.stop();
  }

  // ------------------------------------------------------------ typing

  setPhone(v: string): void {
    this.signInTyped = true;
    this.phone.value = v;
  }

  setPassword(v: string): void {
    this.signInTyped = true;
    this.password.value = v;
  }

  setRemember(v: boolean): void {
    this.remember.value = v;
  }

  setRegister(field: 'phone' | 'code' | 'password', v: string): void {
    this.regTouched = true;
    ({ phone: this.regPhone, code: this.regCode, password: this.regPassword })[field].value = v;
  }

  setReset(field: 'phone' | 'code' | 'password' | 'repeat', v: string): void {
    this.resetTouched = true;
    ({ phone: this.resetPhone, code: this.resetCode, password: this.resetPassword, repeat: this.resetRepeat })[
      field
    ].value = v;
  }

  // ------------------------------------------------------------ actions

  async signIn(): Promise<void> {
    const form = { phone: this.phone.value, password: this.password.value };
    if (this.sending || !signInReady(form)) return;
    const problem = checkSignIn(form);
    if (problem) {
      this.notice(problem);
      return;
    }
    const remembered = this.remembered.value;
    const digest =
      remembered.isRemember && form.password === PASSWORD_PLACEHOLDER ? remembered.pwd : passwordDigest(form.password);
    this.sending = true;
    try {
      this.deps.common.showLoading('登录中...');
      try {
        await this.deps.sign.signIn(form.phone, digest);
      } catch (error) {
        this.notice(`登录失败,${reasonOf(error)}`);
        return;
      }
      try {
        if (this.remember.value) await this.deps.common.setUserSetting(true, form.phone, digest);
        else await this.deps.common.setUserSetting(false, '', '');
      } catch {
        // An unusable credential store only means nothing is remembered.
      }
      this.deps.log.debug('登录成功');
      this.go('tab.parking');
    } finally {
      this.sending = false;
    }
  }

  async requestCode(type: CodeType): Promise<void> {
    const phone = type === 0 ? this.regPhone.value : this.resetPhone.value;
    const problem = checkCodeRequest(phone);
    if (problem) {
      this.notice(problem);
      return;
    }
    if (!this.sendEnabled.value) return;
    const deviceId = this.deps.platform.deviceId.get();
    this.sendEnabled.value = false;
    let reply: Envelope<CodeValue>;
    try {
      reply = await this.deps.services.getVerificationCode(phone, deviceId, type);
    } catch (error) {
      this.deps.log.error(reasonOf(error));
      this.notice('获取验证码失败，请重新获取');
      this.sendEnabled.value = true;
      return;
    }
    if (reply.State === 0) {
      this.deps.common.setUserPhoto(SMS_CODE_TIME, codeTimeText(this.now()));
      if (!this.disposed) this.countdown.start(Number(reply.Value?.ValidSeconds));
    } else if (!this.disposed) {
      // A reply that is neither a success nor a refusal: let the user try again.
      this.sendEnabled.value = true;
    }
  }

  async register(): Promise<void> {
    const form = {
      touched: this.regTouched,
      phone: this.regPhone.value,
      code: this.regCode.value,
      password: this.regPassword.value,
    };
    const problem = checkRegister(form);
    if (problem) {
      this.notice(problem);
      return;
    }
    if (await this.sendWithCode('register', form)) this.go('tab.parking');
  }

  async reset(): Promise<void> {
    this.mismatchTip.value = false;
    const form = {
      touched: this.resetTouched,
      phone: this.resetPhone.value,
      code: this.resetCode.value,
      password: this.resetPassword.value,
      repeat: this.resetRepeat.value,
    };
    const problem = checkReset(form);
    if (problem === 'mismatch') {
      this.mismatchTip.value = true;
      return;
    }
    if (problem) {
      this.notice(problem);
      return;
    }
    if (!(await this.sendWithCode('reset', form))) return;
    this.deps.common.setUserPhoto(SMS_CODE_TIME, '0');
    this.go('signIn');
  }

  /** Sends a checked register or reset form; a refusal is logged and shown. True when the server took it. */
  private async sendWithCode(
    action: 'register' | 'reset',
    form: { phone: string; code: string; password: string },
  ): Promise<boolean> {
    if (this.sending) return false;
    this.sending = true;
    this.deps.common.showLoading();
    try {
      const result = await this.deps.sign[action](form.phone, passwordDigest(form.password), form.code);
      this.deps.log.debug(result);
      return true;
    } catch (error) {
      const text = reasonOf(error);
      this.deps.log.error(text);
      this.notice(text);
      return false;
    } finally {
      this.sending = false;
    }
  }

  /** A timed notice of this screen; nothing once the screen is left. */
  private notice(text: string): void {
    if (!this.disposed) this.deps.common.showNotice(text, NOTICE_MS);
  }

  private go(state: 'tab.parking' | 'signIn'): void {
    if (!this.disposed) this.deps.navigator.go(state);
  }
}

import { computed, signal } from '@preact/signals';
import type { Logger } from '../../platform/types.ts';
import type { UserSetting } from '../../services/parkCommon/common.ts';
import { passwordDigest } from '../../services/parkDataProcess/digest.ts';
import type { Sign } from '../../services/parkDataProcess/Sign.ts';
import { type Envelope, reasonOf } from '../../services/parkService/envelope.ts';
import type { CodeValue } from '../../services/parkService/records.ts';
import type { Services } from '../../services/parkService/services.ts';
import { checkCodeRequest, checkRegister, checkReset, checkSignIn, signInReady } from './checks.ts';
import { Countdown, codeTimeText, remainingWait, SEND_LABEL, type TickTimers } from './countdown.ts';

/**
 * Stands in the password field when a password is remembered, so the field
 * looks filled without holding the password. Full-width and symbol
 * characters that nobody types as a password.
 */
export const PASSWORD_PLACEHOLDER = '＊※＊※＊※';

export const NOTICE_MS = 2000;
export const SMS_CODE_TIME = 'sms_code_time';

/** What `Common.getUserSetting` remembers of the last sign-in. */
export type RememberedSetting = UserSetting;

/** What the three sign-in screens need from the rest of the app. */
export interface SignInDeps {
  sign: Pick<Sign, 'signIn' | 'register' | 'reset'>;
  services: Pick<Services, 'getVerificationCode'>;
  getUserSetting(): Promise<RememberedSetting | null>;
  setUserSetting(remember: boolean, userName: string, digest: string): Promise<void>;
  getUserPhoto(key: string): string | null;
  setUserPhoto(key: string, value: unknown): void;
  /** A text in the loading overlay that hides by itself after `ms` (and with the next screen change). */
  notice(text: string, ms: number): void;
  /** The loading overlay, with a text or (without one) a spinner. */
  showLoading(text?: string): void;
  go(state: 'tab.parking' | 'signIn' | 'register' | 'forgotPassword'): void;
  deviceId(): string;
  log: Pick<Logger, 'debug' | 'error'>;
  timers?: TickTimers;
  now?: () => Date;
}

export type CodeType = 0 | 1;

/**
 * One instance per entry to `signIn`, `register` or `forgotPassword`; the
 * page calls `init` when it opens and `dispose` when it is left.
 */
export class SignInCtrl {
  // sign-in form
  readonly phone = signal('');
  readonly password = signal('');
  readonly remember = signal(true);
  readonly remembered = signal<RememberedSetting>({ isRemember: false, userName: '', pwd: '' });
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

  constructor(private readonly deps: SignInDeps) {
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
      deps.timers,
    );
  }

  /** The start-up step of each of the three pages. */
  async init(): Promise<void> {
    const wait = remainingWait(this.deps.getUserPhoto(SMS_CODE_TIME), this.now());
    if (wait !== null) {
      this.sendEnabled.value = false;
      this.countdown.start(wait);
    }
    let setting: RememberedSetting | null = null;
    try {
      setting = await this.deps.getUserSetting();
    } catch {
      setting = null;
    }
    if (this.disposed || !setting) return;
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
    if (!signInReady(form)) return;
    const problem = checkSignIn(form);
    if (problem) {
      this.deps.notice(problem, NOTICE_MS);
      return;
    }
    const remembered = this.remembered.value;
    const digest =
      remembered.isRemember && form.password === PASSWORD_PLACEHOLDER ? remembered.pwd : passwordDigest(form.password);
    this.deps.showLoading('登录中...');
    try {
      await this.deps.sign.signIn(form.phone, digest);
    } catch (error) {
      this.deps.notice(`登录失败,${reasonOf(error)}`, NOTICE_MS);
      return;
    }
    try {
      if (this.remember.value) await this.deps.setUserSetting(true, form.phone, digest);
      else await this.deps.setUserSetting(false, '', '');
    } catch {
      // An unusable credential store only means nothing is remembered.
    }
    this.deps.log.debug('登录成功');
    this.deps.go('tab.parking');
  }

  async requestCode(type: CodeType): Promise<void> {
    const phone = type === 0 ? this.regPhone.value : this.resetPhone.value;
    const problem = checkCodeRequest(phone);
    if (problem) {
      this.deps.notice(problem, NOTICE_MS);
      return;
    }
    if (!this.sendEnabled.value) return;
    const deviceId = this.deps.deviceId();
    this.sendEnabled.value = false;
    let reply: Envelope<CodeValue>;
    try {
      reply = await this.deps.services.getVerificationCode(phone, deviceId, type);
    } catch (error) {
      this.deps.log.error(reasonOf(error));
      if (!this.disposed) {
        this.deps.notice('获取验证码失败，请重新获取', NOTICE_MS);
        this.sendEnabled.value = true;
      }
      return;
    }
    if (reply.State === 0) {
      this.deps.setUserPhoto(SMS_CODE_TIME, codeTimeText(this.now()));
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
      this.deps.notice(problem, NOTICE_MS);
      return;
    }
    if (await this.sendWithCode('register', form)) this.deps.go('tab.parking');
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
      this.deps.notice(problem, NOTICE_MS);
      return;
    }
    if (!(await this.sendWithCode('reset', form))) return;
    this.deps.setUserPhoto(SMS_CODE_TIME, '0');
    this.deps.go('signIn');
  }

  /** Sends a checked register or reset form; a refusal is logged and shown. True when the server took it. */
  private async sendWithCode(
    action: 'register' | 'reset',
    form: { phone: string; code: string; password: string },
  ): Promise<boolean> {
    this.deps.showLoading();
    try {
      const result = await this.deps.sign[action](form.phone, passwordDigest(form.password), form.code);
      this.deps.log.debug(result);
      return true;
    } catch (error) {
      const text = reasonOf(error);
      this.deps.log.error(text);
      this.deps.notice(text, NOTICE_MS);
      return false;
    }
  }
}

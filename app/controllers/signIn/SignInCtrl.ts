import { computed, signal } from '@preact/signals';
import type { Logger, Platform } from '../../platform/types.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common, UserSetting } from '../../services/parkCommon/common.ts';
import { passwordDigest } from '../../services/parkDataProcess/digest.ts';
import type { Sign } from '../../services/parkDataProcess/Sign.ts';
import { type Envelope, reasonOf } from '../../services/parkService/envelope.ts';
import type { CodeValue } from '../../services/parkService/records.ts';
import type { Services } from '../../services/parkService/services.ts';
import {
  CODE_PHONE_TEXT,
  isValidPhone,
  MISMATCH,
  type RegisterFields,
  type ResetFields,
  registerForm,
  resetForm,
  signInForm,
  signInReady,
} from './checks.ts';
import { Countdown, codeTimeText, remainingWait, SEND_LABEL } from './countdown.ts';

/**
 * Stands in the password field when a password is remembered, so the field
 * looks filled without holding the password. Full-width and symbol
 * characters that nobody types as a password.
 */
export const PASSWORD_PLACEHOLDER = '＊※＊※＊※';

export const NOTICE_MS = 2000;
export const SMS_CODE_TIME = 'sms_code_time';
export const CODE_SENT = '验证码已发送';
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
  scope: Pick<ScreenScope, 'gone'>;
  now?: () => Date;
}

/** The screens `SignInCtrl` drives. */
export type SignInScreen = 'signIn' | 'register' | 'forgotPassword';

export type CodeType = 0 | 1;

/**
 * One instance per entry to `signIn`, `register` or `forgotPassword`
 * (`useController` makes it, runs `init` when the page opens and `dispose`
 * when it is left). A form sends once while its request runs; once the screen
 * is gone its scoped context shows nothing and goes nowhere: the user has moved on.
 */
export class SignInCtrl {
  // sign-in form
  readonly signInForm = signInForm();
  readonly phone = this.signInForm.fields.phone.value;
  readonly password = this.signInForm.fields.password.value;
  readonly remember = signal(true);
  readonly remembered = signal<UserSetting>({ isRemember: false, userName: '', pwd: '' });
  readonly canSignIn = computed(() => signInReady({ phone: this.phone.value, password: this.password.value }));

  // registration form
  readonly registerForm = registerForm();
  readonly regPhone = this.registerForm.fields.phone.value;
  readonly regCode = this.registerForm.fields.code.value;
  readonly regPassword = this.registerForm.fields.password.value;

  // reset form
  readonly resetForm = resetForm();
  readonly resetPhone = this.resetForm.fields.phone.value;
  readonly resetCode = this.resetForm.fields.code.value;
  readonly resetPassword = this.resetForm.fields.password.value;
  readonly resetRepeat = this.resetForm.fields.repeat.value;
  readonly mismatchTip = signal(false);

  // the code button of register and forgotPassword
  readonly sendLabel = signal(SEND_LABEL);
  readonly sendEnabled = signal(true);

  private readonly countdown: Countdown;
  private readonly now: () => Date;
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
    if (!setting) {
      // The box would otherwise tick without effect: say so, without blocking the form.
      if (this.screen === 'signIn') this.deps.common.showNoticeOnce(CANNOT_REMEMBER, NOTICE_MS, { noBackdrop: true });
      return;
    }
    this.remembered.value = setting;
    // The credential store answers asynchronously; never overwrite what the user has begun to type.
    if (setting.isRemember && !this.signInForm.touched.value) {
      this.signInForm.fields.password.fill(PASSWORD_PLACEHOLDER);
      this.signInForm.fields.phone.fill(setting.userName);
      this.remember.value = true;
    }
  }

  dispose(): void {
    this.countdown.stop();
  }

  // ------------------------------------------------------------ typing

  setPhone(v: string): void {
    this.signInForm.fields.phone.input(v);
  }

  setPassword(v: string): void {
    this.signInForm.fields.password.input(v);
  }

  setRemember(v: boolean): void {
    this.remember.value = v;
  }

  setRegister(field: keyof RegisterFields, v: string): void {
    this.registerForm.fields[field].input(v);
  }

  setReset(field: keyof ResetFields, v: string): void {
    this.resetForm.fields[field].input(v);
  }

  // ------------------------------------------------------------ actions

  async signIn(): Promise<void> {
    const form = this.signInForm.values();
    if (this.sending || !signInReady(form)) return;
    const problem = this.signInForm.check();
    if (problem) {
      this.notice(problem.text);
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
    if (!isValidPhone(phone)) {
      this.notice(CODE_PHONE_TEXT);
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
      // A countdown started for a screen already gone would tick on with nothing to show.
      if (this.deps.scope.gone) return;
      // The button says the code went out until the countdown's first second has passed; the notice
      // (no backdrop, so the code can be typed meanwhile) says it where the eye is.
      this.sendLabel.value = CODE_SENT;
      this.deps.common.showNotice(CODE_SENT, NOTICE_MS, { noBackdrop: true });
      this.countdown.start(Number(reply.Value?.ValidSeconds));
    } else {
      // A reply that is neither a success nor a refusal: let the user try again.
      this.sendEnabled.value = true;
    }
  }

  async register(): Promise<void> {
    const problem = this.registerForm.check();
    if (problem) {
      this.notice(problem.text);
      return;
    }
    if (await this.sendWithCode('register', this.registerForm.values())) this.go('tab.parking');
  }

  async reset(): Promise<void> {
    this.mismatchTip.value = false;
    const problem = this.resetForm.check();
    if (problem === MISMATCH) {
      this.mismatchTip.value = true;
      return;
    }
    if (problem) {
      this.notice(problem.text);
      return;
    }
    if (!(await this.sendWithCode('reset', this.resetForm.values()))) return;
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
    this.deps.common.showNotice(text, NOTICE_MS);
  }

  /** The links of the sign-in screen. */
  open(state: 'register' | 'forgotPassword'): void {
    this.deps.navigator.go(state);
  }

  private go(state: 'tab.parking' | 'signIn'): void {
    this.deps.navigator.go(state);
  }
}

import { type ReadonlySignal, signal } from '@preact/signals';
import { type ComponentType, h } from 'preact';
import { BACK_PRIORITY, type LoadingOptions, type LonLat, type Platform } from '../../platform/types.ts';
import type { AppNavigator } from '../app/states.ts';
import type { Config } from './config.ts';
import { type ConversionDeps, convertToGaoDeLocation, locateDevice } from './position.ts';
import type { Storage } from './storage.ts';

export type DialogCallback = () => void;

export interface UserSetting {
  isRemember: boolean;
  userName: string;
  pwd: string;
}

export interface ModalProps<T> {
  /** The screen (controller) the sheet belongs to; the sheet reads and writes its data. */
  screen: T;
}

export interface ModalRecord {
  id: number;
  screen: object;
  /** Instance key of the screen that opened it; the sheet goes when that screen is discarded. */
  screenKey: number | null;
  render: ComponentType<Record<string, never>>;
}

export interface NoticeOptions {
  noBackdrop?: boolean;
  keepOnStateChange?: boolean;
}

/** Entry names in the protected credential store. */
export const CREDENTIAL_KEYS = { remember: 'kerbo_remember', uid: 'kerbo_uid', pwd: 'kerbo_pwd' } as const;

const OK = '确定';
const BACK = '返回';
const RETRY = '重试';

/**
 * Dialogs, the modal sheet, the loading overlay, remembered credentials and the
 * return to sign-in: what every screen shares.
 */
export class Common {
  /** True while a dialog raised by showDialog or showConfirm is open. */
  private dialogShowing = false;
  private readonly _modals = signal<readonly ModalRecord[]>([]);
  private readonly modalBackRelease = new Map<number, () => void>();
  private nextModalId = 1;
  private conversion: ConversionDeps | null = null;
  /** Texts of the notices that are told once per run and have been. */
  private readonly toldOnce = new Set<string>();
  private readonly signOutListeners = new Set<() => void>();
  private readonly returnListeners = new Set<() => void>();

  constructor(
    private readonly platform: Platform,
    private readonly storage: Storage,
    private readonly config: Config,
    private readonly nav: Pick<AppNavigator, 'current' | 'go' | 'clearCache' | 'clearHistory' | 'onDiscard'>,
  ) {
    this.nav.onDiscard((entry) => {
      for (const m of this._modals.value) if (m.screenKey === entry.key) this.removeModal(m);
    });
  }

  // ------------------------------------------------------------ dialogs

  /** An in-app popup with "确定"; nothing follows its closing. */
  showAlert(title: string, text: string): void {
    void this.platform.popups.show({ title, text, buttons: [{ text: OK, positive: true }] });
  }

  /** One alert at a time: dropped while another showDialog/showConfirm is open. */
  showDialog(title: string, text: string, callback?: DialogCallback): void {
    if (this.dialogShowing) return;
    this.dialogShowing = true;
    const native = this.platform.nativeDialogs;
    const shown = native
      ? native.alert(text, title, OK)
      : this.platform.popups.show({ title, text, buttons: [{ text: OK, positive: true }] }).then(() => undefined);
    void shown
      .catch((e: unknown) => this.platform.log.error('对话框显示失败', e))
      .then(() => {
        this.dialogShowing = false;
        callback?.();
      });
  }

  /** An in-app confirmation guarded like showDialog; the callback runs after "确定" only. */
  showConfirm(title: string, text: string, callback?: DialogCallback): void {
    if (this.dialogShowing) return;
    this.dialogShowing = true;
    void this.platform.popups
      .show({ title, text, buttons: [{ text: BACK }, { text: OK, positive: true }] })
      .then((index) => {
        this.dialogShowing = false;
        if (index === 1) callback?.();
      });
  }

  /** "返回"/"重试", guarded like showDialog: true for "重试"; false for "返回", the back button, or when dropped. */
  askRetry(title: string, text: string): Promise<boolean> {
    if (this.dialogShowing) return Promise.resolve(false);
    this.dialogShowing = true;
    return this.platform.popups
      .show({ title, text, buttons: [{ text: BACK }, { text: RETRY, positive: true }] })
      .then((index) => {
        this.dialogShowing = false;
        return index === 1;
      });
  }

  /** The question every user action asks first; not guarded, so it can open over an alert. */
  showConfirmDialog(title: string, text: string, callback?: DialogCallback): void {
    const native = this.platform.nativeDialogs;
    if (native) {
      void native.confirm(text, title, [OK, BACK]).then(
        (button) => {
          if (button === 1) callback?.();
        },
        (e: unknown) => this.platform.log.error('对话框显示失败', e),
      );
      return;
    }
    void this.platform.popups
      .show({ title, text, buttons: [{ text: BACK }, { text: OK, positive: true }] })
      .then((index) => {
        if (index === 1) callback?.();
      });
  }

  // ------------------------------------------------------------ modal sheets

  get modals(): ReadonlySignal<readonly ModalRecord[]> {
    return this._modals;
  }

  /** Shows `page` as a sheet bound to `screen`, replacing that screen's current sheet. */
  openModal<T extends object>(page: ComponentType<ModalProps<T>>, screen: T): Promise<void> {
    for (const m of this._modals.value) if (m.screen === screen) this.removeModal(m);
    const Page = page as ComponentType<ModalProps<object>>;
    const id = this.nextModalId++;
    const render: ComponentType<Record<string, never>> = () => h(Page, { screen });
    const record: ModalRecord = { id, screen, screenKey: this.nav.current.value?.key ?? null, render };
    this.modalBackRelease.set(
      id,
      this.platform.backButton.register(() => this.removeModal(record), BACK_PRIORITY.modal),
    );
    this._modals.value = [...this._modals.value, record];
    return Promise.resolve();
  }

  /** Discards the screen's current sheet; the next openModal builds a new one. */
  closeModal(screen: object): void {
    for (const m of this._modals.value) if (m.screen === screen) this.removeModal(m);
  }

  private removeModal(record: ModalRecord): void {
    this.modalBackRelease.get(record.id)?.();
    this.modalBackRelease.delete(record.id);
    this._modals.value = this._modals.value.filter((m) => m !== record);
  }

  // ------------------------------------------------------------ loading overlay

  /** Shows the overlay: a spinner, or the given text. */
  showLoading(options: LoadingOptions | string = {}): void {
    this.platform.loading.show(typeof options === 'string' ? { text: options } : options);
  }

  hideLoading(): void {
    this.platform.loading.hide();
  }

  /** A text in the overlay that hides by itself after `duration` ms (2000 as a rule). */
  showNotice(text: string, duration = 2000, options: NoticeOptions = {}): void {
    this.platform.loading.show({ text, duration, ...options });
  }

  /** `showNotice` for a hint that is worth telling once per run, not on every visit. */
  showNoticeOnce(text: string, duration = 2000, options: NoticeOptions = {}): void {
    if (this.toldOnce.has(text)) return;
    this.toldOnce.add(text);
    this.showNotice(text, duration, options);
  }

  // ------------------------------------------------------------ remembered credentials and small values

  async setUserSetting(remember: boolean, userName: string, pwd: string): Promise<void> {
    const store = this.platform.credentials;
    try {
      if (remember) {
        await store.set(CREDENTIAL_KEYS.remember, 'true');
        await store.set(CREDENTIAL_KEYS.uid, userName);
        await store.set(CREDENTIAL_KEYS.pwd, pwd);
      } else {
        await store.remove(CREDENTIAL_KEYS.remember);
        await store.remove(CREDENTIAL_KEYS.uid);
        await store.remove(CREDENTIAL_KEYS.pwd);
      }
    } catch (e) {
      this.platform.log.warning('凭据存储不可用', e instanceof Error ? e.message : '');
    }
  }

  /** The remembered sign-in, or null when the credential store cannot be used. */
  async getUserSetting(): Promise<UserSetting | null> {
    const store = this.platform.credentials;
    try {
      const remember = await store.get(CREDENTIAL_KEYS.remember);
      if (remember === null) return { isRemember: false, userName: '', pwd: '' };
      const userName = (await store.get(CREDENTIAL_KEYS.uid)) ?? '';
      const pwd = (await store.get(CREDENTIAL_KEYS.pwd)) ?? '';
      return { isRemember: remember === 'true', userName, pwd };
    } catch (e) {
      this.platform.log.warning('凭据存储不可用', e instanceof Error ? e.message : '');
      return null;
    }
  }

  /** Writes only a text of at least one character; anything else writes nothing. */
  setUserPhoto(key: string, value: unknown): void {
    if (typeof value !== 'string' || value.length === 0) return;
    try {
      this.platform.keyValue.setItem(key, value);
    } catch {
      // storage refused: nothing written
    }
  }

  getUserPhoto(key: string): string | null {
    try {
      return this.platform.keyValue.getItem(key);
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------ position

  /** The last fix failed and the app stands at the fallback position (until a fix succeeds). */
  readonly positionFallback = signal(false);

  /** The device position in BD-09, or the fallback position; never fails. */
  async getPosition(): Promise<LonLat> {
    const { location, info, log } = this.platform;
    const { position, fallback } = await locateDevice({ location, info, log });
    this.positionFallback.value = fallback;
    return position;
  }

  /**
   * The conversion service goes through the app's HTTP client, which is built
   * after Common (its interceptor raises Common's dialogs); the composition
   * root connects it once.
   */
  connectConversion(deps: ConversionDeps): void {
    this.conversion = deps;
  }

  /** BD-09 "lon,lat;lon,lat" to the same text in GCJ-02; the text unchanged when that fails. */
  convertToGaoDeLocation(locations: string): Promise<string> {
    if (!this.conversion) {
      this.platform.log.error('转换高德坐标失败,坐标转换服务未连接');
      return Promise.resolve(locations);
    }
    return convertToGaoDeLocation(this.conversion, locations);
  }

  // ------------------------------------------------------------ sign-out and the return to sign-in

  /**
   * What must also end when the user signs out (push delivery to this device,
   * for one); the returned function takes the listener off again.
   */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * The user signs out (already confirmed): the listeners run, then the return
   * to sign-in. Nothing goes to the server, and the ticket, the stores and the
   * remembered credentials stay.
   */
  signOut(): void {
    for (const listener of [...this.signOutListeners]) {
      try {
        listener();
      } catch (e) {
        this.platform.log.error('退出登录时出错', e);
      }
    }
    this.returnToSignIn();
  }

  /**
   * What must not outlive the session on the device (the booking pass): the
   * listener runs at every return to sign-in, sign-out included.
   */
  onReturnToSignIn(listener: () => void): () => void {
    this.returnListeners.add(listener);
    return () => this.returnListeners.delete(listener);
  }

  /** Signed out: the next launch opens sign-in; kept screens and history go; sign-in opens. */
  returnToSignIn(): void {
    for (const listener of [...this.returnListeners]) {
      try {
        listener();
      } catch (e) {
        this.platform.log.error('返回登录时出错', e);
      }
    }
    this.storage.setValue('userStatus', 1);
    this.config.setFirstStartApp(true);
    this.nav.clearCache();
    this.nav.clearHistory();
    this.nav.go('signIn');
    // Sign-in is where the session ends: nothing of it lies behind.
    this.nav.clearHistory();
  }
}

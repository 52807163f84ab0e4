import { signal } from '@preact/signals';
import { type Settings, updateBaseUrl } from '../../config.ts';
import type { Logger, Platform } from '../../platform/types.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';

export const FIRST_VERSION = 'Beta1_RC1(0.0.1)';
export const LATEST = '已经是最新版本';

export interface AboutDeps {
  settings: Pick<Settings, 'serviceHotline' | 'updateUrl' | 'serviceUrl'>;
  platform: Pick<Platform, 'info' | 'update' | 'fileTransfer' | 'phone'>;
  common: Pick<Common, 'showLoading' | 'hideLoading' | 'showDialog'>;
  log: Pick<Logger, 'debug' | 'error'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** "4008123456" as "4008 123 456". */
export function groupedHotline(digits: string): string {
  return [digits.slice(0, 4), digits.slice(4, 7), digits.slice(7)].filter((p) => p).join(' ');
}

/**
 * The About and agreement screens: the version (Android asks its update
 * plugin, which also checks for a newer one), the hotline, the way back.
 */
export class AboutCtrl {
  readonly version = signal(FIRST_VERSION);
  /** Only Android has an update facility, so only there is the version row shown. */
  readonly showsVersion: boolean;

  constructor(private readonly deps: AboutDeps) {
    this.showsVersion = deps.platform.info.isAndroid();
  }

  get hotline(): string {
    return groupedHotline(this.hotlineDigits);
  }

  /** The number as dialled: its digits alone. */
  get hotlineDigits(): string {
    return this.deps.settings.serviceHotline.replace(/\D/g, '');
  }

  async init(): Promise<void> {
    const { common, platform } = this.deps;
    if (!this.showsVersion) return;
    common.showLoading();
    try {
      if (!platform.update) throw new Error('没有更新插件');
      this.version.value = await platform.update.currentVersion();
    } catch {
      common.showDialog('提示', '获取版本号失败');
    } finally {
      common.hideLoading();
    }
  }

  /** Downloads the descriptor and hands it to the update plugin, which compares and installs. */
  async checkUpdate(): Promise<void> {
    const { common, platform, settings, log } = this.deps;
    const { update, fileTransfer } = platform;
    if (!this.showsVersion || !update || !fileTransfer) return;
    common.showLoading();
    const base = updateBaseUrl(settings);
    const roots = update.storageRoots();
    let local: string;
    try {
      local = await fileTransfer.download(
        `${base}update/update.xml`,
        `${roots.external ?? roots.app}download/update.xml`,
      );
    } catch (e) {
      common.hideLoading();
      log.error('更新文件下载失败', e);
      return;
    }
    // The plugin wants a plain path: "file:///x/y" without its "file:///".
    const answer = update.check(`${base}update/update.apk`, local.slice(8));
    common.hideLoading();
    try {
      if ((await answer) === LATEST) common.showDialog('提示', LATEST);
    } catch {
      common.showDialog('提示', '检查新版本异常，请稍后重试或联系我们');
    }
  }

  /**
   * A tap on the hotline: the phone's dialler when there is one (true: the
   * page's tel: link must not be followed as well); otherwise the link dials.
   */
  dial(): boolean {
    const { platform, log } = this.deps;
    const digits = this.hotlineDigits;
    if (!platform.phone) {
      log.debug(`拨打客服电话 tel:${digits}`);
      return false;
    }
    platform.phone.call(digits).then(
      () => log.debug('拨打客服电话成功'),
      (e: unknown) => log.error('拨打客服电话失败', e),
    );
    return true;
  }

  back(): void {
    this.deps.navigator.go('tab.more');
  }

  openAgreement(): void {
    this.deps.navigator.go('protocol');
  }
}

import { computed, signal } from '@preact/signals';
import type { Settings } from '../../config.ts';
import type { Logger, Platform } from '../../platform/types.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Storage } from '../../services/parkCommon/storage.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { User } from '../../services/parkDataFactory/User.ts';
import { uploadAvatar } from '../../services/parkService/avatar.ts';
import { formatBalance, maskAccount } from './rules.ts';

export interface MoreDeps {
  storage: Pick<Storage, 'getValue' | 'setValue'>;
  user: Pick<User, 'getUserId'>;
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  platform: Pick<Platform, 'actionSheet' | 'camera' | 'pictures' | 'fileTransfer'>;
  settings: Pick<Settings, 'serviceUrl'>;
  navigator: Pick<AppNavigator, 'go'>;
  log: Pick<Logger, 'debug' | 'error'>;
}

/** The storage key of the avatar picture last taken or chosen on this device by the signed-in user. */
export const avatarKey = (userId: string) => `Kerbo_${userId}`;

/** The More tab's answers of the avatar sheet: 1 take a photo, 2 the album. */
const AVATAR_SOURCES = { 1: 'camera', 2: 'album' } as const;
/** The camera's JPEG quality for an avatar. */
const AVATAR_QUALITY = 25;

/**
 * The More tab: the account's picture, masked number and wallet figures, and
 * the ways into the account screens. Kept for the life of the app; its entry
 * steps run at every showing, so it shows what the account store holds now.
 */
export class MoreCtrl {
  /** The avatar's address as stored (a local picture or the server's `HeadPath`); "" for none. */
  readonly avatar = signal('');
  /** The address the page draws for it (a kept picture's object address); "" while none. */
  readonly avatarShown = signal('');
  readonly numberText = signal('');
  /** The wallet figures of the account in the store; empty while there is none. */
  readonly figures = computed(() => {
    const a = this.deps.accountInfo.getAccountInfo();
    if (!a) return null;
    return { balance: `￥${formatBalance(a.Balance)}`, score: a.Score, buyer: a.Buyer, seller: a.Seller };
  });
  private shownFor = 0;

  constructor(private readonly deps: MoreDeps) {}

  init(): void {
    const { storage, user, accountInfo, log } = this.deps;
    const stored = storage.getValue(avatarKey(user.getUserId()));
    const account = accountInfo.getAccountInfo();
    if (stored === null && !account) return;
    void this.showAvatar(stored ?? account?.HeadPath ?? '', account?.HeadPath);
    try {
      if (typeof account?.Account !== 'string') throw new Error('没有账户信息');
      this.numberText.value = maskAccount(account.Account);
    } catch (e) {
      log.error('获取手机号失败', e instanceof Error ? e.message : '');
    }
  }

  /** Draws `address`; a kept picture that is no longer on the device gives way to the server's picture. */
  private async showAvatar(address: string, fallback?: string): Promise<void> {
    const turn = ++this.shownFor;
    this.avatar.value = address;
    const pictures = this.deps.platform.pictures;
    let shown: string | null = address;
    if (pictures && address !== '') shown = await pictures.view(address).catch(() => null);
    if (shown === null && fallback) shown = fallback;
    if (turn === this.shownFor) this.avatarShown.value = shown ?? '';
  }

  /** "提现": the withdrawal screen once a pay account is bound, else the binding screen. */
  withdraw(): void {
    const bound = this.deps.accountInfo.getAccountInfo()?.AlipayAccount;
    this.deps.navigator.go(bound ? 'withdraw' : 'bindPayAccount');
  }

  /** The avatar sheet, a picture from the camera or the album, shown and kept at once, then sent. */
  async changeAvatar(): Promise<void> {
    const { platform, storage, user, settings, log } = this.deps;
    const target = settings.serviceUrl;
    const sheet = platform.actionSheet;
    if (!sheet || !platform.camera) {
      log.debug('设置头像:没有相机或选择图片的功能');
      return;
    }
    const answer = await sheet.show({ title: '设置头像', buttons: ['拍照', '相册'], cancelText: '取消' });
    const source = typeof answer === 'number' ? AVATAR_SOURCES[(answer + 1) as 1 | 2] : undefined;
    if (!source) return;
    let address: string;
    try {
      address = await platform.camera.getPicture({ source, quality: AVATAR_QUALITY });
    } catch (e) {
      log.debug('设置头像:没有得到图片', e instanceof Error ? e.message : '');
      return;
    }
    void this.showAvatar(address);
    storage.setValue(avatarKey(user.getUserId()), address);
    await uploadAvatar({ storage, fileTransfer: platform.fileTransfer, serviceUrl: target, logger: log }, address);
  }
}

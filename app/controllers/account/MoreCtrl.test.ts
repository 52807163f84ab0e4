/*
 * Tests the controller of the More tab: what it shows of the account, where a withdrawal leads,
 * and how a new avatar is chosen, stored and uploaded. One helper builds the controller on real
 * in-memory stores, with the camera, the upload and the navigation faked. Tests act through the
 * controller or the open action sheet, then read its signals, the storage and the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createActionSheet } from '../../platform/actionSheet.ts';
import { createBackButton } from '../../platform/backButton.ts';
import { memoryKeyValue } from '../../platform/fakes.ts';
import { createLogger } from '../../platform/logger.ts';
import { createPictureStore, memoryPictureBackend } from '../../platform/pictures.ts';
import type { FileTransfer } from '../../platform/types.ts';
import { Storage } from '../../services/parkCommon/storage.ts';
import { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import { User } from '../../services/parkDataFactory/User.ts';
import type { UserAccount } from '../../services/parkService/records.ts';
import { avatarKey, MoreCtrl } from './MoreCtrl.ts';

const ACCOUNT: UserAccount = {
  UserID: 7,
  Account: '13800138001',
  HeadPath: 'https://kerbo.example/avatars/7.jpg',
  AlipayAccount: '',
  Balance: 12345.67,
  Score: 20,
  Buyer: 3.7,
  Seller: 5,
  FullName: '',
  IDNumber: '',
  NickName: '',
  Address: '',
};

/**
 * Signs in user 7 with the identity "T1": the first ends up in the avatar's storage key, the
 * second in the upload address.
 */
function more(account: UserAccount | undefined) {
  const log = { debug() {}, error: vi.fn() };
  const storage = new Storage(memoryKeyValue(), createLogger({ sink: () => {} }));
  storage.setValue('userIdentity', 'T1');
  const user = new User();
  user.setUserId('7');
  const accountInfo = new AccountInfo();
  accountInfo.setAccountInfo(account);
  // Stored pictures resolve to this fixed address, which tells what is displayed apart from the
  // file path that is kept.
  const pictures = createPictureStore(memoryPictureBackend(), () => 'blob:shown');
  const actionSheet = createActionSheet(createBackButton());
  const uploads: [string, string, string][] = [];
  const fileTransfer: FileTransfer = {
    async upload(file, to, o) {
      uploads.push([file, to, o.fileName]);
      return { responseCode: 200, response: '' };
    },
    download: async () => '',
  };
  // Saves into the same picture store the controller is given, so the returned path can be
  // resolved for display.
  const camera = { getPicture: vi.fn(async () => pictures.save(new Blob(['jpeg']), 'avatar')) };
  const go = vi.fn();
  const ctrl = new MoreCtrl({
    storage,
    user,
    accountInfo,
    platform: { actionSheet, camera, pictures, fileTransfer },
    settings: { serviceUrl: 'http://k/api/' },
    navigator: { go },
    log,
  });
  return { ctrl, storage, accountInfo, actionSheet, camera, uploads, go, log };
}

describe('the More tab', () => {
  it('shows the masked number, the wallet figures and the server’s picture while the device has none', async () => {
    const t = more(ACCOUNT);
    t.ctrl.init();
    // The shown picture is not there as soon as `init` returns, hence the wait.
    await vi.waitFor(() => expect(t.ctrl.avatarShown.value).toBe(ACCOUNT.HeadPath));
    expect(t.ctrl.numberText.value).toBe('138****8001');
    // The balance 12345.67 is shown with a thousands separator and rounded to one decimal.
    expect(t.ctrl.figures.value).toEqual({ balance: '￥12,345.7', score: 20, buyer: 3.7, seller: 5 });
  });

  it('without an account shows nothing and logs why', () => {
    const t = more(undefined);
    // Needs the user's id alone, so the stored avatar still appears though number and figures stay
    // empty.
    t.storage.setValue(avatarKey('7'), 'https://kerbo.example/mine.jpg');
    t.ctrl.init();
    expect(t.ctrl.avatar.value).toBe('https://kerbo.example/mine.jpg');
    expect(t.ctrl.numberText.value).toBe('');
    expect(t.ctrl.figures.value).toBeNull();
    expect(t.log.error).toHaveBeenCalled();
  });

  it('"提现" opens the withdrawal only with a bound pay account', () => {
    const t = more({ ...ACCOUNT, AlipayAccount: '' });
    t.ctrl.withdraw();
    // Swaps the account under the same controller, which shows that `withdraw` looks it up at each
    // call.
    t.accountInfo.setAccountInfo({ ...ACCOUNT, AlipayAccount: 'a@b.cn' });
    t.ctrl.withdraw();
    expect(t.go.mock.calls).toEqual([['bindPayAccount'], ['withdraw']]);
  });

  it('a new avatar from the album shows at once, is kept under the user’s key, wins over HeadPath, and is sent', async () => {
    const t = more(ACCOUNT);
    // Not awaited yet: the change hangs on the open sheet until the test closes it.
    const changing = t.ctrl.changeAvatar();
    const sheet = t.actionSheet.open?.value;
    expect(sheet).toMatchObject({ title: '设置头像', buttons: ['拍照', '相册'] });
    // Closing answers with a button's index; 1 is "相册", which becomes the album source below.
    sheet?.close(1);
    await changing;
    expect(t.camera.getPicture).toHaveBeenCalledWith({ source: 'album', quality: 25 });
    const kept = t.storage.getValue(avatarKey('7'));
    expect(kept).toMatch(/^file:\/\/\/kerbo\/pictures\/avatar-.+\.jpg$/);
    expect(t.ctrl.avatarShown.value).toBe('blob:shown');
    // The upload takes the kept file path, not the blob address, and its file name is the part
    // after the last slash.
    expect(t.uploads).toEqual([[kept, 'http://k/api/User/T1', kept?.slice(kept.lastIndexOf('/') + 1)]]);

    // A second `init` must find the picture through storage, although the account still carries a
    // HeadPath.
    t.ctrl.init();
    await vi.waitFor(() => expect(t.ctrl.avatar.value).toBe(kept));
    expect(t.ctrl.avatarShown.value).toBe('blob:shown');
  });

  it('a cancelled sheet changes nothing', async () => {
    const t = more(ACCOUNT);
    const changing = t.ctrl.changeAvatar();
    // Null stands for a sheet closed without a choice, so neither camera nor storage is touched.
    t.actionSheet.open?.value?.close(null);
    await changing;
    expect(t.camera.getPicture).not.toHaveBeenCalled();
    expect(t.storage.getValue(avatarKey('7'))).toBeNull();
  });
});

/*
 * Exercises Common on a fake platform together with a real Navigator, Storage and Config, and
 * reads results from the open popups, the overlay state, the modal list, storage and the navigator
 * rather than from Common's private fields. Each test builds its own rig with setup, so the dialog
 * flag, the once-told notices and the listener sets start out empty. Common reacts to a closed
 * dialog in a promise callback, so a test must flush after pressing a popup or answering a native
 * dialog before it asserts. The overlay tests run on fake timers instead and move the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/fakes.ts';
import { Navigator } from '../../platform/navigator.ts';
import type { CredentialStore, NativeDialogs } from '../../platform/types.ts';
import { screens } from '../app/states.ts';
import { Common, CREDENTIAL_KEYS } from './common.ts';
import { Config } from './config.ts';
import { Storage } from './storage.ts';

/**
 * With native left out, Common takes its in-app popup branch; passing a facility switches
 * showDialog and showConfirmDialog over to it.
 */
function setup(opts: { native?: NativeDialogs; credentials?: CredentialStore } = {}) {
  const navigator = new Navigator(screens);
  const platform: TestPlatform = createTestPlatform({ nativeDialogs: opts.native });
  // Common looks up platform.credentials at each call, so swapping the store here, before any
  // call, is enough for the whole test.
  if (opts.credentials) platform.credentials = opts.credentials;
  const storage = new Storage(platform.keyValue, platform.log);
  const config = new Config();
  const common = new Common(platform, storage, config, navigator);
  // Links navigation to the overlay. Common does not tell the overlay about screen changes itself,
  // so without this listener the notice tests would see no early hide.
  navigator.onChange(() => platform.loading.screenChanged());
  // Reads the signal afresh each time; a list captured once would go stale as popups open and
  // close.
  const popups = () => platform.popups.open.value;
  /** Presses a popup's button by its label. */
  const press = async (label: string) => {
    // The last entry is the popup opened most recently, so with a confirmation above an alert the
    // press reaches the confirmation.
    const p = popups()[popups().length - 1]!;
    // Common receives the button's position: in a confirmation "返回" is 0 and "确定" is 1, and only 1
    // runs the callback. An unknown label would close with -1.
    p.close(p.buttons.findIndex((b) => b.text === label));
    await flush();
  };
  return { navigator, platform, storage, config, common, popups, press };
}

/**
 * A zero timeout is a macrotask, so it fires after the promise callbacks already queued and those
 * they chain. It needs real timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A native dialog facility whose dialogs the test answers. */
function fakeNative() {
  // Entries stay listed after being answered, so an index counts alerts and confirmations
  // together, in the order they were raised.
  const pending: { kind: 'alert' | 'confirm'; title: string; answer: (n: number) => void }[] = [];
  const native: NativeDialogs = {
    alert: (_m, title) =>
      new Promise<void>((resolve) => {
        // An alert has a single outcome, so the number given to answer is ignored.
        pending.push({ kind: 'alert', title, answer: () => resolve() });
      }),
    confirm: (_m, title, labels) =>
      new Promise<number>((resolve) => {
        // The label order fixes what an answer means: 1 is "确定", 2 is "返回". A mismatch throws
        // inside the executor and rejects the promise before the entry is pushed; Common only logs
        // that, and the test then fails on the missing entry.
        expect(labels).toEqual(['确定', '返回']);
        pending.push({ kind: 'confirm', title, answer: resolve });
      }),
  };
  return { native, pending };
}

describe('dialogs and the dialog-showing flag', () => {
  it('two showDialog calls in a row: only the first shows, and only its callback runs', async () => {
    const { common, popups, press } = setup();
    const first = vi.fn();
    const second = vi.fn();
    common.showDialog('提示', 'one', first);
    common.showDialog('提示', 'two', second);
    // The flag goes up synchronously inside the first call, so the second is dropped outright, not
    // queued, and its callback is lost with it.
    expect(popups().map((p) => p.text)).toEqual(['one']);
    expect(popups()[0]!.buttons.map((b) => b.text)).toEqual(['确定']);
    await press('确定');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    // The flag is down again: the next one shows.
    common.showDialog('提示', 'three');
    expect(popups().map((p) => p.text)).toEqual(['three']);
  });

  it.each(['showDialog', 'showConfirm'] as const)(
    '%s clears the flag before its callback, so the callback can raise the next dialog',
    async (op) => {
      const { common, popups, press } = setup();
      // If the flag were cleared after the callback, this nested showDialog would find it still up
      // and return without a popup.
      common[op]('提示', 'first', () => common.showDialog('提示', 'next'));
      await press('确定');
      // ... and that one holds the flag: a further dialog is dropped.
      common.showDialog('提示', 'dropped');
      expect(popups().map((p) => p.text)).toEqual(['next']);
    },
  );

  it('showConfirm closed with "返回" runs nothing and frees the flag for the next showDialog', async () => {
    const { common, popups, press } = setup();
    const cb = vi.fn();
    common.showConfirm('提示', 'q', cb);
    expect(popups()[0]!.buttons.map((b) => b.text)).toEqual(['返回', '确定']);
    common.showDialog('提示', 'dropped');
    expect(popups()).toHaveLength(1);
    // "返回" resolves with 0. Common lowers the flag before it looks at the index, so declining
    // frees it just as accepting does.
    await press('返回');
    expect(cb).not.toHaveBeenCalled();
    common.showDialog('提示', 'shown');
    expect(popups().map((p) => p.text)).toEqual(['shown']);
  });

  it('showConfirm runs its callback after "确定"; a dialog dismissed by the back button runs none', async () => {
    const { common, platform, popups, press } = setup();
    const cb = vi.fn();
    common.showConfirm('提示', 'q', cb);
    await press('确定');
    expect(cb).toHaveBeenCalledTimes(1);
    const other = vi.fn();
    common.showConfirm('提示', 'q2', other);
    // Dismissal has to settle the popup's promise too, with something other than 1; otherwise the
    // flag would stay up and the showDialog below would be dropped.
    platform.backButton.press();
    await flush();
    expect(other).not.toHaveBeenCalled();
    common.showDialog('提示', 'shown');
    expect(popups().map((p) => p.text)).toEqual(['shown']);
  });

  it('showConfirmDialog ignores the flag and opens over a showDialog alert', async () => {
    const { common, popups, press } = setup();
    common.showDialog('提示', 'alert');
    const cb = vi.fn();
    // showConfirmDialog neither reads nor sets the flag, so closing it cannot lower the one held
    // by the alert underneath.
    common.showConfirmDialog('提示', 'sure?', cb);
    expect(popups().map((p) => p.text)).toEqual(['alert', 'sure?']);
    await press('确定');
    expect(cb).toHaveBeenCalledTimes(1);
    // The alert is still up and still holds the flag.
    common.showDialog('提示', 'dropped');
    expect(popups().map((p) => p.text)).toEqual(['alert']);
  });

  it('showAlert is never guarded and has only "确定"', () => {
    const { common, popups } = setup();
    common.showDialog('提示', 'a');
    common.showAlert('提示', 'b');
    common.showAlert('提示', 'c');
    expect(popups().map((p) => p.text)).toEqual(['a', 'b', 'c']);
  });

  it('with a native facility: showDialog and showConfirmDialog use it, showConfirm and showAlert stay in-app', async () => {
    const { native, pending } = fakeNative();
    const { common, popups } = setup({ native });
    const after = vi.fn();
    common.showDialog('提示', 'n', after);
    common.showDialog('提示', 'dropped');
    expect(pending.map((p) => p.kind)).toEqual(['alert']);
    expect(popups()).toHaveLength(0);
    pending[0]!.answer(1);
    await flush();
    expect(after).toHaveBeenCalledTimes(1);

    const yes = vi.fn();
    common.showConfirmDialog('提示', 'q', yes);
    pending[1]!.answer(0); // dismissed with the back button
    await flush();
    common.showConfirmDialog('提示', 'q', yes);
    pending[2]!.answer(2); // "返回"
    await flush();
    expect(yes).not.toHaveBeenCalled();
    common.showConfirmDialog('提示', 'q', yes);
    // Native buttons count from 1 and in-app ones from 0, but the labels are listed in opposite
    // order, so 1 means "确定" on both paths. Entry 3 follows the alert at 0 and the refused
    // confirmations at 1 and 2.
    pending[3]!.answer(1);
    await flush();
    expect(yes).toHaveBeenCalledTimes(1);

    common.showConfirm('提示', 'in-app');
    common.showAlert('提示', 'in-app too');
    expect(popups()).toHaveLength(2);
    // Still one alert and three confirmations: the two in-app calls added nothing to the native
    // list.
    expect(pending).toHaveLength(4);
  });
});

describe('loading overlay and timed notice', () => {
  beforeEach(() => {
    // Must come before the test body shows a notice, so that its timeout lands on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // flush depends on a real setTimeout; with the fake clock left in place, later tests would
    // hang on it.
    vi.useRealTimers();
  });

  it('a 2000 ms notice hides itself after 2 s, or earlier on a screen change', () => {
    const { common, platform, navigator } = setup();
    common.showNotice('保存成功');
    expect(platform.loading.state.value).toEqual({ text: '保存成功', backdrop: true, keepOnStateChange: false });
    // 1999 ms leaves the notice up and one more reaches 2000, so both sides of the limit are
    // checked.
    vi.advanceTimersByTime(1999);
    expect(platform.loading.state.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(platform.loading.state.value).toBeNull();

    common.showNotice('again');
    // No time passes here, so the navigation alone takes the notice down.
    navigator.go('signIn');
    expect(platform.loading.state.value).toBeNull();
  });

  it('the keep switch carries a notice across a screen change; a notice replaces a spinner', () => {
    const { common, platform, navigator } = setup();
    common.showLoading();
    expect(platform.loading.state.value?.text).toBeNull();
    // The backdrop option is inverted on its way into the state: noBackdrop true becomes backdrop
    // false.
    common.showNotice('失败', 2000, { keepOnStateChange: true, noBackdrop: true });
    expect(platform.loading.state.value).toEqual({ text: '失败', backdrop: false, keepOnStateChange: true });
    navigator.go('signIn');
    expect(platform.loading.state.value?.text).toBe('失败');
    // The clock has not moved since the notice was shown, so the full 2000 ms are still due.
    // Keeping a notice across screens does not cancel its timeout.
    vi.advanceTimersByTime(2000);
    expect(platform.loading.state.value).toBeNull();
  });

  it('a once-per-run notice shows the first time only', () => {
    const { common, platform } = setup();
    common.showNoticeOnce('提示一次', 2000, { noBackdrop: true });
    expect(platform.loading.state.value).toEqual({ text: '提示一次', backdrop: false, keepOnStateChange: false });
    // Hidden by hand, so a null state after the second call means that call was dropped. The text
    // alone is the key; different options do not make it a new notice.
    common.hideLoading();
    common.showNoticeOnce('提示一次');
    expect(platform.loading.state.value).toBeNull();
  });

  it('one hide removes the overlay; while it shows the back button does nothing', () => {
    const { common, platform, navigator } = setup();
    navigator.go('signIn');
    navigator.go('register');
    const screenHandler = vi.fn();
    platform.backButton.register(screenHandler, 100);
    common.showLoading('请稍等...');
    // Calls are not counted: two shows are undone by one hide.
    common.showLoading('请稍等...');
    platform.backButton.press();
    expect(screenHandler).not.toHaveBeenCalled();
    common.hideLoading();
    expect(platform.loading.state.value).toBeNull();
    platform.backButton.press();
    expect(screenHandler).toHaveBeenCalledTimes(1);
  });
});

describe('modal sheets', () => {
  it('closeModal then openModal on the same screen gives a fresh sheet; discarding the screen drops it', async () => {
    const { common, navigator } = setup();
    navigator.go('setspacefreetime');
    // Sheets are matched to their screen by object identity, so open and close must get this same
    // object; an equal copy would match nothing.
    const screen = { repeat: '1,2' };
    const Sheet = () => null;
    // openModal records the key of the current screen, which is why the navigation comes first.
    // That key later ties the sheet to the screen's discard.
    await common.openModal(Sheet, screen);
    const first = common.modals.value[0]!;
    expect(first.screen).toBe(screen);
    common.closeModal(screen);
    expect(common.modals.value).toHaveLength(0);
    await common.openModal(Sheet, screen);
    // Ids count up and are not reused: the first sheet gets 1 and the second 2, although page and
    // screen are the same.
    expect(common.modals.value[0]!.id).not.toBe(first.id);
    navigator.go('signIn'); // setspacefreetime is not kept: discarded, and its sheet with it
    expect(common.modals.value).toHaveLength(0);
  });
});

describe('remembered credentials and small values', () => {
  it('remember true writes the three entries; remember false removes them all', async () => {
    const { common, platform } = setup();
    await common.setUserSetting(true, '13800138001', 'E10ADC3949BA59ABBE56E057F20F883E');
    expect(await platform.credentials.get(CREDENTIAL_KEYS.remember)).toBe('true');
    expect(await common.getUserSetting()).toEqual({
      isRemember: true,
      userName: '13800138001',
      pwd: 'E10ADC3949BA59ABBE56E057F20F883E',
    });
    // Nothing of it lands in plain storage.
    expect([...platform.keyValue.data.values()].join()).not.toContain('E10ADC');

    await common.setUserSetting(false, '13800138001', 'E10ADC3949BA59ABBE56E057F20F883E');
    for (const k of Object.values(CREDENTIAL_KEYS)) expect(await platform.credentials.get(k)).toBeNull();
    // A missing remember entry answers at once with empty texts. That differs from null, which
    // means the store itself failed.
    expect(await common.getUserSetting()).toEqual({ isRemember: false, userName: '', pwd: '' });
  });

  it('a remember value other than "true" reads as not remembered, with name and digest still given', async () => {
    const { common, platform } = setup();
    // 'false' is not null, so getUserSetting goes on to read name and digest; only the comparison
    // with 'true' turns out false.
    await platform.credentials.set(CREDENTIAL_KEYS.remember, 'false');
    await platform.credentials.set(CREDENTIAL_KEYS.uid, '13800138001');
    await platform.credentials.set(CREDENTIAL_KEYS.pwd, 'ABC');
    expect(await common.getUserSetting()).toEqual({ isRemember: false, userName: '13800138001', pwd: 'ABC' });
  });

  it('an unusable credential store: set does nothing, get gives null, and no secret is logged', async () => {
    const broken: CredentialStore = {
      get: () => Promise.reject(new Error('unavailable')),
      set: () => Promise.reject(new Error('unavailable')),
      remove: () => Promise.reject(new Error('unavailable')),
    };
    const { common, platform } = setup({ credentials: broken });
    // Common catches the rejection and logs just the error's message, so the caller sees a normal
    // resolve and neither argument reaches the log.
    await expect(common.setUserSetting(true, '13800138001', 'SECRETDIGEST')).resolves.toBeUndefined();
    expect(await common.getUserSetting()).toBeNull();
    const logged = platform.log
      .entries()
      .map((e) => e.text)
      .join('\n');
    expect(logged).not.toContain('SECRETDIGEST');
    expect(logged).not.toContain('13800138001');
  });

  it.each([
    [0, null],
    ['', null],
    [12, null],
    [null, null],
    ['0', '0'],
    ['2026-01-02 10:00:00', '2026-01-02 10:00:00'],
  ])('setUserPhoto(%j) stores %j', (value, stored) => {
    const { common } = setup();
    common.setUserPhoto('sms_code_time', value);
    // A null here means nothing was written under the key. The number 0 is refused by its type,
    // while the one-character text '0' is stored.
    expect(common.getUserPhoto('sms_code_time')).toBe(stored);
  });
});

describe('the return to sign-in', () => {
  it('stores userStatus 1, raises the first-start flag, drops kept screens and history, opens signIn', () => {
    const { common, navigator, storage, config } = setup();
    // Seeded with a value other than the expected one, like the first-start flag below, so the
    // assertions prove a write.
    storage.setValue('userStatus', 2);
    storage.setValue('userIdentity', 'ticket');
    config.setFirstStartApp(false);
    navigator.go('tab.more');
    navigator.go('transaction');
    navigator.go('transaction-item', { ID: 1, Type: 0 });
    common.returnToSignIn();
    expect(storage.getValue('userStatus')).toBe('1');
    expect(storage.getValue('userIdentity')).toBe('ticket');
    expect(config.getFirstStartApp()).toBe(true);
    expect(navigator.current.value?.state.name).toBe('signIn');
    // returnToSignIn clears the history again after go, so no screen of the ended session is left
    // behind signIn.
    expect(navigator.history().map((h) => h.state)).toEqual(['signIn']);
    expect(navigator.live.value.map((e) => e.state.name)).toEqual(['signIn']);
  });

  it('runs what must end with the session, at a return and at a sign-out, even after one failed', () => {
    const { common } = setup();
    const ran: string[] = [];
    // Added first, and a Set iterates in insertion order, so the failure comes before the other
    // listener and shows that each call is caught separately.
    common.onReturnToSignIn(() => {
      throw new Error('storage gone');
    });
    common.onReturnToSignIn(() => ran.push('pass cleared'));
    common.returnToSignIn();
    common.signOut();
    // One entry comes from the direct return, the other from signOut, which ends by calling
    // returnToSignIn.
    expect(ran).toEqual(['pass cleared', 'pass cleared']);
  });
});

describe('sign-out', () => {
  it('runs what hooked into it, even after one of them failed, then returns to sign-in', () => {
    const { common, navigator, storage } = setup();
    navigator.go('tab.more');
    navigator.go('personal-info');
    const ran: string[] = [];
    common.onSignOut(() => {
      throw new Error('push gone');
    });
    const off = common.onSignOut(() => ran.push('second'));
    common.signOut();
    expect(ran).toEqual(['second']);
    expect(storage.getValue('userStatus')).toBe('1');
    expect(navigator.current.value?.state.name).toBe('signIn');
    off();
    common.signOut();
    expect(ran).toEqual(['second']);
  });
});

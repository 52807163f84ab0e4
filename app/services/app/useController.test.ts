/*
 * Exercises `scopedContext` over a `Navigator` and a `Common` built on a test platform, before and
 * after the screen counts as gone. Each test gets its own set of objects from `setup`, acts
 * through the scoped ones and reads the outcome from the shared ones underneath: the overlay, the
 * popups, the current entry, the title signal.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/fakes.ts';
import { Navigator } from '../../platform/navigator.ts';
import { Common } from '../parkCommon/common.ts';
import { Config } from '../parkCommon/config.ts';
import { Storage } from '../parkCommon/storage.ts';
import { screens } from './states.ts';
import { scopedContext } from './useController.ts';

/**
 * `gone` is read through a closure at each call, so `leave()` also changes the answer for a
 * `screen` built earlier. Returning `gone` itself would only hand out the value it had then,
 * false.
 */
function setup() {
  const navigator = new Navigator(screens);
  const platform = createTestPlatform();
  const common = new Common(platform, new Storage(platform.keyValue, platform.log), new Config(), navigator);
  let gone = false;
  const title = signal('');
  const screen = scopedContext({ common, navigator }, () => gone, title);
  return { platform, common, navigator, title, screen, scoped: screen.common, leave: () => (gone = true) };
}

describe("a screen's context", () => {
  it('shows and hides while the screen is there, and nothing once it is gone', () => {
    const { platform, scoped, leave } = setup();
    scoped.showNotice('保存成功');
    expect(platform.loading.state.value?.text).toBe('保存成功');
    scoped.hideLoading();
    expect(platform.loading.state.value).toBeNull();

    // Another screen's spinner is up when the late reply of the gone one arrives.
    leave();
    platform.loading.show();
    scoped.hideLoading();
    scoped.showNotice('登录失败,请检查网络连接');
    scoped.showDialog('提示', 'late');
    scoped.showConfirmDialog('提示', 'late?');
    // Exactly what `show()` put up: a late hide that got through would leave null here, and a late
    // notice would replace the null text with its own.
    expect(platform.loading.state.value).toEqual({ text: null, backdrop: true, keepOnStateChange: false });
    expect(platform.popups.open.value).toHaveLength(0);
  });

  it('is the one Common underneath: the dialog flag and the sheets are shared', async () => {
    const { platform, common, scoped } = setup();
    scoped.showDialog('提示', 'first');
    // The scoped methods run on the underlying `Common` itself, so the dialog opened through
    // `scoped` also holds back one asked for directly on `common`.
    common.showDialog('提示', 'dropped');
    expect(platform.popups.open.value.map((p) => p.text)).toEqual(['first']);

    const owner = {};
    await scoped.openModal(() => null, owner);
    await common.openModal(() => null, {});
    const ids = common.modals.value.map((m) => m.id);
    expect(new Set(ids).size).toBe(2);
    // The owner object finds the sheet whichever route opened it; the sheet of the other owner, a
    // separate `{}`, stays.
    common.closeModal(owner);
    expect(scoped.modals.value).toHaveLength(1);
  });
});

describe("a screen's navigation and title", () => {
  it('move and set while the screen is there, and nothing once it is gone', () => {
    const { navigator, title, screen, leave } = setup();
    screen.navigator.go('signIn');
    screen.navigator.go('register');
    screen.scope.setTitle('天河停车场');
    expect(navigator.current.value?.state.name).toBe('register');
    expect(title.value).toBe('天河停车场');
    expect(screen.scope.gone).toBe(false);

    leave();
    screen.navigator.go('tab.parking');
    screen.navigator.back();
    screen.navigator.clearHistory();
    screen.scope.setTitle('late');
    expect(navigator.current.value?.state.name).toBe('register');
    // Both entries come from the two `go` calls made before `leave()`; the late `go`, `back` and
    // `clearHistory` changed nothing.
    expect(navigator.history()).toHaveLength(2);
    expect(title.value).toBe('天河停车场');
    expect(screen.scope.gone).toBe(true);
    // Reading stays live: a gone screen may still look at where the app is.
    expect(screen.navigator.current.value?.state.name).toBe('register');
  });
});

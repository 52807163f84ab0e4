import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/fakes.ts';
import { AppNavigator } from '../../platform/navigator.ts';
import { Common } from '../parkCommon/common.ts';
import { Config } from '../parkCommon/config.ts';
import { Storage } from '../parkCommon/storage.ts';
import { screens } from './states.ts';
import { quietWhenGone } from './useController.ts';

function setup() {
  const navigator = new AppNavigator(screens);
  const platform = createTestPlatform();
  const common = new Common(platform, new Storage(platform.keyValue, platform.log), new Config(), navigator);
  let gone = false;
  const scoped = quietWhenGone(common, () => gone);
  return { platform, common, scoped, leave: () => (gone = true) };
}

describe("a screen's Common", () => {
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
    expect(platform.loading.state.value).toEqual({ text: null, backdrop: true, keepOnStateChange: false });
    expect(platform.popups.open.value).toHaveLength(0);
  });

  it('is the one Common underneath: the dialog flag and the sheets are shared', async () => {
    const { platform, common, scoped } = setup();
    scoped.showDialog('提示', 'first');
    common.showDialog('提示', 'dropped');
    expect(platform.popups.open.value.map((p) => p.text)).toEqual(['first']);

    const owner = {};
    await scoped.openModal(() => null, owner);
    await common.openModal(() => null, {});
    const ids = common.modals.value.map((m) => m.id);
    expect(new Set(ids).size).toBe(2);
    common.closeModal(owner);
    expect(scoped.modals.value).toHaveLength(1);
  });
});

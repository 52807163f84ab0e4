/*
 * Runs the composed services inside a real shell, with only the platform and the fetch faked, and
 * follows a failed reply through to the popup, the stored status and the current screen. `app`
 * builds a signed-in shell, a test makes service calls, and `flush` lets the shell catch up before
 * popups and state are read. Popups are answered by button index.
 */
import { describe, expect, it } from 'vitest';
import { browserTimers } from '../../platform/browser.ts';
import { createTestPlatform } from '../../platform/fakes.ts';
import { Navigator } from '../../platform/navigator.ts';
import { screens } from '../app/states.ts';
import { Common } from '../parkCommon/common.ts';
import { Config } from '../parkCommon/config.ts';
import { Storage } from '../parkCommon/storage.ts';
import { createServerInterface } from './compose.ts';

// The interceptor wired to the shell's own Common, dialogs and navigator.

function app(reply: () => Response) {
  const navigator = new Navigator(screens);
  const platform = createTestPlatform();
  const storage = new Storage(platform.keyValue, platform.log);
  const config = new Config();
  const common = new Common(platform, storage, config, navigator);
  // The starting state is the opposite of what a return to sign-in leaves: status 2 and not 1,
  // first-start flag off and not on, a parking tab and not `signIn`. The assertions below can
  // therefore see each change.
  storage.setValue('userStatus', 2);
  storage.setValue('userIdentity', 'T');
  config.setFirstStartApp(false);
  navigator.go('tab.parking');
  const { services } = createServerInterface({
    timers: browserTimers,
    serviceUrl: 'http://kerbo.test/api/',
    common,
    logger: platform.log,
    // Calls `reply` for each request, because a `Response` body can be read only once.
    fetch: async () => reply(),
  });
  // Waits for a timer turn, by which time the promise callbacks already queued have run.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { platform, storage, config, navigator, services, flush };
}

describe('server interface in the shell', () => {
  it('three failures at once: one "提示" dialog, three failures; "确定" returns to sign-in', async () => {
    const a = app(() => new Response('', { status: 502 }));
    // Three different operations, so the single dialog is a rule of the shared interceptor and not
    // of one service method.
    const results = await Promise.allSettled([
      a.services.getLicensePlate('T'),
      a.services.getOrderBuyer('T', true, 'flag1', 'flag2'),
      a.services.getParkingLotList('T'),
    ]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    await a.flush();
    const open = a.platform.popups.open.value;
    // Comparing the whole list shows both that one popup is open and that its buttons stand in
    // this order, which the index passed to `close` relies on.
    expect(open.map((p) => [p.title, p.text, p.buttons.map((b) => b.text)])).toEqual([
      ['提示', '响应发生错误,获取数据异常,请重新登录', ['返回', '确定']],
    ]);
    expect(a.storage.getValue('userStatus')).toBe('2'); // nothing before the answer
    // Index 1 is "确定", the second button.
    open[0]?.close(1);
    await a.flush();
    expect(a.storage.getValue('userStatus')).toBe('1');
    expect(a.config.getFirstStartApp()).toBe(true);
    expect(a.navigator.current.value?.state.name).toBe('signIn');
  });

  it('"返回" keeps the screen; the next failure raises a new dialog', async () => {
    const a = app(() => new Response('{"State":0,"Expired":true,"ErrorMessage":"e"}'));
    // The rejection is expected and of no interest here; it is swallowed so that the test can go
    // on to the dialog.
    await a.services.getLicensePlate('T').catch(() => {});
    await a.flush();
    // Index 0 is "返回": the popup goes away, but the screen and the status stay as they were.
    a.platform.popups.open.value[0]?.close(0);
    await a.flush();
    expect(a.platform.popups.open.value).toHaveLength(0);
    expect(a.navigator.current.value?.state.name).toBe('tab.parking');
    expect(a.storage.getValue('userStatus')).toBe('2');
    await a.services.getLicensePlate('T').catch(() => {});
    await a.flush();
    expect(a.platform.popups.open.value.map((p) => p.text)).toEqual(['此账户已在其他手机上登录,请重新登录']);
  });

  it('the failure is logged at error level without any path segment', async () => {
    const a = app(() => new Response('{"State":1,"ErrorMessage":"余额不足"}'));
    await a.services.postOrderPay('T-secret', 57, 12.5, '654321').catch(() => {});
    // Joins the entries of every level, so an argument of the call would be found in a debug line
    // as well as in the error line.
    const text = a.platform.log
      .entries()
      .map((e) => `${e.level} ${e.text}`)
      .join('\n');
    expect(text).toContain('error 响应成功，请求数据失败, 余额不足');
    expect(text).not.toMatch(/654321|T-secret/);
  });
});

/*
 * Tests the choice of the first screen and the hardware back button on real Navigator, Storage,
 * Common and BookingPass objects over a test platform. `app()` builds that context and registers
 * the back button; the routing tests then call `startUp`, while the back button tests navigate by
 * hand and press. Timers are faked, so the start-up wait passes only when a test advances the
 * clock, and promise callbacks are let through with `flush()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../context.ts';
import { order } from '../../controllers/parking/fixtures.ts';
import { createTestPlatform } from '../../platform/fakes.ts';
import { Navigator } from '../../platform/navigator.ts';
import type { ConnectionType } from '../../platform/types.ts';
import { BookingPass } from '../parkCommon/bookingPass.ts';
import { Common } from '../parkCommon/common.ts';
import { Config } from '../parkCommon/config.ts';
import { Storage } from '../parkCommon/storage.ts';
import { registerBackButton, startUp } from './startup.ts';
import { screens } from './states.ts';

type Ctx = Pick<AppContext, 'platform' | 'storage' | 'common' | 'navigator' | 'log' | 'config' | 'bookingPass'>;

/**
 * Without options this is a first launch on wifi with no pass. "absent" removes the network object
 * altogether, while "throws" keeps one whose query fails.
 */
function app(opts: { status?: string; network?: ConnectionType | 'absent' | 'throws'; pass?: boolean } = {}): Ctx {
  const navigator = new Navigator(screens);
  const platform = createTestPlatform({
    ...(opts.network === 'absent' ? { network: undefined } : { network: (opts.network as ConnectionType) ?? 'wifi' }),
  });
  if (opts.network === 'throws')
    platform.network = {
      connectionType: () => {
        throw new Error('no plugin');
      },
    };
  const storage = new Storage(platform.keyValue, platform.log);
  const config = new Config();
  const common = new Common(platform, storage, config, navigator);
  navigator.onChange(() => platform.loading.screenChanged());
  // With no status given the key stays unwritten, which is how `startUp` recognises an app never
  // started.
  if (opts.status !== undefined) storage.setValue('userStatus', opts.status);
  const bookingPass = new BookingPass(storage);
  if (opts.pass) bookingPass.keep([order({ ID: 57 })]);
  const ctx = { platform, storage, config, common, navigator, log: platform.log, bookingPass };
  registerBackButton(ctx);
  return ctx;
}

/**
 * Undefined until the first navigation, which lets a test show that the start-up wait is still
 * running.
 */
const at = (ctx: Ctx) => ctx.navigator.current.value?.state.name;
const errors = (ctx: Ctx) =>
  ctx.log
    .entries()
    .filter((e) => e.level === 'error')
    .map((e) => e.text);
/**
 * Advances the clock by nothing, but being asynchronous it lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up routing', () => {
  // No timer is advanced here: these statuses navigate before `startUp` returns. "7" stands for
  // any unexpected value and ends at sign-in like "1".
  it.each([
    [undefined, 'tutorial'],
    ['1', 'signIn'],
    ['7', 'signIn'],
  ])('userStatus %j opens %s at once', (status, screen) => {
    const ctx = app({ status });
    startUp(ctx);
    expect(at(ctx)).toBe(screen);
  });

  // "absent" and "throws" both leave the connection type null, and only "none" and "unknown" count
  // as no network, so a device that cannot tell still opens the parking tab.
  it.each(['wifi', '4g', 'ethernet', 'absent', 'throws'] as const)(
    'userStatus 2 with network %s: the parking tab after 2000 ms, not sooner',
    (network) => {
      const ctx = app({ status: '2', network });
      const fetched: string[] = [];
      startUp(ctx, (state) => fetched.push(state));
      // The parking tab's code is fetched during the wait, not after it.
      expect(fetched).toEqual(['tab.parking']);
      // 1999 ms leaves the wait one short of STARTUP_WAIT_MS; the single millisecond after it
      // completes the 2000.
      vi.advanceTimersByTime(1999);
      expect(at(ctx)).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(at(ctx)).toBe('tab.parking');
      expect(errors(ctx)).toEqual([]);
    },
  );

  it.each(['none', 'unknown'] as const)('userStatus 2 with network %s: the notice and sign-in', (network) => {
    const ctx = app({ status: '2', network });
    startUp(ctx);
    vi.advanceTimersByTime(2000);
    expect(at(ctx)).toBe('signIn');
    expect(errors(ctx)).toEqual(['无网络或网络连接有问题']);
    const popups = ctx.platform.popups.open.value;
    expect(popups.map((p) => [p.title, p.text])).toEqual([['提示', '请检查网络连接后，重新登录']]);
    // Being sent to sign-in does not sign the user out: the stored status is kept, so the next
    // launch takes the signed-in path again.
    expect(ctx.storage.getValue('userStatus')).toBe('2');
  });

  // The pass counts only with "none". In the second row "unknown" skips the pass branch although a
  // pass is kept, and falls through to the notice and sign-in.
  it.each([
    ['none', true, 'tab.parking'],
    ['unknown', true, 'signIn'],
    ['none', false, 'signIn'],
  ] as const)('userStatus 2, network %s, a booking pass kept: %s → %s', (network, pass, screen) => {
    // Only a device that says it is offline, with a pass to show, opens the tab (which shows the pass).
    const ctx = app({ status: '2', network, pass });
    startUp(ctx);
    vi.advanceTimersByTime(2000);
    expect(at(ctx)).toBe(screen);
    // The notice belongs to the sign-in outcome alone; opening the tab on a pass shows no popup.
    expect(ctx.platform.popups.open.value.length).toBe(screen === 'signIn' ? 1 : 0);
  });
});

describe('hardware back button', () => {
  it.each(['signIn', 'tab.parking', 'tab.parking-map', 'tab.myparking', 'tab.more'] as const)(
    'on %s asks before closing; "返回" leaves the screen, "确定" closes the app',
    async (screen) => {
      const ctx = app();
      // Visiting another screen first gives the later ones something to go back to, so the
      // question shows that their table row wins over history.
      ctx.navigator.go('tab.more');
      ctx.navigator.go(screen);
      ctx.platform.backButton.press();
      const [popup] = ctx.platform.popups.open.value;
      expect([popup?.title, popup?.text]).toEqual(['提示', '确定完全退出应用?']);
      // A popup is closed with the index of the chosen button, looked up by its text so that the
      // test does not depend on button order.
      popup!.close(popup!.buttons.findIndex((b) => b.text === '返回'));
      await flush();
      expect(at(ctx)).toBe(screen);
      expect(ctx.platform.exit).toBeDefined();

      // The question must come up again after "返回": declining once does not use up the back
      // button.
      ctx.platform.backButton.press();
      const again = ctx.platform.popups.open.value[0]!;
      again.close(again.buttons.findIndex((b) => b.text === '确定'));
      await flush();
      expect((ctx.platform as ReturnType<typeof createTestPlatform>).exited()).toBe(true);
      expect(ctx.log.entries().some((e) => e.level === 'debug' && e.text === 'exitApp')).toBe(true);
    },
  );

  it('a second press while the exit question is open only closes the question', async () => {
    const ctx = app();
    ctx.navigator.go('tab.parking');
    ctx.platform.backButton.press();
    // The open question takes this press ahead of the navigation handler, so it is dismissed
    // rather than asked twice or answered with an exit.
    ctx.platform.backButton.press();
    await flush();
    expect(ctx.platform.popups.open.value).toHaveLength(0);
    expect(at(ctx)).toBe('tab.parking');
  });

  it('mycarparkinglot always goes to the more tab, whatever came before', () => {
    const ctx = app();
    ctx.navigator.go('tab.parking');
    // Leaves parking-lot directly behind, so a plain step back would land there; reaching the more
    // tab proves the fixed target is used.
    ctx.navigator.go('parking-lot');
    ctx.navigator.go('mycarparkinglot');
    ctx.platform.backButton.press();
    expect(at(ctx)).toBe('tab.more');
  });

  it('other screens go back one step, and with nothing behind to their home', () => {
    const ctx = app();
    ctx.navigator.go('tab.parking');
    ctx.navigator.go('parking-lot');
    ctx.platform.backButton.press();
    expect(at(ctx)).toBe('tab.parking');
    // Opened from its address: nothing lies behind it.
    ctx.navigator.go('parking-lot');
    // Empties the history but keeps the current screen, so `goBack` has to fall back to that
    // screen's home: the parking tab for parking-lot, sign-in for register.
    ctx.navigator.clearHistory();
    ctx.platform.backButton.press();
    expect(at(ctx)).toBe('tab.parking');
    ctx.navigator.go('register');
    ctx.navigator.clearHistory();
    ctx.platform.backButton.press();
    expect(at(ctx)).toBe('signIn');
    expect(ctx.platform.popups.open.value).toHaveLength(0);
  });

  // Each part opens one overlay on a screen whose own back action is the exit question, so an
  // empty popup list means the press never reached the navigation handler.
  it('an open dialog, sheet or loading overlay takes the press: no exit question on a top screen', async () => {
    const ctx = app();
    ctx.navigator.go('tab.more');
    ctx.common.showLoading();
    ctx.platform.backButton.press();
    expect(ctx.platform.popups.open.value).toHaveLength(0);
    // Hidden first, so that the sheet is the only overlay open for the next press.
    ctx.common.hideLoading();

    const sheetOwner = {};
    await ctx.common.openModal(() => null, sheetOwner);
    ctx.platform.backButton.press();
    expect(ctx.common.modals.value).toHaveLength(0);
    expect(ctx.platform.popups.open.value).toHaveLength(0);

    ctx.common.showDialog('提示', 'x');
    ctx.platform.backButton.press();
    await flush();
    expect(ctx.platform.popups.open.value).toHaveLength(0);
    // Dismissed, it freed the dialog flag.
    ctx.common.showDialog('提示', 'y');
    expect(ctx.platform.popups.open.value.map((p) => p.text)).toEqual(['y']);
    // None of the three presses navigated either.
    expect(at(ctx)).toBe('tab.more');
  });
});

/*
 * Checks how JPushService turns push events into order reloads, navigation and kept messages.
 * Tests emit events on a fake push facility after init, which attaches the handlers, and read the
 * outcome from the rig's navigation log, its reload count, the facility's call list and JPushData.
 * A reload takes a few milliseconds, so a test either polls for the expected navigation or waits
 * long enough to show that none came.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { fakePush } from '../../platform/fakes.ts';
import { PUSH_MSG_ID, type PushEventName } from '../../platform/types.ts';
import { JPushData, JPushService, NO_PUSH_FACILITY, type OrderScreen } from './jPushService.ts';

/**
 * Without a screen option the current signal holds null, and plugin false hands the service no
 * facility at all.
 */
function rig(o: { reloadFails?: boolean; screen?: string; plugin?: boolean } = {}) {
  const push = fakePush();
  const jPushData = new JPushData();
  const went: string[] = [];
  let reloads = 0;
  const current = signal(o.screen ? ({ state: { name: o.screen } } as never) : null);
  const service = new JPushService({
    plugin: o.plugin === false ? undefined : push,
    jPushData,
    parking: {
      async getOrderBuyerLot() {
        // Counted on entry, so a reload that fails afterwards still shows as 1.
        reloads += 1;
        // Let the handler's navigation wait for the reply, as it does on a phone.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Thrown after the delay, so the failure reaches the service as a late rejection.
        if (o.reloadFails) throw new Error('获取已预订和已停车列表失败,请检查网络连接');
      },
    },
    navigator: {
      go: (state: string) => {
        // The count is taken at the moment of navigation, so the text also proves order: "after 1
        // reload(s)" means a reload had begun before go was called.
        went.push(`${state} after ${reloads} reload(s)`);
      },
      current,
    } as never,
    log: { debug: () => {}, log: () => {}, error: () => {} },
  });
  // reloads is handed out as a function because the counter changes after rig returns; a plain
  // value would stay 0.
  return { push, jPushData, service, went, current, reloads: () => reloads };
}

/**
 * The id sits in extras under PUSH_MSG_ID, as it does in opened, which lets an opened notification
 * be paired with the message received earlier.
 */
const message = (id: string, text: string) =>
  ['android.receiveMessage', { message: text, extras: { [PUSH_MSG_ID]: id } }] as const;
const opened = (id: string) =>
  ['android.openNotification', { alert: '您的订单状态有更新', extras: { [PUSH_MSG_ID]: id } }] as const;

type Step = readonly [PushEventName, unknown];

describe('what opening a push does', () => {
  // Each row gives the steps in order, the rig options, the expected navigation and whether the
  // facility is cleared. With a repeated id the earliest message decides: "8" then "x" leads to
  // tab.parking after a reload, "x" then "8" to tab.myparking without one.
  it.each<[string, Step[], { reloadFails?: boolean }, string[], boolean]>([
    ['Android: "8" stored earlier', [message('7', '8'), opened('7')], {}, ['tab.parking after 1 reload(s)'], true],
    ['Android: no stored message', [opened('7')], {}, ['tab.myparking after 0 reload(s)'], true],
    ['Android: another id only', [message('6', '8'), opened('7')], {}, ['tab.myparking after 0 reload(s)'], true],
    [
      'Android: any other text',
      [message('7', '您的车位已被预订'), opened('7')],
      {},
      ['tab.myparking after 0 reload(s)'],
      true,
    ],
    [
      'Android: one id twice, "8" first',
      [message('7', '8'), message('7', 'x'), opened('7')],
      {},
      ['tab.parking after 1 reload(s)'],
      true,
    ],
    [
      'Android: one id twice, "8" second',
      [message('7', 'x'), message('7', '8'), opened('7')],
      {},
      ['tab.myparking after 0 reload(s)'],
      true,
    ],
    [
      'Android: "8" with a failed reload',
      [message('7', '8'), opened('7')],
      { reloadFails: true },
      ['tab.parking after 1 reload(s)'],
      true,
    ],
    [
      'Android: a notification that is not JSON',
      [message('7', '8'), ['android.openNotification', '{broken']],
      {},
      ['tab.myparking after 0 reload(s)'],
      true,
    ],
    ['iOS: content "8"', [['ios.openNotification', { content: '8' }]], {}, ['tab.parking after 1 reload(s)'], false],
    [
      'iOS: content 8 as a number',
      [['ios.openNotification', { content: 8 }]],
      {},
      ['tab.myparking after 0 reload(s)'],
      false,
    ],
    [
      'iOS: "8" with a failed reload',
      [['ios.openNotification', { content: '8' }]],
      { reloadFails: true },
      ['tab.parking after 1 reload(s)'],
      false,
    ],
  ])('%s', async (_name, steps, options, went, clears) => {
    const t = rig(options);
    await t.service.init();
    for (const [event, payload] of steps) t.push.emit(event, payload);
    // On the "8" path navigation waits for the 5 ms reload, so the log is still empty right after
    // the emit.
    await expect.poll(() => t.went).toEqual(went);
    // An opened Android notification empties the list and the notification area; iOS leaves both.
    expect(t.push.calls.includes('clear')).toBe(clears);
    if (clears) expect(t.jPushData.getMsgList()).toEqual([]);
  });

  it('a received message changes no screen and is kept with its id, in order', async () => {
    const t = rig({ screen: 'tab.myparking' });
    await t.service.init();
    t.push.emit(...message('3', '8'));
    t.push.emit(...message('4', '您的车位已被预订'));
    expect(t.jPushData.getMsgList()).toEqual([
      { id: '3', message: '8' },
      { id: '4', message: '您的车位已被预订' },
    ]);
    // 20 ms outlasts the 5 ms reload, so a navigation following one would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([t.went, t.reloads()]).toEqual([[], 0]);
  });

  it('init starts the facility with debug output and attaches the handlers once, however often it runs', async () => {
    const t = rig();
    await t.service.init();
    await t.service.init();
    // The facility is started again on each init; the single stored message below shows that the
    // handlers are not, since a second one would store it twice.
    expect(t.push.calls).toEqual(['init', 'debug true', 'init', 'debug true']);
    t.push.emit(...message('1', '8'));
    expect(t.jPushData.getMsgList()).toHaveLength(1);
  });
});

describe('an "8" while the app is open', () => {
  // Each row gives the current screen, the expected number of reloads and the screens reported to
  // the listener.
  it.each<[string, string, number, OrderScreen[]]>([
    ['on the parking tab', 'tab.parking', 1, ['tab.parking']],
    ['on the booking detail', 'parking-reserve', 1, ['parking-reserve']],
    ['on another screen', 'tab.more', 0, []],
  ])('%s reloads the orders there', async (_name, screen, reloads, told) => {
    const t = rig({ screen });
    const heard: OrderScreen[] = [];
    t.service.onOrdersRefreshed((s) => heard.push(s));
    await t.service.init();
    t.push.emit(...message('9', '8'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The navigation log stays empty in each case: a message received while the app is open
    // refreshes data without moving the user.
    expect([t.reloads(), heard, t.went]).toEqual([reloads, told, []]);
  });

  it('tells nobody when the reload failed, and ignores other texts', async () => {
    const failed = rig({ screen: 'tab.parking', reloadFails: true });
    const heard: OrderScreen[] = [];
    failed.service.onOrdersRefreshed((s) => heard.push(s));
    await failed.service.init();
    failed.push.emit(...message('9', '8'));
    const other = rig({ screen: 'tab.parking' });
    await other.service.init();
    other.push.emit(...message('9', '您的车位已被预订'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The 1 shows that the reload was tried, so the listener's silence comes from its failure and
    // not from a skipped attempt.
    expect([heard, failed.reloads(), other.reloads()]).toEqual([[], 1, 0]);
  });
});

describe('sign-out and a missing facility', () => {
  it('sign-out stops receiving, clears the notifications and the kept messages, and removes the tags', async () => {
    const t = rig();
    await t.service.init();
    t.push.emit(...message('1', '8'));
    await t.service.signOut();
    // The slice skips 'init' and 'debug true', which init recorded.
    expect(t.push.calls.slice(2)).toEqual(['stop', 'clear', 'tags ']);
    expect(t.jPushData.getMsgList()).toEqual([]);
    let stopped = false;
    // The answer has to arrive synchronously, because stopped is read right after the call.
    t.service.isPushStopped((s) => {
      stopped = s;
    });
    expect(stopped).toBe(true);
  });

  it('without a facility every operation says so, and launch and sign-out pass quietly', async () => {
    const t = rig({ plugin: false });
    await expect(t.service.init()).rejects.toThrow(NO_PUSH_FACILITY);
    await expect(t.service.setTags(['Kerbo1'])).rejects.toThrow(NO_PUSH_FACILITY);
    await expect(t.service.setAlias('a')).rejects.toThrow(NO_PUSH_FACILITY);
    // stopPush throws directly instead of returning a rejected promise, so it is wrapped in a
    // function for toThrow to catch.
    expect(() => t.service.stopPush()).toThrow(NO_PUSH_FACILITY);
    // Launch and sign-out absorb the missing facility, unlike the direct operations above, so
    // their callers need no handling for it.
    await expect(t.service.attachAtLaunch()).resolves.toBeUndefined();
    await expect(t.service.signOut()).resolves.toBeUndefined();
  });
});

/*
 * Checks that a booking's time-out prompt is armed for 18 minutes after the booking, then reloads
 * the orders and decides whether to sound. Each test builds its own store, prompts and recording
 * stubs through one helper, arms from the store's orders, and moves a fake clock to the due
 * moment. What the reload answers can be changed between arming and firing, which is how a booking
 * that was parked, ended or could not be reloaded is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../platform/browser.ts';
import type { AudioPlayer } from '../../platform/types.ts';
import { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import { Helper } from '../../services/parkHelper/helper.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import type { Order } from '../../services/parkService/records.ts';
import { order } from './fixtures.ts';
import { OrderPrompts } from './OrderPrompts.ts';

/**
 * Months count from zero, so this is 10 March 2026, 09:00 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 0, 0);
const minute = 60_000;

/** A server date-time `minutes` before NOW, in the phone's wall-clock time. */
function ago(minutes: number): string {
  // Fractions and negatives work too: 17.5 gives 08:42:30, and -2 gives 09:02:00, a booking in the
  // future.
  const d = new Date(NOW.getTime() - minutes * minute);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Call this inside a test, after the fake clock is installed. The store starts with `initial`, and
 * so does the reload's answer until the test replaces `server.next`.
 */
function setUp(initial: Order[]) {
  const parkingInfo = new ParkingInfo();
  parkingInfo.setOrderBuyerLot(initial);
  /** What the next reload answers: a list, or a failure. */
  const server: { next: Order[] | Error } = { next: initial };
  // Reads `server.next` at the time of the call, so a test may change it after arming. A success
  // writes the store before the promise resolves; a failure throws first and leaves the old orders
  // there.
  const reloads = vi.fn(async () => {
    if (server.next instanceof Error) throw server.next;
    parkingInfo.setOrderBuyerLot(server.next);
  });
  const played: string[] = [];
  const audio: AudioPlayer = {
    preload: vi.fn(async () => 'OK'),
    play: async (id) => {
      played.push(id);
    },
  };
  const logs: string[] = [];
  const log = {
    debug: () => {},
    log: (t: string) => logs.push(`log:${t}`),
    warning: (t: string) => logs.push(`warning:${t}`),
    error: (t: string) => logs.push(`error:${t}`),
  };
  // The store and the helper are the real classes; the reload, the sound and the log are stubs.
  // `Date.now()` is called anew each time, so the helper follows the fake clock.
  const prompts = new OrderPrompts({
    parking: { getOrderBuyerLot: reloads },
    parkingInfo,
    helper: new Helper(() => Date.now()),
    platform: { timers: browserTimers, audio },
    log,
  });
  return { prompts, parkingInfo, server, reloads, played, audio, logs };
}

beforeEach(() => {
  // Fixes "now" at NOW before any timer is armed, so the ages made by `ago` are exact to the
  // millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('arming the time-out prompts', () => {
  // The last column is the wait in seconds, 18 minutes less the booking's age: 17 minutes leaves
  // 60, and two minutes in the future gives 20 * 60. The fraction .357 must not delay the prompt,
  // which is due at 30 seconds sharp. Null means nothing is armed, which includes an age of
  // exactly 18 minutes. The table is built before `beforeEach` runs, which works because `ago`
  // counts from NOW and not from the clock.
  it.each([
    ['booked 17 minutes ago: a prompt in one minute', { CreateDate: ago(17) }, 60],
    ['booked 17½ minutes ago, with fractions of a second', { CreateDate: `${ago(17.5)}.357` }, 30],
    ['booked just now', { CreateDate: ago(0) }, 18 * 60],
    ['booked 2 minutes in the future (the phone is slow)', { CreateDate: ago(-2) }, 20 * 60],
    ['booked 18 minutes ago', { CreateDate: ago(18) }, null],
    ['booked an hour ago', { CreateDate: ago(60) }, null],
    ['an unreadable booking time', { CreateDate: '昨天' }, null],
    ['no booking time', { CreateDate: null as never }, null],
    ['parked 5 minutes ago', { CreateDate: ago(5), State: 1 }, null],
  ])('%s', async (_name, fields, seconds) => {
    const t = setUp([order({ ID: 7, ...fields })]);
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    if (seconds === null) {
      expect(t.parkingInfo.getOrderTimeoutPrompt()).toEqual([]);
      // An empty list alone would not show that no timer was left running.
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    expect(t.parkingInfo.getOrderTimeoutPrompt().map((p) => p.ID)).toEqual([7]);
    // Stops one millisecond short, so the two steps together pin the due moment exactly. The async
    // variant also lets pending promises run, so the reload and the sound that follows it are done
    // when the checks are made.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(t.reloads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.reloads).toHaveBeenCalledTimes(1);
    expect(t.played).toEqual(['music']);
  });

  it('entering the tab again arms no second timer, and keeps the shared list object', () => {
    const t = setUp([order({ ID: 7, CreateDate: ago(3) }), order({ ID: 8, CreateDate: ago(1) })]);
    const list = t.parkingInfo.getOrderTimeoutPrompt();
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    // The id may come back as text from an address: still the same order.
    t.prompts.arm([order({ ID: '8' as never, CreateDate: ago(1) })]);
    // `toBe` compares identity: the entries must be added to the array the store already handed
    // out, not to a new one.
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toBe(list);
    expect(list.map((p) => p.ID)).toEqual([7, 8]);
    // Three calls to `arm` leave one timer for each of the two orders.
    expect(vi.getTimerCount()).toBe(2);
  });
});

describe('when a prompt fires', () => {
  it.each([
    ['still booked: the sound plays', { next: [order({ ID: 7 })] }, ['music'], ['log:order timeout']],
    ['parked meanwhile: silence', { next: [order({ ID: 7, State: 1 })] }, [], []],
    ['ended meanwhile: silence', { next: [] as Order[] }, [], []],
    [
      'the reload failed: the sound plays all the same',
      { next: new ServiceError('请检查网络连接') },
      ['music'],
      ['error:更新数据失败'],
    ],
  ])('%s, and the entry goes', async (_name, answer, sound, logged) => {
    // Booked 17 minutes ago, so the prompt is due after the 60 seconds advanced below.
    const t = setUp([order({ ID: 7, CreateDate: ago(17) })]);
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    t.server.next = answer.next;
    await vi.advanceTimersByTimeAsync(60_000);
    // The sound is preloaded in the silent cases as well.
    expect(t.audio.preload).toHaveBeenCalledWith('music', 'audio/music.mp3', 1, 1);
    expect(t.played).toEqual(sound);
    // Compares the whole log, so the two silent cases must also log nothing.
    expect(t.logs).toEqual(logged);
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toEqual([]);
  });

  it('the tab re-reads the reloaded orders half a second later, while it listens', async () => {
    const t = setUp([order({ ID: 7, CreateDate: ago(17) })]);
    const seen: number[] = [];
    // Records the first order's state as the store holds it when the listener runs; -1 would stand
    // for an empty list.
    const stop = t.prompts.onPrompted(() => seen.push(t.parkingInfo.getOrderBuyerLot()[0]?.State ?? -1));
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    t.server.next = [order({ ID: 7, State: 1 })];
    // The prompt fires at 60,000 ms and the listener at 60,500 ms, so one millisecond earlier
    // nothing has been seen.
    await vi.advanceTimersByTimeAsync(60_000 + 499);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([1]);
    stop();
    t.prompts.arm([order({ ID: 9, CreateDate: ago(17) })]);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(seen).toEqual([1]);
  });

  it('a cancelled booking is stopped and never sounds; the other prompt stays', async () => {
    const t = setUp([order({ ID: 7, CreateDate: ago(17) }), order({ ID: 8, CreateDate: ago(10) })]);
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    // The ID is passed as text although the order holds the number 7; it must still match.
    t.prompts.stop('7');
    expect(t.parkingInfo.getOrderTimeoutPrompt().map((p) => p.ID)).toEqual([8]);
    // Order 7 would have been due after one minute, so two minutes without a reload show that its
    // timer is gone.
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(t.reloads).not.toHaveBeenCalled();
    expect(t.played).toEqual([]);
    // Makes eight minutes in total, the due moment of order 8, booked 10 minutes ago.
    await vi.advanceTimersByTimeAsync(6 * minute);
    expect(t.played).toEqual(['music']);
  });

  it.each([
    ['the reload succeeds: silence', [order({ ID: 30 })], []],
    ['the reload fails: the sound plays', new ServiceError('请检查网络连接'), ['music']],
  ])('a timer from before a new sign-in fires against the emptied list; %s', async (_n, next, sound) => {
    const t = setUp([order({ ID: 7, CreateDate: ago(17) })]);
    t.prompts.arm(t.parkingInfo.getOrderBuyerLot());
    // The next sign-in replaces the list without stopping the timer.
    t.parkingInfo.setOrderTimeoutPrompt([]);
    // On success the new list holds order 30 but not 7, so there is nothing to sound for. On
    // failure the prompt sounds although its own entry is already gone.
    t.server.next = next;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.reloads).toHaveBeenCalledTimes(1);
    expect(t.played).toEqual(sound);
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toEqual([]);
  });

  it('a phone without a sound player logs instead of failing', async () => {
    const t = setUp([order({ ID: 7, CreateDate: ago(17) })]);
    // A second instance on the same store and reload stub, without a player. `t.prompts` is never
    // armed here, so the one timer belongs to this instance.
    const prompts = new OrderPrompts({
      parking: { getOrderBuyerLot: t.reloads },
      parkingInfo: t.parkingInfo,
      helper: new Helper(() => Date.now()),
      platform: { timers: browserTimers, audio: undefined },
      log: { debug: () => {}, log: () => {}, warning: (x) => t.logs.push(`warning:${x}`), error: () => {} },
    });
    prompts.arm(t.parkingInfo.getOrderBuyerLot());
    await vi.advanceTimersByTimeAsync(60_000);
    // Only warnings reach `t.logs` in this set-up, because the other log levels do nothing.
    expect(t.logs).toEqual(['warning:没有可用的音频播放功能']);
    expect(t.parkingInfo.getOrderTimeoutPrompt()).toEqual([]);
  });
});

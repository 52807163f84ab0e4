/*
 * Checks the send button's wait in two parts: the running count, driven by a fake clock, and the
 * waiting time worked out from a stored text. A countdown test builds its own button record, moves
 * the clock by hand and compares the record. The second group sets no timers; its moments are
 * passed in as arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../platform/browser.ts';
import { CODE_WAIT_SECONDS, Countdown, codeTimeText, remainingWait, SEND_LABEL } from './countdown.ts';

function button() {
  const state = { label: SEND_LABEL, enabled: true };
  const countdown = new Countdown(
    {
      setLabel: (l) => {
        state.label = l;
      },
      setEnabled: (e) => {
        state.enabled = e;
      },
    },
    browserTimers,
  );
  return { state, countdown };
}

describe('countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts N − 1 down to 2, then gives the button back at N − 1 seconds', () => {
    const { state, countdown } = button();
    countdown.start(60);
    expect(state).toEqual({ label: SEND_LABEL, enabled: false });
    vi.advanceTimersByTime(999);
    expect(state.label).toBe(SEND_LABEL);
    vi.advanceTimersByTime(1);
    expect(state).toEqual({ label: '59秒后重新发送', enabled: false });
    // 57 more ticks take the label from 59 to 2; the next one reaches 1 and finishes.
    vi.advanceTimersByTime(57_000);
    expect(state).toEqual({ label: '2秒后重新发送', enabled: false });
    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ label: SEND_LABEL, enabled: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  // NaN fails every comparison, so start asks !(remaining > 1), which sends it to finish together
  // with 1, 0 and −5.
  it.each([1, 0, -5, Number.NaN])('N = %s enables the button at once', (n) => {
    const { state, countdown } = button();
    // The record starts enabled, so without this the check would pass even if start did nothing.
    state.enabled = false;
    countdown.start(n);
    expect(state).toEqual({ label: SEND_LABEL, enabled: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('N = 2 ends after one second without showing 1', () => {
    const { state, countdown } = button();
    countdown.start(2);
    expect(state.enabled).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(state).toEqual({ label: SEND_LABEL, enabled: true });
  });

  it('stop leaves no timer behind', () => {
    const { countdown } = button();
    countdown.start(30);
    countdown.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('waiting time on re-entry', () => {
  const sent = new Date(2024, 4, 1, 10, 0, 0);
  const after = (s: number) => new Date(sent.getTime() + s * 1000);

  // 29.6 s rounds to 30, leaving 120 − 30 = 90. At exactly 120 s the result is 0, not null. A
  // moment an hour before the sending would give 3720, capped at 120.
  it.each([
    [null, 10, null],
    ['0', 10, null],
    ['not a date', 10, null],
    [codeTimeText(sent), 30, 90],
    [codeTimeText(sent), 29.6, 90],
    [codeTimeText(sent), 120, 0],
    [codeTimeText(sent), 121, null],
    [codeTimeText(sent), -3600, CODE_WAIT_SECONDS],
  ])('stored %j, %s s later: %s', (stored, seconds, expected) => {
    expect(remainingWait(stored, after(seconds))).toBe(expected);
  });

  // remainingWait reads "0" as no wait, so a written time must differ from it.
  it('writes a text that reads back to the same moment and is never "0"', () => {
    const text = codeTimeText(sent);
    expect(text).not.toBe('0');
    expect(Date.parse(text)).toBe(sent.getTime());
  });
});

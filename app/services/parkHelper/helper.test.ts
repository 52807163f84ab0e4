/*
 * Checks the Helper's reading of picker and server times, its duration and distance texts, and how
 * it learns the screen height. The clock is passed in as a function wherever now matters, and the
 * platform, plugin and window height are passed in too, so results do not depend on the device.
 * Unreadable input is followed through as an invalid date, NaN or an empty text.
 */
import { describe, expect, it } from 'vitest';
import { platformInfo } from '../../platform/browser.ts';
import { Helper } from './helper.ts';

/**
 * Takes the month counted from 1 and builds local time, as the helper does.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('ToDateTime', () => {
  // A null expectation means an invalid date. 2015-2-30 would roll over to 2 March, and 25:00 to
  // the next day, so the helper compares the parts afterwards and rejects both.
  const cases: [now: number, text: string, expected: number | null][] = [
    [at(2026, 3, 10, 15, 20, 7), '当天 09:00', at(2026, 3, 10, 9, 0)],
    [at(2026, 3, 10, 15, 20, 7), '09:00', at(2026, 3, 10, 9, 0)],
    [at(2026, 3, 10, 15, 20, 7), '9:05', at(2026, 3, 10, 9, 5)],
    [at(2026, 3, 10, 15, 20, 7), '次日 09:00', at(2026, 3, 11, 9, 0)],
    [at(2026, 1, 31, 23, 59), '次日 08:15', at(2026, 2, 1, 8, 15)],
    [at(2026, 12, 31, 22, 0), '次日 00:30', at(2027, 1, 1, 0, 30)],
    [at(2028, 2, 28, 12, 0), '次日 07:00', at(2028, 2, 29, 7, 0)],
    [at(2026, 3, 10), '2015-7-5 09:00', at(2015, 7, 5, 9, 0)],
    [at(2026, 3, 10), '2015-12-31 23:59', at(2015, 12, 31, 23, 59)],
    [at(2026, 3, 10), 'abc', null],
    [at(2026, 3, 10), '当天', null],
    [at(2026, 3, 10), '25:00', null],
    [at(2026, 3, 10), '2015-2-30 09:00', null],
    [at(2026, 3, 10), '明天 09:00 左右', null],
    [at(2026, 3, 10), '', null],
  ];
  it.each(cases)('at %s reads %j', (now, text, expected) => {
    const t = new Helper(() => now).ToDateTime(text);
    if (expected === null) {
      expect(Number.isNaN(t.getTime())).toBe(true);
    } else {
      expect(t.getTime()).toBe(expected);
    }
  });

  it('puts today 09:00 and the next day 09:00 exactly a day apart', () => {
    const h = new Helper(() => at(2026, 3, 10, 8, 0, 42));
    // The clock's 42 seconds must not leak into either result.
    expect(h.ToDateTime('次日 09:00').getTime() - h.ToDateTime('当天 09:00').getTime()).toBe(86_400_000);
    // An unreadable text compares false both ways.
    const bad = h.ToDateTime('x');
    const now = new Date();
    expect(bad < now || bad > now).toBe(false);
  });
});

describe('calculateInterval', () => {
  // From 17:15:34 to this clock is 300 seconds. The .873 row gives the same because the text is
  // cut to 19 characters.
  const h = new Helper(() => at(2015, 7, 3, 17, 20, 34));
  it.each([
    ['2015-07-03T17:15:34', 300],
    ['2015-07-03T17:15:34.873', 300],
    ['2015-07-03T17:25:34', -300],
    ['2015-07-02T17:20:34', 86_400],
  ])('%s is %i s ago', (text, seconds) => {
    expect(h.calculateInterval(text)).toBe(seconds);
  });

  it('gives NaN for an unreadable text, which calculateDuration shows as nothing', () => {
    expect(h.calculateInterval('gestern')).toBeNaN();
    expect(h.calculateDuration(h.calculateInterval(''))).toBe('');
  });
});

describe('calculateDuration', () => {
  // 200000 s is 2 days (172800), leaving 27200: 7 hours (25200) and 2000 s, which is 33 whole
  // minutes.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [-5, '-5秒'],
    [60, '1分'],
    [3599, '59分'],
    [3600, '1小时0分'],
    [3725, '1小时2分'],
    [86399, '23小时59分'],
    [86400, '1天0小时0分'],
    [90061, '1天1小时1分'],
    [200000, '2天7小时33分'],
    [Number.NaN, ''],
  ])('%d s reads %j', (s, text) => {
    expect(new Helper().calculateDuration(s)).toBe(text);
  });
});

describe('convertDistance', () => {
  // Exactly 1000 stays in metres, since only larger values switch to kilometres; 999.5 rounds up
  // to 1000米 without switching.
  it.each([
    [350.4, '350米'],
    [12.5, '13米'],
    [999.5, '1000米'],
    [1000, '1000米'],
    [1000.4, '1.0公里'],
    [1050, '1.1公里'],
    [2250, '2.3公里'],
    [12345, '12.3公里'],
    [Number.NaN, ''],
  ])('%d m reads %j', (m, text) => {
    expect(new Helper().convertDistance(m)).toBe(text);
  });
});

describe('getScreenHeight', () => {
  // Differs from each plugin result below, so the source of a height is recognisable.
  const windowHeight = () => 740;

  it('uses the window on a browser and on an Android without the plugin', () => {
    expect(new Helper(Date.now, { platform: platformInfo('browser'), windowHeight }).getScreenHeight()).toBe(740);
    expect(new Helper(Date.now, { platform: platformInfo('android'), windowHeight }).getScreenHeight()).toBe(740);
  });

  // Height divided by density, rounded, minus 20: 1920 / 3 = 640 gives 620.
  it.each([
    [1920, 3, 620],
    [1184, 2, 572],
    [1001, 2, 481], // 500.5 rounds up
  ])('on Android %i px at density %d gives %i once the plugin answers', async (height, density, expected) => {
    const h = new Helper(Date.now, {
      platform: platformInfo('android'),
      screenInfo: { get: async () => ({ width: 1080, height, density }) },
      windowHeight,
    });
    // The constructor only starts the request, so callers see 0 at first.
    expect(h.getScreenHeight()).toBe(0);
    // The awaits let the plugin's promise settle and its handler run.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.getScreenHeight()).toBe(expected);
  });

  it('stays 0 when the Android plugin reports a failure', async () => {
    const h = new Helper(Date.now, {
      platform: platformInfo('android'),
      screenInfo: { get: () => Promise.reject(new Error('no display')) },
      windowHeight,
    });
    // A timer fires after pending promise handlers, so the rejection has been handled by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.getScreenHeight()).toBe(0);
  });
});

/*
 * Checks the expansion of a setting into periods, and the texts the parsers refuse, without
 * touching a database. Each table row gives a setting, the moment it was saved and the moment it
 * is looked at; its rule text goes through parseRepeatRule into occurrences, and the result is
 * compared as short texts. Both moments are passed in, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from './refusal.ts';
import { checkSettingTimes, occurrences, parseRepeatRule, parseShareMoment } from './schedules.ts';
import { formatDateTime, localMs } from './time.ts';

// 2015-07-06 is a Monday.
const at = (d: number, h: number, mi = 0) => localMs(2015, 7, d, h, mi);
/**
 * Characters 5 to 15 of "2015-07-06T09:00:00" give "07-06T09:00", so the expected lists leave out
 * year and seconds.
 */
const show = (list: { start: number; end: number }[]) =>
  list.map((o) => `${formatDateTime(o.start).slice(5, 16)}~${formatDateTime(o.end).slice(5, 16)}`);

describe('settings to periods', () => {
  // A repeating rule scans from yesterday to six days ahead. Seen on Monday 07-06 at 10:00,
  // Sunday's 22:00~06:00 period is over and 07-12 is the last day in reach; seen at 03:00, the one
  // from 07-05 is still running and stays.
  const cases: {
    name: string;
    start: string;
    end: string;
    next: boolean;
    rule: string;
    /**
     * For a one-off the anchor alone picks the day; now only decides whether that period is still
     * returned.
     */
    anchor: number;
    now: number;
    want: string[];
  }[] = [
    {
      name: 'Mon/Wed/Fri from a Monday morning, today still running',
      start: '09:00',
      end: '19:00',
      next: false,
      rule: '1,3,5',
      anchor: at(6, 8),
      now: at(6, 10),
      want: ['07-06T09:00~07-06T19:00', '07-08T09:00~07-08T19:00', '07-10T09:00~07-10T19:00'],
    },
    {
      name: 'Sunday night into Monday: the window ends with the coming Sunday',
      start: '22:00',
      end: '06:00',
      next: true,
      rule: '0',
      anchor: at(1, 0),
      now: at(6, 10),
      want: ['07-12T22:00~07-13T06:00'],
    },
    {
      name: 'a next-day period from yesterday that is still running is kept',
      start: '22:00',
      end: '06:00',
      next: true,
      rule: '0',
      anchor: at(1, 0),
      now: at(6, 3),
      want: ['07-05T22:00~07-06T06:00', '07-12T22:00~07-13T06:00'],
    },
    {
      name: 'every day: six more days after today, whose period is over',
      start: '08:00',
      end: '09:00',
      next: false,
      rule: '0,1,2,3,4,5,6',
      anchor: at(1, 0),
      now: at(6, 10),
      want: ['07-07', '07-08', '07-09', '07-10', '07-11', '07-12'].map((d) => `${d}T08:00~${d}T09:00`),
    },
    {
      name: 'once, saved before its start: today',
      start: '09:00',
      end: '19:00',
      next: false,
      rule: '',
      anchor: at(6, 8),
      now: at(6, 8),
      want: ['07-06T09:00~07-06T19:00'],
    },
    {
      name: 'once, saved after today’s end: tomorrow',
      start: '09:00',
      end: '19:00',
      next: false,
      rule: '',
      anchor: at(6, 20),
      now: at(6, 20),
      want: ['07-07T09:00~07-07T19:00'],
    },
    {
      name: 'once, next-day end, saved in its small hours: the running one',
      start: '22:00',
      end: '06:00',
      next: true,
      rule: '',
      anchor: at(7, 2),
      now: at(7, 2),
      want: ['07-06T22:00~07-07T06:00'],
    },
    {
      name: 'once and over: nothing, it does not come back the next day',
      start: '09:00',
      end: '19:00',
      next: false,
      rule: '',
      anchor: at(6, 8),
      now: at(7, 10),
      want: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const got = occurrences(
        {
          startTime: c.start,
          endTime: c.end,
          isNextDay: c.next,
          days: parseRepeatRule(c.rule),
          anchorMs: c.anchor,
        },
        c.now,
      );
      // The order counts too: periods must come out by ascending start.
      expect(show(got)).toEqual(c.want);
    });
  }

  it('reads and refuses rule texts and times', () => {
    expect(parseRepeatRule('0,6')).toEqual([0, 6]);
    // '1,1' and '3,1' have the right form and fail only the strictly ascending check; the others
    // fail the pattern.
    for (const bad of ['1,1', '3,1', '7', '1,', ',1', '1-3', '1，3', ' 1']) {
      expect(() => parseRepeatRule(bad), bad).toThrow(Refusal);
    }
    // 09:00 to 08:45 the next day spans 23 h 45 min, just under the limit.
    expect(() => checkSettingTimes('09:00', '08:45', true)).not.toThrow();
    // The format is checked before the span, and a next-day end at the same time is exactly 24
    // hours, which is already too long.
    for (const [s, e, n, msg] of [
      ['09:00', '09:00', false, '开始时间要小于结束时间'],
      ['10:00', '09:00', false, '开始时间要小于结束时间'],
      ['09:00', '09:00', true, '时间跨度不能超过24小时'],
      ['9:00', '10:00', false, '时间格式错误'],
      ['09:00', '24:00', false, '时间格式错误'],
    ] as const) {
      expect(() => checkSettingTimes(s, e, n)).toThrow(msg);
    }
  });

  it('reads share moments only in the client’s form', () => {
    expect(parseShareMoment('2015-7-3 09:00')).toBe(localMs(2015, 7, 3, 9, 0));
    expect(parseShareMoment('2015-12-31 23:59')).toBe(localMs(2015, 12, 31, 23, 59));
    // '2015-2-30 09:00' fits the pattern, which allows days up to 31; localMs turns it down with
    // NaN.
    for (const bad of [
      '2015-07-03 09:00',
      '2015-7-3 9:00',
      '2015-2-30 09:00',
      '2015-7-3T09:00',
      '',
      '2015-7-3 24:00',
    ]) {
      expect(() => parseShareMoment(bad), bad).toThrow(Refusal);
    }
  });
});

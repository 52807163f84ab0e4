/*
 * Checks the picker's rules as plain data, without drawing a panel. Options become wheels, a
 * field's text becomes rows on those wheels, and the rows become text again; most cases follow
 * that path through the two helpers below. The day wheel is built from a fixed date, so results
 * don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  blankText,
  fiveDays,
  format,
  type PickerTheme,
  pickerOptions,
  positionOn,
  type Rows,
  resultOf,
  wheelsOf,
} from './pickerdate.ts';

// The dates of "date-five" as the picker computes them on 3 July 2015.
const DAYS = fiveDays(new Date(2015, 6, 3, 23, 59));

/**
 * The extra options are spread last, so a case can replace the fixed dates as well as any default.
 */
function picker(theme: PickerTheme, extra: Parameters<typeof pickerOptions>[0] | object = {}) {
  const o = pickerOptions({ theme, daydata: DAYS, ...extra });
  return { o, w: wheelsOf(o) };
}

/** Opens on the text and confirms without moving a wheel. */
function roundTrip(theme: PickerTheme, text: string, extra: object = {}): { rows: Rows; result: string } {
  const { o, w } = picker(theme, extra);
  const rows = positionOn(o, w, text);
  return { rows, result: resultOf(o, w, rows) };
}

describe('pickerdate', () => {
  it('takes the caller’s options over the defaults', () => {
    // An undefined option is dropped before the merge; spread as it stands, it would overwrite the
    // default title.
    const o = pickerOptions({ theme: 'rent-unit', splitstr: '/', ctrltitle: undefined });
    expect(o).toMatchObject({ theme: 'rent-unit', splitstr: '/', ctrltitle: '请选择时段', beginhour: 0, endhour: 23 });
    expect(o.rightdata).toEqual(['00', '15', '30', '45']);
    expect(o.unitdata).toEqual(['15分钟', '半小时', '小时']);
    expect(o.event).toBe('click');
    expect(o.show).toBe(true);
  });

  it('offers today, tomorrow and three dates without leading zeros, across a month’s end', () => {
    expect(DAYS).toEqual(['当天', '次日', '2015-7-5', '2015-7-6', '2015-7-7']);
    // 29 December plus 3 is day 32, which the Date constructor carries over to 1 January 2016.
    expect(fiveDays(new Date(2015, 11, 29, 8))).toEqual(['当天', '次日', '2015-12-31', '2016-1-1', '2016-1-2']);
  });

  it('fills the wheels by theme: hours as plain numbers, no hour wheel for rents', () => {
    const five = picker('date-five').w;
    expect(five.first).toEqual(DAYS);
    expect(five.middle).toHaveLength(24);
    expect([five.middle[0], five.middle[9], five.middle[23]]).toEqual(['0', '9', '23']);
    expect(picker('date-one').w.first).toEqual(['当天']);
    expect(picker('date-two').w.first).toEqual(['当天', '次日']);
    expect(picker('rent-unit').w).toEqual({
      first: ['1', '2', '3', '4', '5', '6', '7', '8'],
      middle: [],
      third: ['15分钟', '半小时', '小时'],
    });
    // With this range row 0 means 7 o'clock, which is why positionOn subtracts beginhour from the
    // hour it reads.
    expect(picker('date-one', { beginhour: 7, endhour: 9 }).w.middle).toEqual(['7', '8', '9']);
  });

  // Day, hour and minute are settled separately, so one bad part doesn't reset the others. In "当天
  // 08:10" the minute 10 is not on the wheel and falls to row 0, while hour 8 stays. In "次日 25:00"
  // the hour is clamped to 23, and day row 1 to 0, as "date-one" has a single day. "xx" parses to
  // NaN, which gives hour row 0.
  it.each([
    // theme, field text, rows it opens on, what "确定" then writes
    ['date-one', '当天 9:00', [0, 9, 0], '当天 09:00'],
    ['date-one', '当天 08:10', [0, 8, 0], '当天 08:00'],
    ['date-one', '08:00', [0, 8, 0], '当天 08:00'],
    ['date-one', '当天 23:45', [0, 23, 3], '当天 23:45'],
    ['date-two', '次日 06:15', [1, 6, 1], '次日 06:15'],
    ['date-two', '当天 19:00', [0, 19, 0], '当天 19:00'],
    ['date-two', '22:30', [0, 22, 2], '当天 22:30'],
    ['date-five', '2015-7-6 14:15', [3, 14, 1], '2015-7-6 14:15'],
    ['date-five', '2015-7-7 00:45', [4, 0, 3], '2015-7-7 00:45'],
    ['date-five', '次日 08:30', [1, 8, 2], '次日 08:30'],
    // a date no longer offered (the screen was opened days ago) opens on today
    ['date-five', '2015-7-2 10:00', [0, 10, 0], '当天 10:00'],
    ['date-five', '当天 09:00', [0, 9, 0], '当天 09:00'],
    // unreadable texts open on each wheel's first row
    ['date-one', '', [0, 0, 0], '当天 00:00'],
    ['date-two', '次日 xx', [1, 0, 0], '次日 00:00'],
    ['date-one', '次日 25:00', [0, 23, 0], '当天 23:00'],
  ] as const)('%s: "%s" opens on %j and confirms as "%s"', (theme, text, rows, result) => {
    expect(roundTrip(theme, text)).toEqual({ rows, result });
  });

  it('reads and writes rents with the caller’s separator', () => {
    // The blank text "09:00" has no slash, so all of it is looked up as a rent and the unit is
    // empty; neither is found and both wheels open on row 0.
    expect(roundTrip('rent-unit', blankText('rent-unit'), { splitstr: '/' })).toEqual({
      rows: [0, 0, 0],
      result: '1/15分钟',
    });
    // A rent reads back when the separator is "/": positionOn splits there whatever splitstr
    // holds, while resultOf joins with splitstr, ":" by default.
    expect(roundTrip('rent-unit', '3/半小时', { splitstr: '/' })).toEqual({ rows: [2, 0, 1], result: '3/半小时' });
    expect(roundTrip('rent-unit', '9/天', { splitstr: '/' })).toEqual({ rows: [0, 0, 0], result: '1/15分钟' });
  });

  it('reaches the last value of every wheel', () => {
    const { o, w } = picker('date-five');
    expect(resultOf(o, w, [4, 23, 3])).toBe('2015-7-7 23:45');
    const rent = picker('rent-unit', { splitstr: '/' });
    // The hour row is 0 but the middle wheel is empty, so no hour is found and none is written.
    expect(resultOf(rent.o, rent.w, [7, 0, 2])).toBe('8/小时');
  });

  it('stands for a blank field with the theme’s text', () => {
    expect(blankText('date-one')).toBe('当天 09:00');
    expect(blankText('date-five')).toBe('当天 09:00');
    expect(blankText('rent-unit')).toBe('09:00');
  });

  // Names are used when a single record is the sole argument; with a second argument the same
  // record is taken by position and turned into a string. Filling is one pass, so a "{1}" that
  // comes in as a value is not filled again.
  it.each([
    ['{0}/{1}', [3, 8], '3/8'],
    ['{0}{0}-{1}', ['a', 'b'], 'aa-b'],
    ['{0} {2}', ['x'], 'x {2}'],
    ['{a}-{b}', [{ a: 1 }], '1-{b}'],
    ['{a}{a}', [{ a: 'y' }], 'yy'],
    ['{0}', [{ a: 1 }, 2], '[object Object]'],
    ['请选择时段', [], '请选择时段'],
    ['{0}', [], '{0}'],
    ['{0}', ['{1}', 'z'], '{1}'],
  ] as const)('format("%s", …%j) is "%s"', (template, args, filled) => {
    expect(format(template, ...args)).toBe(filled);
  });
});

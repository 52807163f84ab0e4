/*
 * Checks the owner screens' pure rules on tables of cases: how spaces and shares are sorted into
 * lists, how moments and weekday rules are written, which periods are refused and how a space's
 * texts read. One Helper with a fixed clock turns 当天 and 次日 into the same dates on every run. The
 * period cases go through a real Form and read the text that its check returns, so they cover the
 * order of the rules as well.
 */
import { describe, expect, it } from 'vitest';
import { Field, Form } from '../../services/app/form.ts';
import { Helper } from '../../services/parkHelper/helper.ts';
import type { OwnerAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';
import { bareTime, boxesOf, periodRules, repeatOf, ruleOf, SPAN_NOTICE, weekdayText } from './freeTime.ts';
import { endsAfter, shareIncome, shareLists, shareMoment, shareRules, shareStateText } from './shares.ts';
import { floorShown, reviewText, typeText, validDateText, zoneShown } from './spaces.ts';

/**
 * Only a few fields are filled, and the cast covers the rest; a rule that starts to read another
 * field needs it added here.
 */
const space = (ID: number, name = `A-${ID}`): ParkingSpace =>
  ({ ID, Name: name, State: 1, ParkingLotID: 7, ParkingLotName: '天河城' }) as ParkingSpace;
const share = (ID: number, ParkingSpaceID: number, State: number, Amount = 0): OwnerAvailableTime =>
  ({ ID, ParkingSpaceID, State, Amount }) as OwnerAvailableTime;

// 3 July 2015, 10:00 on the phone's clock.
const helper = new Helper(() => new Date(2015, 6, 3, 10, 0).getTime());
const at = (text: string) => helper.ToDateTime(text);

describe('the my-parking tab’s lists', () => {
  // Columns: approved space IDs, shares as [ID, space ID, state], then the expected shareable,
  // free and booked IDs and the gap flag. In these rows the gap is true just where there is both a
  // shareable space and a share.
  it.each([
    ['nothing at all', [], [], [], [], [], false],
    ['approved spaces, no share', [1, 2], [], [1, 2], [], [], false],
    // a space with a share in any state is not shareable; the order of the rest is kept
    [
      'shares in every state',
      [1, 2, 3, 4],
      [
        [10, 2, 0],
        [11, 3, 1],
        [12, 4, 2],
      ],
      [1],
      [10],
      [11, 12],
      true,
    ],
    ['every space shared', [1], [[10, 1, 1]], [], [], [10], false],
    [
      'two shares of one space',
      [5, 1],
      [
        [10, 1, 0],
        [11, 1, 2],
      ],
      [5],
      [10],
      [11],
      true,
    ],
    // a share of a space that is no longer approved still lists, and still shows the gap
    ['a share of a space not approved', [3], [[10, 9, 0]], [3], [10], [], true],
  ] as const)('%s', (_, approved, shares, shareable, free, booked, gap) => {
    const lists = shareLists(
      approved.map((id) => space(id)),
      shares.map(([id, spaceId, state]) => share(id, spaceId, state)),
    );
    expect(lists.shareable.map((s) => s.ID)).toEqual(shareable);
    expect(lists.free.map((s) => s.ID)).toEqual(free);
    expect(lists.booked.map((s) => s.ID)).toEqual(booked);
    expect(lists.gap).toBe(gap);
  });

  it('shows income only for a parked share, and the state texts', () => {
    // The share has an amount of 12 but is only booked, so nothing is shown yet.
    expect(shareIncome(share(1, 1, 1, 12))).toBe('');
    expect(shareIncome(share(1, 1, 2, 12.5))).toBe('+￥12.5');
    // State 7 stands for a value that has no text; it gives an empty one, as a free share does.
    expect([0, 1, 2, 7].map(shareStateText)).toEqual(['', '被预订', '停车中', '']);
  });
});

describe('share moments', () => {
  it.each([
    ['次日 08:30', '2015-7-4 08:30'],
    ['当天 09:00', '2015-7-3 09:00'],
    ['2015-7-6 14:15', '2015-7-6 14:15'],
    ['当天 23:45', '2015-7-3 23:45'],
  ])('"%s" is sent as "%s"', (text, moment) => {
    expect(shareMoment(text, at(text))).toBe(moment);
  });

  it('a month’s end: no leading zeros in month or day', () => {
    // Months count from zero, so 8 is September and the next day falls on 1 October. The hour
    // keeps its leading zero.
    const lastDay = new Helper(() => new Date(2015, 8, 30, 8).getTime());
    expect(shareMoment('次日 07:05', lastDay.ToDateTime('次日 07:05'))).toBe('2015-10-1 07:05');
  });

  // The last row has an end that can't be read; it counts as not later than the start and so gets
  // the same notice as a wrong order.
  it.each([
    ['当天 09:00', '当天 09:00', false],
    ['当天 23:45', '次日 00:00', true],
    ['2015-7-7 09:00', '当天 10:00', false],
    ['当天 09:00', '当天 19:00', true],
    ['当天 09:00', '不是时间', false],
  ])('%s to %s is a period: %s', (start, end, ok) => {
    expect(endsAfter(at(start), at(end))).toBe(ok);
    const form = new Form({ start: new Field(start), end: new Field(end) }, shareRules(helper));
    expect(form.check()?.text ?? null).toBe(ok ? null : '开始时间要小于结束时间');
  });
});

describe('weekday rules', () => {
  it.each([
    ['1,3,5', undefined, '周一周三周五'],
    ['0,1,2,3,4,5,6', undefined, '周日周一周二周三周四周五周六'],
    ['', undefined, ''],
    [undefined, undefined, ''],
    // reading stops at the first empty piece
    ['1,,3', undefined, '周一'],
    ['1-3', '-', '周一周三'],
    // only the first other mark is read as a separator; a piece that is no day names none
    ['1-3-5', '-', '周一'],
    ['2，4', '，', '周二周四'],
    ['2，4', '-', ''],
  ] as const)('"%s" read with %s is "%s"', (rule, separator, text) => {
    // "1-3-5" read with "-" becomes "1,3-5", because only the first mark is replaced; "3-5" isn't
    // a number and adds no name. "2，4" read with "-" stays one piece and gives nothing.
    expect(weekdayText(rule, separator)).toBe(text);
  });

  it.each([
    [[false, true, false, true, false, true, false], '1,3,5', true, '周一周三周五'],
    [[false, false, false, false, false, false, false], '', false, '从不'],
    [[true, false, false, false, false, false, true], '0,6', true, '周日周六'],
  ])('ticks %j build "%s" (repeat %s, shown %s)', (boxes, rule, isRepeat, text) => {
    expect(ruleOf(boxes)).toBe(rule);
    expect(repeatOf(rule)).toEqual({ isRepeat, text });
  });

  it('a stored rule ticks its days', () => {
    expect(boxesOf('1,3,5')).toEqual([false, true, false, true, false, true, false]);
    // An empty rule splits into one empty piece, which has to be kept from becoming day 0, or
    // Sunday would be ticked.
    expect(boxesOf('')).toEqual(Array(7).fill(false));
    expect(boxesOf('0，6')).toEqual([true, false, false, false, false, false, true]);
    // Boxes hold no order, so a rule that passes through them comes back Sunday first.
    expect(ruleOf(boxesOf('6,0'))).toBe('0,6');
  });
});

describe('free-time checks', () => {
  const ORDER = '开始时间不能大于结束时间';
  // The order is checked before the span. From 09:00 to 次日 09:00 is exactly 24 hours and refused;
  // 次日 08:45 leaves 23 hours 45 minutes and passes.
  it.each([
    ['当天 09:00', '当天 09:00', ORDER],
    ['当天 09:00', '次日 09:00', SPAN_NOTICE],
    ['当天 09:00', '次日 08:45', null],
    ['当天 20:00', '当天 19:00', ORDER],
    // an untouched start on the edit screen is a bare time, read as today
    ['08:00', '当天 20:00', null],
    ['08:00', '次日 08:00', SPAN_NOTICE],
    ['当天 09:00', '', ORDER],
  ])('%s to %s: %s', (start, end, problem) => {
    const form = new Form({ start: new Field(start), end: new Field(end) }, periodRules(at, ORDER));
    expect(form.check()?.text ?? null).toBe(problem);
  });

  it.each([
    ['当天 09:00', false, '09:00'],
    ['08:00', false, '08:00'],
    ['次日 08:45', true, '08:45'],
    ['当天 20:00', true, '20:00'],
    [' 次日 06:00 ', true, '06:00'],
  ])('"%s" is sent as "%s"', (text, end, sent) => {
    // The day word is removed first and the blanks trimmed last, so the space between the word and
    // the time goes too.
    expect(bareTime(text, end)).toBe(sent);
  });
});

describe('a space’s texts', () => {
  it('names review states, types and shows floors and zones by the rules', () => {
    expect([0, 1, 2].map(reviewText)).toEqual(['审核中', '已通过', '已拒绝']);
    // Type 5 is no known type and reads as 业主, like type 2.
    expect([0, 1, 2, 5].map(typeText)).toEqual(['月保', '年保', '业主', '业主']);
    expect(['', '0', 'B2'].map(floorShown)).toEqual([false, false, true]);
    expect(['', 'A区'].map(zoneShown)).toEqual([false, true]);
  });

  it.each([
    ['2015-07-03T17:15:34', '2015/07/03 17:15'],
    ['2015-7-3T09:05:00', '2015/07/03 09:05'],
    ['', ''],
    [null, ''],
  ])('valid date "%s" is "%s"', (text, shown) => {
    // Month and day are padded to two digits and the seconds dropped; an empty or null date gives
    // an empty text.
    expect(validDateText(text)).toBe(shown);
  });
});

/*
 * Pins the charge for a stay against one sample tariff, in fen. The table varies only start and
 * end, so each row isolates one rule: rounding up to started units, the night limit or the 24-hour
 * limit. The later tests copy the tariff with a few fields replaced, leaving the shared one
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { amountDueFen, type Tariff } from './tariff.ts';
import { localMs } from './time.ts';

// 3 yuan/hour by day (08:00-20:00), 1 yuan/30 min at night, 10 yuan per night, 40 yuan per 24 h.
const tariff: Tariff = {
  dayAmountFen: 300,
  dayUnit: 2,
  dayStart: '08:00',
  dayEnd: '20:00',
  nightAmountFen: 100,
  nightUnit: 1,
  nightLimitFen: 1000,
  oneDayLimitFen: 4000,
};

const at = (d: number, hh: number, mm = 0) => localMs(2026, 3, d, hh, mm);

describe('amountDueFen', () => {
  // A full day from 08:00 is 12 × 300 by day plus a night of 24 × 100 cut to 1000, so 4600, which
  // the day limit lowers to 4000.
  it.each([
    ['no time parked', at(10, 9), at(10, 9), 0],
    ['one second starts a unit', at(10, 9), at(10, 9) + 1000, 300],
    ['exactly one hour by day', at(10, 9), at(10, 10), 300],
    ['61 minutes by day is two units', at(10, 9), at(10, 10, 1), 600],
    ['day run and night run rounded on their own', at(10, 19, 30), at(10, 20, 10), 300 + 100],
    ['night capped at the night limit', at(10, 20), at(11, 8), 1000],
    ['early morning belongs to the previous night', at(11, 6), at(11, 8), 400],
    ['one night split by a morning stay is capped once', at(10, 21), at(11, 8), 1000],
    ['full 24 hours capped at the day limit', at(10, 8), at(11, 8), 4000],
    ['26 hours: capped day plus next window', at(10, 8), at(11, 10), 4000 + 600],
  ])('%s', (_name, start, end, fen) => {
    expect(amountDueFen(tariff, start, end)).toBe(fen);
  });

  // 16 minutes are two started units of 50.
  it('charges 15-minute units, a started one whole', () => {
    expect(amountDueFen({ ...tariff, dayUnit: 0, dayAmountFen: 50 }, at(10, 9), at(10, 9, 16))).toBe(100);
  });

  it('treats limits of 0 as no limit', () => {
    const free = { ...tariff, nightLimitFen: 0, oneDayLimitFen: 0 };
    expect(amountDueFen(free, at(10, 20), at(11, 8))).toBe(24 * 100);
    expect(amountDueFen(free, at(10, 8), at(11, 8))).toBe(12 * 300 + 24 * 100);
  });
});

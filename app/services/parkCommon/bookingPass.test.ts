/*
 * Runs the booking pass against a test key-value store, looking both at the raw text under
 * `PASS_KEY` and at what `read` makes of it.
 */
import { describe, expect, it } from 'vitest';
import { order } from '../../controllers/parking/fixtures.ts';
import { createTestPlatform } from '../../platform/fakes.ts';
import { BookingPass, offlineMark, PASS_KEY } from './bookingPass.ts';
import { Storage } from './storage.ts';

/**
 * Months count from 0, so 11 is December. The date is built in local time and `offlineMark`
 * formats in local time, so the expected "12-25 09:05" holds in any time zone.
 */
function pass(now = () => new Date(2026, 11, 25, 9, 5).getTime()) {
  const platform = createTestPlatform();
  return { kv: platform.keyValue, pass: new BookingPass(new Storage(platform.keyValue, platform.log), now) };
}

describe('the booking pass', () => {
  it('keeps only what finds the space, and reads it back with the moment of the load', () => {
    const t = pass();
    t.pass.keep([order({ ID: 57 }), order({ ID: 58, State: 1, ShouldPaid: 12 })]);
    const stored = JSON.parse(t.kv.getItem(PASS_KEY)!) as { orders: Record<string, unknown>[] };
    // Prices, the owner's name and the position never reach the device's storage.
    expect(Object.keys(stored.orders[0]!).sort()).toEqual(
      [
        'ActualStartDate',
        'CreateDate',
        'ID',
        'ParkingLotName',
        'ParkingSpaceName',
        'PlateNumber',
        'SellerPhone',
        'State',
        'VaildEndDate',
      ].sort(),
    );
    const read = t.pass.read();
    expect(read?.orders.map((o) => [o.ID, o.State, o.PlateNumber, o.SellerPhone])).toEqual([
      [57, 0, '粤A12345', '13800138002'],
      [58, 1, '粤A12345', '13800138002'],
    ]);
    expect(offlineMark(read!.savedAt)).toBe('更新于 12-25 09:05');
  });

  it('no orders, or cleared: no pass', () => {
    const t = pass();
    t.pass.keep([order({ ID: 57 })]);
    // An empty load has to remove the earlier pass, or order 57 would still be shown offline after
    // it ended. The raw key is checked too, since `read` would also give null for a stored empty
    // list.
    t.pass.keep([]);
    expect([t.pass.read(), t.kv.getItem(PASS_KEY)]).toEqual([null, null]);
    t.pass.keep([order({ ID: 57 })]);
    t.pass.clear();
    expect(t.pass.read()).toBeNull();
  });

  // Each text is refused at a different step: the parse throws, `savedAt` is not a number,
  // `orders` is not an array. The last one passes all of these, but its string ID and its null are
  // dropped one by one, and a pass left with no orders counts as none.
  it.each([
    ['not JSON', '{oops'],
    ['no time', JSON.stringify({ orders: [{ ID: 1 }] })],
    ['no orders', JSON.stringify({ savedAt: 1, orders: 'x' })],
    ['only broken orders', JSON.stringify({ savedAt: 1, orders: [{ ID: '1', State: 0 }, null] })],
  ])('a stored pass that cannot be read (%s) is none', (_, text) => {
    const t = pass();
    t.kv.setItem(PASS_KEY, text);
    expect(t.pass.read()).toBeNull();
  });
});

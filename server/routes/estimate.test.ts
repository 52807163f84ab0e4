/*
 * Prices a free period through the estimate route, then books and parks in that same period and
 * expects the same amount to be charged. A fresh rig before each test keeps the clock and the
 * database apart, since the table test moves the clock forward. The second test goes through the
 * refusals, where the wording of the message matters as well as the state.
 */
import type { Static } from 'typebox';
import { beforeEach, describe, expect, it } from 'vitest';
import { markArrived, markLeftPaidInCash } from '../domain/orders.ts';
import { parseDateTime } from '../domain/time.ts';
import type { Estimate as EstimateRecord } from '../schemas/records.ts';
import { book, hour, type LotOpts, makeLot, makePeriod, makeRig, makeSpace, makeUser, type Rig } from '../testing.ts';

type Estimate = Static<typeof EstimateRecord>;

// The rig's clock starts at 2026-03-10 09:00. The test lot's day runs 08:00-20:00 at 3 yuan an
// hour, the night at 1 yuan per 30 minutes, 10 yuan a night at most, 40 yuan per 24 hours.
describe('the price of a free period before booking', () => {
  let rig: Rig;

  beforeEach(() => {
    rig = makeRig();
  });

  const estimate = (who: { ticket: string }, period: number, hours: string | number) =>
    rig.call<Estimate>('GET', `/api/OrderEstimate/${who.ticket}/${period}/${hours}`);

  // Worked from 09:00: the evening row starts 9 hours on, at 18:00, so its 4 hours are 2 day hours
  // at 3 yuan and 4 half hours at 1 yuan, 10 in all. The night row from 20:00 to 08:00 would be 24
  // half hours, 24 yuan, and stops at 10. The row from 08:00 the next day would be 12 times 3, 36
  // yuan, and stops at the 2000 fen set for it.
  it.each<[string, number, number, number | string, LotOpts['tariff'], Partial<Estimate>]>([
    // name, period from and to (hours from now), search hours, lot tariff, what is expected
    ['day only', 1, 7, 2, {}, { Amount: 6, StartTime: '2026-03-10T10:00:00', EndTime: '2026-03-10T12:00:00' }],
    ['night only', 12, 14.5, 2, {}, { Amount: 4, DayRent: false, NightRent: true }],
    ['across the evening boundary', 9, 14, 4, {}, { Amount: 3 * 2 + 1 * 4, DayRent: true, NightRent: true }],
    ['capped by the night limit', 11, 23, 12, {}, { Amount: 10, DayRent: false, NightRent: true }],
    ['capped by the 24-hour limit', 23, 35, 12, { oneDayLimitFen: 2000 }, { Amount: 20, DayRent: true }],
    // Under way already: priced from now; 2.5 hours are three started hours.
    ['from now, fractional hours', -1, 5, '2.5', {}, { Amount: 9, StartTime: '2026-03-10T09:00:00' }],
  ])('%s: the estimate is what the car pays when it leaves then', async (_name, from, to, hours, tariff, expected) => {
    const lot = await makeLot(rig, { tariff });
    const owner = await makeUser(rig);
    // The balance is in fen, so 100_00 is 100 yuan, more than the dearest row costs.
    const driver = await makeUser(rig, { plates: ['粤A12345'], balanceFen: 100_00 });
    const period = await makePeriod(rig, await makeSpace(rig, owner.id, lot), from, to);

    const r = await estimate(driver, period, hours);
    expect(r.State, r.ErrorMessage).toBe(0);
    // A row states only what differs from a stay by day, because its own values are spread last.
    expect(r.Value).toMatchObject({ DayRent: true, NightRent: false, ...expected });
    // Nothing was booked by asking.
    expect(await rig.ctx.sql.get('SELECT state FROM periods WHERE id = ?', [period])).toEqual({ state: 0 });

    // The charge path proper: book, arrive when the booked time starts, leave the hours later.
    const order = (await book(rig, driver, period, '粤A12345', hours)).Value!.ID;
    // The estimate's own StartTime sets the clock, so a period already under way is entered at the
    // present time, not at its earlier start.
    rig.clock.t = parseDateTime(r.Value!.StartTime);
    await markArrived(rig.ctx.sql, order, rig.clock.t);
    // Hours may be a string such as '2.5', which has to become a number before the sum.
    rig.clock.t += Number(hours) * hour;
    const quoted = await rig.call<{ Amount: number }>('GET', `/api/Order/${driver.ticket}/${order}/true`);
    expect(quoted.Value!.Amount).toBe(r.Value!.Amount);
    // The estimate is in yuan and the charge in fen: 6 yuan must match 600. Rounding takes away
    // any floating-point remainder.
    expect(await markLeftPaidInCash(rig.ctx.sql, order, rig.clock.t)).toBe(Math.round(r.Value!.Amount * 100));
  });

  it('refuses what the booking would refuse, and bad input, with the reason', async () => {
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const driver = await makeUser(rig, { plates: ['粤A12345'] });
    const short = await makePeriod(rig, await makeSpace(rig, owner.id, lot), 1, 2);
    const mine = await makePeriod(rig, await makeSpace(rig, driver.id, lot), 1, 6);
    const taken = await makePeriod(rig, await makeSpace(rig, owner.id, lot), 1, 6, 1);
    const noTariff = await makePeriod(rig, await makeSpace(rig, owner.id, await makeLot(rig, { tariff: false })), 1, 6);
    // The period called short lasts one hour, so 2 hours are too long for it, yet with 13 hours
    // the reply is about the allowed range: the hours are judged before the period.
    const cases: [number | string, number | string, string][] = [
      [999_999, 2, '该车位时段不存在'],
      [mine, 2, '不能预订自己的车位'],
      [short, 2, '该车位时段已被预订或不足2小时,请选择其他车位'],
      [taken, 2, '该车位时段已被预订或不足2小时,请选择其他车位'],
      [noTariff, 2, '该停车场暂无收费标准'],
      [short, 13, '停车时长须在1到12小时之间'],
      [short, 'x', '停车时长格式错误'],
      ['abc', 2, '车位时段编号格式错误'],
    ];
    for (const [period, hours, text] of cases) {
      const r = await estimate(driver, period as number, hours);
      expect({ period, hours, State: r.State, ErrorMessage: r.ErrorMessage }).toEqual({
        period,
        hours,
        State: 1,
        ErrorMessage: text,
      });
    }
    // Period and hours are well formed here, so the unknown ticket alone accounts for the Expired
    // answer.
    const stranger = await rig.call('GET', `/api/OrderEstimate/not-a-ticket/${short}/1`);
    expect(stranger.Expired).toBe(true);
  });
});

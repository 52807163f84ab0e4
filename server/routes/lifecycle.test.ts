/*
 * Takes orders from booking to their end by moving the rig's clock by hand, so days pass without
 * waiting. Each test starts with a fresh lot and one space of the owner's, and makes its own
 * driver, because the plates and the wallet balance decide the outcome. The helpers read the
 * shared `driver`, which must therefore be set before they are called. Overdue orders are brought
 * up to date when somebody reads them or when the server starts, and the tests then compare both
 * parties' lists, wallets and the stored row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { markArrived } from '../domain/orders.ts';
import { balanceFen } from '../domain/wallet.ts';
import {
  book as bookVia,
  hour,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  minute,
  type Rig,
  type User,
} from '../testing.ts';

type Row = Record<string, unknown>;

// The rig's clock starts on a Tuesday at 09:00; the lot charges 3 yuan an hour by day (08:00-20:00),
// 1 yuan per half hour by night, at most 10 yuan a night and 40 yuan per 24 hours.
describe('orders over time', () => {
  let rig: Rig;
  let owner: User;
  let driver: User;
  let lot: number;
  let space: number;

  beforeEach(async () => {
    rig = makeRig();
    lot = await makeLot(rig, { name: '天河城停车场' });
    owner = await makeUser(rig);
    space = await makeSpace(rig, owner.id, lot, { name: 'B1-001' });
  });

  // makePeriod counts its start and end in hours from the rig's clock: 1 and 3 at 09:00 make a
  // period from 10:00 to 12:00. The check on ErrorMessage stops a test at a failed booking instead
  // of at some later, puzzling assertion.
  const book = async (period: number) => {
    const r = await bookVia(rig, driver, period);
    expect(r.ErrorMessage).toBe('');
    return r.Value!.ID;
  };
  // Reading this list is not passive: an order whose time has run out is ended first and then
  // missing from the answer.
  const current = async () =>
    (await rig.call<{ List: Row[] }>('GET', `/api/Order/${driver.ticket}/true/flag1/flag2`)).Value!.List;
  const history = async (who: User, asDriver: boolean) =>
    (await rig.call<{ List: Row[] }>('GET', `/api/HistoryOrder/${who.ticket}/${asDriver}`)).Value!.List;
  const pushes = async (who: User) =>
    (await rig.ctx.sql.all<{ text: string }>('SELECT text FROM push_messages WHERE user_id = ?', [who.id])).map(
      (m) => m.text,
    );
  // Reads the stored row straight from the database and so ends nothing itself. What it shows was
  // written by an earlier request or by the server's start.
  const order = (id: number) => rig.ctx.sql.get<Row>('SELECT state, actual_end_date FROM orders WHERE id = ?', [id]);
  // Tells whether the space is held: refused while an order is booked or running on it, State 0
  // once the order has ended.
  const changeSpace = () =>
    rig.call('PUT', `/api/ParkingSpace/${space}`, {
      identity: owner.ticket,
      parkingID: lot,
      type: 2,
      name: 'B1-002',
      isOutside: false,
      floor: 'B1',
      zone: 'A',
      description: '',
    });

  it('ends a booking nobody came for as a no-show at its period end: no charge, plate and space free', async () => {
    driver = await makeUser(rig, { plates: ['粤A12345'], balanceFen: 5000 });
    const id = await book(await makePeriod(rig, space, 1, 3));
    const plateId = (await rig.ctx.sql.get<{ id: number }>('SELECT id FROM plates WHERE user_id = ?', [driver.id]))!.id;

    // 09:00 + 3 h - 1 min is 11:59, the last minute of the period, when the order still blocks the
    // plate and the space.
    rig.clock.t += 3 * hour - minute;
    expect((await current()).map((o) => o.State)).toEqual([0]);
    expect((await rig.call('DELETE', `/api/LicensePlate/${driver.ticket}/${plateId}`)).ErrorMessage).toBe(
      '该车牌有进行中的订单,不能删除',
    );
    expect((await changeSpace()).ErrorMessage).toBe('车位已被预订或正在使用,不能修改');

    // Now exactly 12:00: the end itself already counts as over.
    rig.clock.t += minute;
    const seen = {
      ID: id,
      State: 4,
      StateText: '未到场',
      ActualStartDate: '2026-03-10T10:00:00',
      ActualEndDate: '2026-03-10T12:00:00',
      ShouldPaid: 0,
      WalletPay: 0,
      CashPay: 0,
      IsRating: false,
    };
    // Listed at once, whichever list is read first.
    expect(await history(owner, false)).toMatchObject([seen]);
    expect(await history(driver, true)).toMatchObject([seen]);
    expect(await current()).toEqual([]);
    expect(await order(id)).toEqual({ state: 4, actual_end_date: '2026-03-10T12:00:00' });
    expect(await pushes(driver)).toEqual(['8']);
    // Still the 5000 fen he began with, so a no-show costs nothing and the owner earns nothing.
    expect(await balanceFen(rig.ctx.sql, driver.id)).toBe(5000);
    expect(await balanceFen(rig.ctx.sql, owner.id)).toBe(0);
    expect((await rig.call('DELETE', `/api/LicensePlate/${driver.ticket}/${plateId}`)).State).toBe(0);
    expect((await changeSpace()).State).toBe(0);
    // The owner may rate the driver who did not come; it counts in his credit as a driver.
    const rated = await rig.call('POST', '/api/Rating', {
      identity: owner.ticket,
      orderID: id,
      rating: 1,
      ratingContent: '预订后未到场',
      type: 0,
    });
    expect(rated.State).toBe(0);
    expect((await rig.call<Row[]>('GET', `/api/User/${driver.ticket}`)).Value![0]).toMatchObject({ Buyer: 1 });
  });

  it('charges a stay past its period by the tariff, tells the driver once, and ends it a day later from the wallet', async () => {
    driver = await makeUser(rig, { plates: ['粤A12345'], balanceFen: 6000 });
    const period = await makePeriod(rig, space, 0, 3);
    const id = await book(period);
    // Arrival at 09:00 moves the order to state 1. Without it the order would end as a no-show at
    // 12:00 instead of running on.
    await markArrived(rig.ctx.sql, id, rig.clock.t);

    rig.clock.t += 3 * hour + minute;
    expect(await current()).toMatchObject([{ ID: id, State: 1, ShouldPaid: 12 }]); // four started hours
    // A second read of the same overdue stay, which must not send a second push.
    await current();
    expect(await pushes(driver)).toEqual(['8']);
    expect((await changeSpace()).ErrorMessage).toBe('车位已被预订或正在使用,不能修改');

    // Nobody paid, long past the limit: the stay ends exactly a day after the period, at 12:00.
    rig.clock.t += 30 * hour;
    // The clock is at 18:01 on the next day, but the end is written as 12:00, so the fee does not
    // depend on when someone happens to look.
    expect(await current()).toEqual([]);
    expect(await order(id)).toEqual({ state: 2, actual_end_date: '2026-03-11T12:00:00' });
    // First 24 hours: 33 by day + 10 of night + 3 by day = 46, capped at 40; then 09:00-12:00 by day: 9.
    expect(await history(driver, true)).toMatchObject([{ ID: id, StateText: '已完成', ShouldPaid: 49, WalletPay: 49 }]);
    expect(await history(owner, false)).toMatchObject([{ ID: id, TotalIncome: 49, WalletPay: 24.5 }]);
    // 6000 - 4900 = 1100 fen left, and the owner's share is half of the 49 yuan, 24.5 yuan or 2450
    // fen.
    expect(await balanceFen(rig.ctx.sql, driver.id)).toBe(1100);
    expect(await balanceFen(rig.ctx.sql, owner.id)).toBe(2450);
    expect(await pushes(driver)).toEqual(['8', '8']);
    expect((await changeSpace()).State).toBe(0);
  });

  it('ends an overstay the wallet cannot pay as unpaid, taking nothing', async () => {
    driver = await makeUser(rig, { plates: ['粤A12345'], balanceFen: 1000 });
    const id = await book(await makePeriod(rig, space, 0, 3));
    await markArrived(rig.ctx.sql, id, rig.clock.t);
    // 11:59 on the next day, a stay of 26 h 59 min: 40 for the first 24 hours, then three started
    // hours at 3 yuan, 49 in all. The wallet holds only 10 yuan.
    rig.clock.t += 27 * hour - minute;
    // Until then the amount keeps counting and the driver can still pay it.
    expect(await current()).toMatchObject([{ ID: id, State: 1, ShouldPaid: 49 }]);
    rig.clock.t += 2 * minute;
    // At 12:01 this read of the single order is what ends it; no list has been read since the
    // limit passed.
    expect((await rig.call('GET', `/api/Order/${driver.ticket}/${id}/true`)).ErrorMessage).toBe('该订单已结束');
    expect(await order(id)).toEqual({ state: 5, actual_end_date: '2026-03-11T12:00:00' });
    expect(await history(driver, true)).toMatchObject([{ StateText: '超时未付', ShouldPaid: 49, WalletPay: 0 }]);
    // The driver's record keeps the 49 yuan he owed, while the owner's shows 0, as nothing was
    // paid to him.
    expect(await history(owner, false)).toMatchObject([{ StateText: '超时未付', ShouldPaid: 0, TotalIncome: 0 }]);
    expect(await balanceFen(rig.ctx.sql, driver.id)).toBe(1000);
    expect(await balanceFen(rig.ctx.sql, owner.id)).toBe(0);
  });

  it('is run by the server itself, from its start on, without anyone reading', async () => {
    driver = await makeUser(rig, { plates: ['粤A12345'] });
    const id = await makeOrder(rig, driver.id, await makePeriod(rig, space, 1, 3), 0);
    // 13:00, an hour past the period's end, before the server has started: the order is already
    // overdue when it boots.
    rig.clock.t += 4 * hour;
    // No request is sent, so the new state can only come from what the server does on starting.
    await rig.app.ready();
    expect(await order(id)).toEqual({ state: 4, actual_end_date: '2026-03-10T12:00:00' });
    await rig.app.close();
  });
});

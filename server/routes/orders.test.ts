/*
 * Drives the life of an order through the HTTP routes: book, list, quote, pay and cancel. Arrival
 * and cash exit are done by calling the domain functions directly. Each test starts from a new rig
 * with one lot, one owner and one driver, and moves rig.clock.t by hand, so deadlines and fees
 * come out exact. The order of calls matters: a quote needs an arrival, and a payment needs a
 * recent quote. Results are read from the reply envelope, where State 0 means success, and from
 * the tables, which show whether a refusal left anything behind.
 */
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { markArrived, markLeftPaidInCash } from '../domain/orders.ts';
import { balanceFen } from '../domain/wallet.ts';
import type { Envelope } from '../envelope.ts';
import {
  book as bookVia,
  hour,
  makeLot,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  minute,
  type Rig,
  series,
  TRADE_PASSWORD,
  type User,
} from '../testing.ts';

/**
 * ID and State are typed because tests compute with them; the remaining fields stay unknown and
 * are only compared.
 */
type OrderRecord = Record<string, unknown> & { ID: number; State: number };

describe('bookings and orders', () => {
  let rig: Rig;
  let lot: number;
  let owner: User;
  let driver: User;

  // The driver needs two plates because a car can hold only one running order, so a second booking
  // takes the second car. 5000 fen is 50 yuan, enough for the 6 yuan fees below.
  beforeEach(async () => {
    rig = makeRig();
    lot = await makeLot(rig, { name: '天河城停车场' });
    owner = await makeUser(rig);
    driver = await makeUser(rig, { plates: ['粤A12345', '粤B66666'], balanceFen: 5000 });
  });

  /** A free period of its own space in the lot, in hours from now. */
  const freePeriod = async (fromH: number, toH: number, who: User = owner) =>
    makePeriod(rig, await makeSpace(rig, who.id, lot), fromH, toH);
  // Hours is unknown so that tests can send strings and out-of-range values. The default plate
  // belongs to the driver, so a user without that plate must pass one of his own.
  const book = (who: { ticket: string }, period: number, plate = '粤A12345', hours: unknown = 2) =>
    bookVia(rig, who, period, plate, hours);
  // Four segments follow /api/Order/ here and three in the quote below; the router tells the two
  // GET routes apart by that.
  const list = async (who: { ticket: string }) =>
    (await rig.call<{ List: OrderRecord[] }>('GET', `/api/Order/${who.ticket}/true/flag1/flag2`)).Value!.List;
  // Returns the whole envelope, since tests check refusals too. It is more than a read: pay is
  // refused until this has been called for the order.
  const amount = (who: { ticket: string }, id: number) =>
    rig.call<{ Amount: number }>('GET', `/api/Order/${who.ticket}/${id}/true`);
  // Sends the same values in path and body, because the server refuses a request in which the two
  // differ.
  const pay = (who: { ticket: string }, id: number, yuan: number, pw = TRADE_PASSWORD) =>
    rig.call('PUT', `/api/Order/${who.ticket}/${id}/${yuan}/${pw}`, {
      identity: who.ticket,
      orderID: id,
      amount: yuan,
      traderPassword: pw,
    });
  const cancel = (who: { ticket: string }, id: number) => rig.call('DELETE', `/api/Order//${who.ticket}/${id}`);
  // Reads the table directly: 0 is a free period, 1 a booked one.
  const periodState = async (id: number) =>
    (await rig.ctx.sql.get<{ state: number }>('SELECT state FROM periods WHERE id = ?', [id]))!.state;

  // The clock stands at 09:00, so a period from 1 to 6 hours ahead runs from 10:00 to 15:00. Hours
  // goes in as the string '2.5' to show that text is accepted as well as a number.
  it('books a period and lists it with every field of the order', async () => {
    const period = await freePeriod(1, 6);
    await rig.ctx.sql.run("UPDATE users SET full_name = '陈先生' WHERE id = ?", [owner.id]);
    const r = await book(driver, period, '粤A12345', '2.5');
    expect(r.State).toBe(0);
    expect(await periodState(period)).toBe(1);
    // toEqual also fails on an extra field, so this pins the exact shape of the record. Before
    // arrival ActualStartDate holds the start of the period and ShouldPaid is 0.
    expect(await list(driver)).toEqual([
      {
        ID: r.Value!.ID,
        State: 0,
        CreateDate: '2026-03-10T09:00:00',
        ActualStartDate: '2026-03-10T10:00:00',
        VaildEndDate: '2026-03-10T15:00:00',
        PlateNumber: '粤A12345',
        ParkingLotName: '天河城停车场',
        ParkingSpaceName: expect.stringMatching(/^B1-/),
        DayAmount: 3,
        DayUnit: 2,
        NightAmount: 1,
        NightUnit: 1,
        ShouldPaid: 0,
        Seller: '陈先生',
        SellerPhone: owner.phone,
        Longitude: 113.353687,
        Latitude: 23.149799,
      },
    ]);
    // The period is gone from the free list.
    const free = await rig.call<{ ParkingSpaces: unknown[] }>(
      'GET',
      `/api/ParkingSpaceAvailableTime/${driver.ticket}/${lot}/2/true`,
    );
    expect(free.Value!.ParkingSpaces).toEqual([]);
  });

  it('refuses bookings that break the rules', async () => {
    const period = await freePeriod(0, 3);
    const other = await freePeriod(0, 8);
    const own = await freePeriod(0, 8, driver);
    const unregistered = await makePeriod(rig, await makeSpace(rig, owner.id, await makeLot(rig, { state: -1 })), 0, 8);
    // The cases are functions, so nothing is sent until the loop runs them one at a time. The
    // three-hour period refuses 4 hours here and accepts the default 2 further down, which also
    // shows that the refusals left it free.
    const cases: [string, () => Promise<Envelope>, string][] = [
      ['not his plate', () => book(driver, period, '粤Z00000'), '该车牌不是您登记的车辆'],
      ['own space', () => book(driver, own), '不能预订自己的车位'],
      [
        'too short for the hours',
        () => book(driver, period, '粤A12345', 4),
        '该车位时段已被预订或不足4小时,请选择其他车位',
      ],
      ['unregistered lot', () => book(driver, unregistered), '该车位时段已被预订或不足2小时,请选择其他车位'],
      ['no such period', () => book(driver, 9999), '该车位时段不存在'],
      ['13 hours', () => book(driver, other, '粤A12345', 13), '停车时长须在1到12小时之间'],
      ['2.55 hours', () => book(driver, other, '粤A12345', '2.55'), '停车时长格式错误'],
    ];
    for (const [name, run, message] of cases) {
      // Spreading the name into the compared object makes a failure say which case broke.
      expect({ name, ...(await run()) }).toMatchObject({ name, State: 1, ErrorMessage: message });
    }
    expect((await book(driver, period)).State).toBe(0);
    // The limit is per car, not per user: the same driver gets this period three lines later with
    // his other plate.
    expect((await book(driver, other)).ErrorMessage).toBe('该车辆已有进行中的订单');
    const second = await makeUser(rig, { plates: ['粤C11111'] });
    expect((await book(second, period, '粤C11111')).State).toBe(1);
    expect((await book(driver, other, '粤B66666')).State).toBe(0);
    expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 2 });
  });

  it('cancels only a booked order of the buyer, within 20 minutes', async () => {
    const a = await freePeriod(0, 6);
    const b = await freePeriod(0, 6);
    const first = (await book(driver, a)).Value!.ID;
    const second = (await book(driver, b, '粤B66666')).Value!.ID;
    const stranger = await makeUser(rig);
    expect((await cancel(stranger, first)).ErrorMessage).toBe('订单不存在');
    // The limit is inclusive: at exactly 20 minutes the first order can still be cancelled, and
    // one second later the second cannot.
    rig.clock.t += 20 * minute;
    expect((await cancel(driver, first)).State).toBe(0);
    expect(await periodState(a)).toBe(0);
    expect((await cancel(driver, first)).ErrorMessage).toBe('该订单已结束');
    rig.clock.t += 1000;
    expect((await cancel(driver, second)).ErrorMessage).toBe('已超过下单后20分钟,订单不能取消');
    await markArrived(rig.ctx.sql, second, rig.clock.t);
    // The 20 minutes are over here too, yet the reply names the arrival, so that check has to come
    // before the time check.
    expect((await cancel(driver, second)).ErrorMessage).toBe('车辆已入场,订单不能取消');
    expect((await list(driver)).map((o) => [o.ID, o.State])).toEqual([[second, 1]]);
    // The freed period can be booked again.
    expect((await book(driver, a)).State).toBe(0);
  });

  it('quotes the amount from arrival and takes payment once, splitting it with the owner', async () => {
    const period = await freePeriod(0, 6);
    const id = (await book(driver, period)).Value!.ID;
    expect((await amount(driver, id)).ErrorMessage).toBe('车辆尚未入场,暂无需付款');
    await markArrived(rig.ctx.sql, id, rig.clock.t);
    rig.clock.t += hour + minute; // 61 minutes by day at 3 yuan/hour: two started hours
    // Listing shows the amount due but does not count as a quote, which is why the payment of the
    // correct 6 yuan is refused below.
    expect((await list(driver))[0]).toMatchObject({ State: 1, ActualStartDate: '2026-03-10T09:00:00', ShouldPaid: 6 });
    const stranger = await makeUser(rig, { balanceFen: 10000 });
    expect((await amount(stranger, id)).ErrorMessage).toBe('订单不存在');
    expect((await pay(driver, id, 6)).ErrorMessage).toBe('订单金额已过期,请刷新后重新付款');
    expect(await amount(driver, id)).toMatchObject({ State: 0, Value: { Amount: 6 } });
    expect((await pay(driver, id, 6, '000000')).ErrorMessage).toBe('交易密码错误');
    expect((await pay(driver, id, 5.5)).ErrorMessage).toBe('付款金额与订单金额不符,请刷新后重新付款');
    expect((await pay(stranger, id, 6)).ErrorMessage).toBe('订单不存在');
    // Built by hand because pay cannot send a body that differs from its path: 6 in the path, 0.01
    // in the body.
    const mismatch = await rig.call('PUT', `/api/Order/${driver.ticket}/${id}/6/${TRADE_PASSWORD}`, {
      identity: driver.ticket,
      orderID: id,
      amount: 0.01,
      traderPassword: TRADE_PASSWORD,
    });
    expect(mismatch.ErrorMessage).toBe('请求参数不一致');
    // A quote lasts five minutes, so one second more makes it stale. The new quote is still 6
    // yuan, because 66 minutes is still within the second started hour.
    rig.clock.t += 5 * minute + 1000;
    expect((await pay(driver, id, 6)).ErrorMessage).toBe('订单金额已过期,请刷新后重新付款');
    await amount(driver, id);
    expect((await pay(driver, id, 6)).State).toBe(0);
    expect((await pay(driver, id, 6)).ErrorMessage).toBe('该订单已付款,请勿重复支付');
    expect(await balanceFen(rig.ctx.sql, driver.id)).toBe(5000 - 600);
    expect(await balanceFen(rig.ctx.sql, stranger.id)).toBe(10000);
    const income = await rig.ctx.sql.all(
      'SELECT mode, delta_fen, amount_fen, total_income_fen, order_id FROM wallet_entries WHERE user_id = ?',
      [owner.id],
    );
    // The owner is credited half: of the 600 fen paid, 300 reach the wallet, while
    // total_income_fen keeps the full 600.
    expect(income).toEqual([{ mode: 2, delta_fen: 300, amount_fen: 300, total_income_fen: 600, order_id: id }]);
    const o = await rig.ctx.sql.get('SELECT state, actual_end_date, wallet_pay_fen FROM orders WHERE id = ?', [id]);
    // The end time is the moment of payment: 09:00 plus 61 minutes plus 5 minutes and 1 second
    // gives 10:06:01.
    expect(o).toEqual({ state: 2, actual_end_date: '2026-03-10T10:06:01', wallet_pay_fen: 600 });
    expect(await periodState(period)).toBe(0);
    expect(await list(driver)).toEqual([]);
  });

  it('refuses a payment the wallet cannot hold', async () => {
    const poor = await makeUser(rig, { plates: ['粤D22222'], balanceFen: 500 });
    const period = await freePeriod(0, 6);
    const id = (await book(poor, period, '粤D22222')).Value!.ID;
    await markArrived(rig.ctx.sql, id, rig.clock.t);
    // Exactly two hours counts as two started hours, not three, so the fee is 600 fen against a
    // wallet of 500.
    rig.clock.t += 2 * hour;
    expect((await amount(poor, id)).Value!.Amount).toBe(6);
    expect((await pay(poor, id, 6)).ErrorMessage).toBe('余额不足,请充值后重新支付或使用现金支付');
    // The refusal must take nothing: no partial debit, and the order stays in state 1 so that it
    // can still be settled.
    expect(await balanceFen(rig.ctx.sql, poor.id)).toBe(500);
    expect(await rig.ctx.sql.get('SELECT state FROM orders WHERE id = ?', [id])).toEqual({ state: 1 });
    // The staff can still let the car out against cash.
    expect(await markLeftPaidInCash(rig.ctx.sql, id, rig.clock.t)).toBe(600);
    expect(await rig.ctx.sql.get('SELECT state, cash_pay_fen FROM orders WHERE id = ?', [id])).toEqual({
      state: 2,
      cash_pay_fen: 600,
    });
  });

  it('20 simultaneous bookings of one period give exactly one order', async () => {
    const period = await freePeriod(0, 6);
    const drivers = await series(20, (i) => makeUser(rig, { plates: [`粤E${String(i).padStart(5, '0')}`] }));
    // Real connections are used so that the requests truly overlap. Port 0 lets the system pick a
    // free port, which is read back from the server address.
    await rig.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(rig.app.server.address() as AddressInfo).port}`;
      const replies = await Promise.all(
        drivers.map(async (d, i) => {
          const res = await fetch(`${base}/api/Order`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              identity: d.ticket,
              availableTimeID: period,
              plateNumber: `粤E${String(i).padStart(5, '0')}`,
              longitude: 113.35,
              latitude: 23.14,
              hours: 2,
            }),
          });
          // A refused booking also answers with status 200; only State in the body tells winner
          // from loser.
          expect(res.status).toBe(200);
          return (await res.json()) as Envelope;
        }),
      );
      expect(replies.filter((r) => r.State === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.State === 1)).toHaveLength(19);
      // Counting rows as well as replies catches a loser that was refused but still left an order
      // behind.
      expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM orders WHERE period_id = ?', [period])).toEqual({
        n: 1,
      });
    } finally {
      // Runs even when an assertion fails, so the port does not stay open.
      await rig.app.close();
    }
  });

  it('simultaneous payments never take a wallet below zero', async () => {
    const plates = ['粤F00001', '粤F00002', '粤F00003', '粤F00004'];
    // 1300 fen pays two orders of 600 and leaves 100. Four plates are needed because each running
    // order needs its own car.
    const payer = await makeUser(rig, { plates, balanceFen: 1300 });
    const ids: number[] = [];
    for (const plate of plates) {
      const period = await freePeriod(0, 6);
      const id = (await book(payer, period, plate)).Value!.ID;
      await markArrived(rig.ctx.sql, id, rig.clock.t);
      ids.push(id);
    }
    rig.clock.t += 2 * hour; // 6 yuan each: the wallet holds two of the four
    // Each order needs its own quote before the payments start, or they would be refused for that
    // reason and not for the balance.
    for (const id of ids) await amount(payer, id);
    const replies = await Promise.all(ids.map((id) => pay(payer, id, 6)));
    expect(replies.filter((r) => r.State === 0)).toHaveLength(2);
    expect(await balanceFen(rig.ctx.sql, payer.id)).toBe(100);
    // The final balance alone could hide a dip below zero in between, so the lowest balance
    // recorded after any entry is checked too.
    const min = await rig.ctx.sql.get<{ m: number }>(
      'SELECT MIN(balance_after_fen) AS m FROM wallet_entries WHERE user_id = ?',
      [payer.id],
    );
    expect(min!.m).toBeGreaterThanOrEqual(0);
  });

  it("another user's ticket neither sees nor changes the driver's orders", async () => {
    const period = await freePeriod(0, 6);
    const id = (await book(driver, period)).Value!.ID;
    // The stranger registers the same plate number, so a lookup by plate instead of by user would
    // show him the driver's order.
    const stranger = await makeUser(rig, { plates: ['粤A12345'] });
    expect(await list(stranger)).toEqual([]);
    expect((await cancel(stranger, id)).State).toBe(1);
    await markArrived(rig.ctx.sql, id, rig.clock.t);
    expect((await amount(stranger, id)).State).toBe(1);
    expect((await pay(stranger, id, 0)).State).toBe(1);
    // Plates are unique per user only: the driver's booking does not hold the stranger's car.
    expect((await book(stranger, await freePeriod(0, 6))).State).toBe(0);
    // Nor can anyone book with the driver's plates.
    const thief = await makeUser(rig);
    expect((await book(thief, await freePeriod(0, 6), '粤B66666')).ErrorMessage).toBe('该车牌不是您登记的车辆');
    // After all the refused attempts the driver's order is still there and still in state 1.
    expect((await list(driver)).map((o) => o.State)).toEqual([1]);
  });
});

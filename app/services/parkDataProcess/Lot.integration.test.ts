/*
 * Drives the lot and parking services over real requests to a companion server started once for
 * the whole run, then reads the outcome from the stores, the recorded requests and the shell's
 * dialogs and errors. The two services share one session store and one city store, so what a
 * parking call finds is used by the next lot call. The cases share all of this and run top to
 * bottom: the search case needs a city store that is still empty. A case that breaks the position
 * or ticket to force a failure puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeLot, makePeriod, makeSpace, makeUser, TRADE_PASSWORD } from '../../../server/testing.ts';
import { FALLBACK_POSITION } from '../parkCommon/position.ts';
import { ParkingInfo } from '../parkDataFactory/ParkingInfo.ts';
import { ParkingLotInfo } from '../parkDataFactory/ParkingLotInfo.ts';
import { User } from '../parkDataFactory/User.ts';
import { ServiceError } from '../parkService/envelope.ts';
import { type ClientRig, startClientRig } from '../testRig.ts';
import { Lot } from './Lot.ts';
import { Parking } from './Parking.ts';

// Lot and Parking against the companion server: requests as the client sends
// them, stores as the screens read them.

let rig: ClientRig;
let lot: Lot;
let parking: Parking;
const lotInfo = new ParkingLotInfo();
const parkingInfo = new ParkingInfo();
const user = new User();
/**
 * Points at the rig's own growing record, so seen.at(-1) is the latest request and seen.at(-2) the
 * one before it.
 */
let seen: ClientRig['seen'];
const ids = { registered: 0, busy: 0, unregistered: 0, closed: 0, noTariff: 0, period: 0 };
/**
 * A copy, reassigned by the position case; getPosition below reads the variable on each call, so a
 * new value takes effect without rebuilding Parking.
 */
let position = { ...FALLBACK_POSITION };

/**
 * Settles the call without throwing, so that a call that succeeds can itself be turned into a test
 * failure. Returns the text of the ServiceError, which is undefined for an operation that fails
 * without one.
 */
async function reason(p: Promise<unknown>): Promise<string | undefined> {
  const [r] = await Promise.allSettled([p]);
  if (r?.status !== 'rejected') throw new Error('expected a failure');
  expect(r.reason).toBeInstanceOf(ServiceError);
  return (r.reason as ServiceError).text;
}

beforeAll(async () => {
  rig = await startClientRig();
  seen = rig.seen;
  const s = rig.server;
  const near = (d: number) => ({ lon: FALLBACK_POSITION.lon + d, lat: FALLBACK_POSITION.lat + d });
  ids.registered = await makeLot(s, { name: '天河城停车场', ...near(0.001) });
  ids.unregistered = await makeLot(s, { name: '体育中心停车场', state: -1, ...near(0.002) });
  ids.closed = await makeLot(s, { name: '停业停车场', state: 0, ...near(0.003) });
  ids.busy = await makeLot(s, { name: '正佳广场停车场', ...near(0.004) });
  ids.noTariff = await makeLot(s, { name: '无收费标准停车场', tariff: false, ...near(0.005) });
  const owner = await makeUser(s);
  // Three spaces with a period each give the counts of 3 expected for the busy lot, both in the
  // nearby list and in its free spaces.
  for (let i = 0; i < 3; i++) {
    const space = await makeSpace(s, owner.id, ids.busy);
    await makePeriod(s, space, 0, 10);
  }
  ids.period = await makePeriod(s, await makeSpace(s, owner.id, ids.registered), 0, 10);
  // The plate is the one the bookings below name, and 50,000 fen gives the driver 500 yuan to pay
  // from.
  const driver = await makeUser(s, { plates: ['粤A12345'], balanceFen: 50_000 });
  // The calls are made under the ticket stored here, so replacing this value later sends requests
  // with another one.
  rig.storage.values.set('userIdentity', driver.ticket);
  user.setLocations(position.lon, position.lat);
  const deps = { storage: rig.storage, logger: rig.logger };
  lot = new Lot({
    ...deps,
    services: rig.services,
    parkingLotInfo: lotInfo,
    parkingInfo,
    user,
    common: { showDialog: (title, text) => rig.showDialog(title, text) },
  });
  parking = new Parking({
    ...deps,
    services: rig.services,
    parkingInfo,
    user,
    common: { getPosition: async () => position },
  });
});

describe('Lot against the companion server', () => {
  it('splits the nearby lots into registered and unregistered, keeping the whole list', async () => {
    lotInfo.setSearchHours('2.5');
    const list = await lot.getParkingLot('ignored');
    expect(seen.at(-1)?.params.hours).toBe('2.5');
    const names = (l: { ID: number }[]) => l.map((x) => x.ID);
    expect(lotInfo.getParkingLot()).toBe(list);
    expect(names(list)).toEqual(
      expect.arrayContaining([ids.registered, ids.unregistered, ids.closed, ids.busy, ids.noTariff]),
    );
    expect(names(lotInfo.getRegisteredParkingLot()).sort()).toEqual([ids.registered, ids.busy, ids.noTariff].sort());
    expect(names(lotInfo.getUnregisteredParkingLot())).toEqual([ids.unregistered]);
    // Server order is kept within each kind.
    expect(lotInfo.getRegisteredParkingLot()).toEqual(list.filter((l) => l.State === 1));
    expect(lotInfo.getRegisteredParkingLot().find((l) => l.ID === ids.busy)?.ParkingSpaceCount).toBe(3);
  });

  it('keeps the old lists when the nearby query fails', async () => {
    const before = [lotInfo.getParkingLot(), lotInfo.getRegisteredParkingLot(), lotInfo.getUnregisteredParkingLot()];
    // Longitude ends at 180, so 500 makes the query fail. The position goes back before the
    // checks, so a failed check cannot spoil later cases.
    user.setLocations(500, 23.1);
    const text = await reason(lot.getParkingLot());
    user.setLocations(position.lon, position.lat);
    expect(text).toMatch(/^获取可预订停车场失败,.+/);
    expect(rig.shell.errors.at(-1)).toBe(text);
    expect([lotInfo.getParkingLot(), lotInfo.getRegisteredParkingLot(), lotInfo.getUnregisteredParkingLot()]).toEqual(
      before,
    );
  });

  it('resolves the free spaces with the lot id, which chains into the charge rules', async () => {
    lotInfo.setSearchHours(3);
    // The id the first call resolves with feeds the second, so the last two requests are the space
    // query and then the tariff query.
    const tariff = await lot.getAvailableSpace(ids.busy).then((id) => lot.getParkingLotRules(id));
    expect(seen.at(-2)?.url).toContain(`/ParkingSpaceAvailableTime/`);
    expect(seen.at(-2)?.params).toMatchObject({ lotId: String(ids.busy), hours: '3', isNew: 'true' });
    expect(seen.at(-1)?.params).toMatchObject({ lotId: String(ids.busy), extraFlag: '0' });
    expect(lotInfo.getSpaceAvailable()).toHaveLength(3);
    expect(tariff).toMatchObject({ DayAmount: 3, DayUnit: 2, DayStartTime: '08:00' });
    expect(lotInfo.getChargeStandard()).toBe(tariff);
    // A lot without a tariff leaves the charge standard absent.
    expect(await lot.getParkingLotRules(ids.noTariff)).toBeUndefined();
    expect(lotInfo.getChargeStandard()).toBeUndefined();
  });

  it('fails a space query with the lot id in the text and keeps the previous free spaces', async () => {
    const before = lotInfo.getSpaceAvailable();
    // 13 hours is refused by the server, while the 3 set in the case above was accepted; the toBe
    // below shows the old array is still in place.
    lotInfo.setSearchHours(13);
    const text = await reason(lot.getAvailableSpace(ids.busy));
    lotInfo.setSearchHours(2);
    expect(text).toMatch(new RegExp(`^获取停车场ID=${ids.busy}的停车场的可预订车位失败,.+`));
    expect(lotInfo.getSpaceAvailable()).toBe(before);
    // The charge-rules failure carries no text of its own.
    expect(await reason(lot.getParkingLotRules(-1))).toBeUndefined();
  });

  it('searches with city 0 before the first city answer, then with the city found', async () => {
    // Holds just while getCurrentCityInfo has not run, so this case must stay ahead of any that
    // calls it.
    expect(parkingInfo.getCityInfo()).toEqual({ id: 0, name: '' });
    expect(parkingInfo.getDistricts()).toEqual([]);
    expect(await lot.searchParkingLot('停车场')).toBe('success');
    expect(seen.at(-1)?.params).toMatchObject({ cityId: '0', condition: '停车场' });
    expect(await parking.getCurrentCityInfo()).toBe('success');
    const city = parkingInfo.getCityInfo();
    expect(city.id).toBeGreaterThan(0);
    expect(parkingInfo.getDistricts().length).toBeGreaterThan(0);
    await lot.searchParkingLot('天河城');
    expect(seen.at(-1)?.params).toMatchObject({ cityId: String(city.id), condition: '天河城' });
    expect(lotInfo.getResParkingLot().map((l) => l.ID)).toEqual([ids.registered]);
    expect(lotInfo.getUnRegisterRes()).toEqual([]);
  });

  it('shows a refused booking in a dialog and fails with the same text', async () => {
    // No period has this id, so the server refuses the booking; the dialog must show the same text
    // the promise fails with.
    const text = await reason(lot.bookSpace({ id: 987654, plateNumber: '粤A12345' }));
    expect(text).toBe('预订车位失败,该车位时段不存在');
    expect(rig.shell.dialogs.at(-1)).toBe(text);
  });
});

describe('Parking against the companion server', () => {
  it('takes the fallback position into the session store', async () => {
    position = { lon: 113.36, lat: 23.15 };
    expect(await parking.lbsPosition()).toEqual({ lon: 113.36, lat: 23.15 });
    expect(user.getLocations()).toEqual({ lon: 113.36, lat: 23.15 });
    // The store changes through lbsPosition, so resetting the variable alone would leave the
    // session at 113.36, 23.15.
    position = { ...FALLBACK_POSITION };
    await parking.lbsPosition();
  });

  it('books, lists, prices and cancels an order; a failed list load keeps the orders', async () => {
    lotInfo.setSearchHours(2);
    expect(await lot.bookSpace({ id: ids.period, plateNumber: '粤A12345' })).toBe('success');
    await parking.getOrderBuyerLot();
    const orders = parkingInfo.getOrderBuyerLot();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ State: 0, PlateNumber: '粤A12345', ParkingLotName: '天河城停车场' });

    const ticket = rig.storage.values.get('userIdentity')!;
    rig.storage.values.set('userIdentity', 'no-such-ticket');
    const text = await reason(parking.getOrderBuyerLot());
    rig.storage.values.set('userIdentity', ticket);
    expect(text).toMatch(/^获取已预订和已停车列表失败,/);
    expect(parkingInfo.getOrderBuyerLot()).toBe(orders);

    // Nothing is due before the car has entered.
    expect(await reason(parking.getOrderAmount(orders[0]!.ID))).toMatch(/^获取订单金额失败,.+/);
    // Cancelling empties the driver's list, which the payment case relies on when it takes the
    // first order.
    expect(await parking.cancelOrder(orders[0]!.ID)).toBe('success');
    await parking.getOrderBuyerLot();
    expect(parkingInfo.getOrderBuyerLot()).toEqual([]);
    expect(await reason(parking.cancelOrder(orders[0]!.ID))).toMatch(/^取消订单失败,/);
  });

  it('pays a parked order with the amount the server quoted; a wrong trade password fails', async () => {
    const s = rig.server;
    const space = await makeSpace(s, (await makeUser(s)).id, ids.registered);
    const period = await makePeriod(s, space, 0, 10);
    lotInfo.setSearchHours(2);
    await lot.bookSpace({ id: period, plateNumber: '粤A12345' });
    await parking.getOrderBuyerLot();
    const order = parkingInfo.getOrderBuyerLot()[0]!;
    // Writes the entry straight into the database: state 1 marks the car as parked, with its
    // arrival set to the booking time. An order still in state 0 has no amount due.
    s.db.prepare('UPDATE orders SET state = 1, actual_start_date = create_date WHERE id = ?').run(order.ID);
    // Two hours pass, 7,200,000 ms, so that a fee is owed. The clock stays moved for whatever runs
    // after this.
    s.clock.t += 2 * 3600_000;
    const amount = await parking.getOrderAmount(order.ID);
    expect(amount).toBeGreaterThan(0);
    // The wrong password must leave the order payable, as the next call settles it with the same
    // quoted amount.
    const wrong = await reason(parking.payment({ orderID: order.ID, amount, traderPassword: '000000' }));
    expect(wrong).toMatch(/^付款失败,/);
    expect(await parking.payment({ orderID: order.ID, amount, traderPassword: TRADE_PASSWORD })).toBe('success');
    // Nothing of the payment reached the log.
    expect(rig.shell.errors.join('\n')).not.toContain(TRADE_PASSWORD);
    expect(rig.shell.errors.join('\n')).not.toContain(rig.storage.values.get('userIdentity'));
  });
});

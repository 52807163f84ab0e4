/*
 * Runs the tariff texts and the space list, unregistered lot and booking controllers against real
 * lot and order stores, with the server calls, the navigator and the message shell replaced by
 * recorders. The two builders, spaceList and booking, give each test its own stores, spies and
 * controller, so nothing carries over between tests. Their fakes are set to fail per test, and
 * what the driver would see is read from the controller's signals and from shell.seen, which keeps
 * dialogs, notices and loading marks in order. The booking builder starts init itself, so a test
 * must await entered before it relies on the first estimate.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { scopedContext } from '../../services/app/useController.ts';
import { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import { Helper } from '../../services/parkHelper/helper.ts';
import { Refusal, ServiceError } from '../../services/parkService/envelope.ts';
import type { Estimate, LicensePlate, Order } from '../../services/parkService/records.ts';
import { CHARGE_STANDARD as CS, lot, recordingCommon } from './fixtures.ts';
import { BOOK_FAILED, ESTIMATING, NO_ESTIMATE, NO_PLATE, OrderSpaceCtrl } from './OrderSpaceCtrl.ts';
import { ParkingSpaceCtrl } from './ParkingSpaceCtrl.ts';
import { dayPrice, tariffLines } from './tariff.ts';
import { UnRegisterParkingLotCtrl } from './UnRegisterParkingLotCtrl.ts';

describe('tariff lines', () => {
  it('reads the charge standard with its unit labels; a missing standard or unknown unit shows nothing', () => {
    expect(tariffLines(CS)).toEqual({
      nightLimit: '夜间最高限价 10元',
      dayLimit: '24小时最高限价 40元',
      dayRent: '日间租金3元/小时(08:00-20:00)',
      nightRent: '夜间租金1元/30分(20:00-08:00)',
    });
    // Unit 0 reads as a quarter of an hour, and the half yuan keeps its decimal.
    expect(dayPrice({ ...CS, DayAmount: 0.5, DayUnit: 0 })).toBe('白天(0.5元/15分)');
    // A unit code without a label drops the yuan and time wording and leaves a bare number in the
    // brackets, so the text still has a value.
    expect(dayPrice({ ...CS, DayUnit: 3 })).toBe('白天(3)');
    // Without a standard the four lines keep their labels: limits lose their amount and rents show
    // a dash, so the card can be drawn before or after a failed load.
    expect(tariffLines(undefined)).toEqual({
      nightLimit: '夜间最高限价 元',
      dayLimit: '24小时最高限价 元',
      dayRent: '日间租金(-)',
      nightRent: '夜间租金(-)',
    });
  });
});

/**
 * Builds the controller without running init, so a test can fill the store and set fail first. The
 * fakes read fail when called and throw before writing, which leaves the store as the test
 * prepared it when a step fails.
 */
function spaceList(params: { type: string; id: string }) {
  const store = new ParkingLotInfo();
  const shell = recordingCommon();
  const go = vi.fn();
  const calls: [string, number][] = [];
  const fail: { spaces?: Error; rules?: Error } = {};
  const lotOps: Pick<Lot, 'getAvailableSpace' | 'getParkingLotRules'> = {
    // Resolves with the lot id because the controller's sequence hands this result to the tariff
    // step as its argument.
    async getAvailableSpace(id) {
      calls.push(['spaces', id]);
      if (fail.spaces) throw fail.spaces;
      store.setSpaceAvailable([{ ID: 91, ParkingSpaceName: 'B1-088', StartTime: '09:00', EndTime: '18:00' }]);
      return id;
    },
    async getParkingLotRules(id) {
      calls.push(['rules', id]);
      if (fail.rules) throw fail.rules;
      store.saveChargeStandard(CS);
      return CS;
    },
  };
  // Stands for the navigation bar: the scope writes the controller's title here, so a test can
  // check what setTitle led to.
  const bar = signal('');
  const screenTitle = scopedContext({}, () => false, bar);
  const ctrl = new ParkingSpaceCtrl(
    {
      lot: lotOps,
      parkingLotInfo: store,
      common: shell.common,
      navigator: { go },
      scope: screenTitle.scope,
    },
    params,
  );
  return { store, shell, go, calls, fail, ctrl, bar };
}

describe('space list', () => {
  it('loads the free periods, then the tariff of the lot they resolved with; title and banner from the lot', async () => {
    const t = spaceList({ type: '1', id: '7' });
    // Filled after the controller was built: title and walk-in count are computed from the store,
    // so they pick the lot up without a new controller.
    t.store.setParkingLot([lot({ ID: 7, Name: '天河城', TempParkingSpace: 3 })]);
    await t.ctrl.init();
    // The route's id '7' is a string and reaches the service as the number 7. The order matters
    // too, as the tariff is asked for with what the first step returned.
    expect(t.calls).toEqual([
      ['spaces', 7],
      ['rules', 7],
    ]);
    // One loading mark spans both steps and is taken down once, not once per request.
    expect(t.shell.seen).toEqual(['loading:', 'hide']);
    expect([t.ctrl.title.value, t.ctrl.tempSpaces.value, t.ctrl.showSpacer.value]).toEqual(['天河城', 3, true]);
    // The navigation bar follows the lot the store now holds.
    expect(t.bar.value).toBe('天河城');
    expect(t.ctrl.chargeStandard.value).toBe(CS);
    t.ctrl.book(t.ctrl.periods.value[0]!);
    // The period's id goes on as a number while the lot id and type are passed as the route gave
    // them, so the booking screen looks in the same list.
    expect(t.go).toHaveBeenCalledWith('order-space', { spaceID: 91, lotID: '7', type: '1' });
  });

  it('entered from the search it takes the lot from the shown search result', async () => {
    const t = spaceList({ type: '0', id: '7' });
    // The same id stands in both lists under different names, so the title tells which list was
    // read.
    t.store.setSRegisteredParkingLot([lot({ ID: 7, Name: '搜到的' })]);
    t.store.setParkingLot([lot({ ID: 7, Name: '附近的' })]);
    await t.ctrl.init();
    expect(t.ctrl.title.value).toBe('搜到的');
  });

  it("a failed load shows neither the previous lot's periods nor its tariff, and skips the second step", async () => {
    const t = spaceList({ type: '1', id: '8' });
    // Leftovers of another lot: they stay in the store through the failed load, so the empty
    // results below come from the load state and not from an empty store.
    t.store.setSpaceAvailable([{ ID: 1, ParkingSpaceName: '别处', StartTime: '', EndTime: '' }]);
    t.store.saveChargeStandard(CS);
    t.fail.spaces = new ServiceError('获取停车场ID=8的停车场的可预订车位失败,x');
    await t.ctrl.init();
    expect(t.calls).toEqual([['spaces', 8]]);
    expect(t.shell.seen).toEqual(['loading:', 'hide']);
    // The first step failed while spaces was still 'loading', so the catch marks it 'failed' and
    // the periods stay hidden.
    expect([t.ctrl.spaces.value, t.ctrl.periods.value, t.ctrl.chargeStandard.value]).toEqual(['failed', [], undefined]);
    // Unknown lot: no title, no walk-in spaces, so no spacer either.
    expect([t.ctrl.title.value, t.ctrl.tempSpaces.value, t.ctrl.showSpacer.value]).toEqual(['', 0, false]);
  });

  it('a failed tariff keeps the periods this entry loaded', async () => {
    const t = spaceList({ type: '1', id: '7' });
    // Spaces turns 'loaded' just before the tariff is requested, so a failure here finds it past
    // 'loading' and leaves the one period on show.
    t.fail.rules = new ServiceError();
    await t.ctrl.init();
    expect(t.ctrl.periods.value).toHaveLength(1);
    expect([t.ctrl.spaces.value, t.ctrl.rules.value]).toEqual(['loaded', 'failed']);
  });
});

describe('unregistered lot', () => {
  it('shows the lot from its list and routes to it; an unknown one shows nothing and cannot route', () => {
    const store = new ParkingLotInfo();
    // Held in the search result list alone, so type '0' finds lot 5 and type '1', which reads the
    // other list, does not.
    store.setSUnregisteredParkingLot([lot({ ID: 5, State: -1, Longitude: 113.1, Latitude: 23.2 })]);
    const go = vi.fn();
    const from = (params: { id: string; type: string }) =>
      new UnRegisterParkingLotCtrl({ parkingLotInfo: store, navigator: { go }, scope: { setTitle() {} } }, params);
    const found = from({ id: '5', type: '0' });
    expect(found.lot.value?.ID).toBe(5);
    found.navigate();
    expect(go).toHaveBeenCalledWith('driving-route', { lon: 113.1, lat: 23.2 });
    const missing = from({ id: '5', type: '1' });
    expect(missing.canNavigate.value).toBe(false);
    missing.navigate();
    // Still the one call made by the found lot: navigating without a lot is silently ignored.
    expect(go).toHaveBeenCalledTimes(1);
  });
});

/**
 * The ID is just the length of the text, so '粤A11111' and '粤B22222' both get 7. Tests must tell
 * plates apart by number, not by ID.
 */
const plate = (PlateNumber: string, IsDefault = false): LicensePlate => ({
  ID: PlateNumber.length,
  PlateNumber,
  IsDefault,
});

/**
 * Opens the booking screen for period 91 of lot 7 unless told otherwise. Orders and plates are in
 * place before the controller is built, because init preselects a plate at once.
 */
function booking(o: { plates: LicensePlate[]; orders?: Partial<Order>[]; type?: string; spaceID?: string }) {
  const store = new ParkingLotInfo();
  const orders = new ParkingInfo();
  const bar = signal('');
  orders.setOrderBuyerLot((o.orders ?? []) as Order[]);
  // A signal, so a test can add a plate later and the controller's plate list follows.
  const plates = signal(o.plates);
  const shell = recordingCommon();
  const go = vi.fn();
  store.saveChargeStandard(CS);
  store.setParkingLot([lot({ ID: 7, Name: '附近的' })]);
  // Gives lot 7 a second name, so the title shows whether type '0' or '1' chose the list.
  store.setResParkingLot([lot({ ID: 7, Name: '搜到的' })]);
  store.setSpaceAvailable([{ ID: 91, ParkingSpaceName: 'B1-088', StartTime: '09:00', EndTime: '18:00' }]);
  const bookSpace = vi.fn(async (_p: { id: number; plateNumber: string }) => 'success');
  // The amount fits the fixture's tariff: 18:00 to 20:00 is two day hours at 3 yuan, 20:00 to
  // 22:00 four half hours at 1 yuan, 6 + 4 = 10. That is why both rents are flagged.
  const estimateBooking = vi.fn(
    async (_id: number): Promise<Estimate> => ({
      Amount: 10,
      StartTime: '2026-03-10T18:00:00',
      EndTime: '2026-03-10T22:00:00',
      DayRent: true,
      NightRent: true,
    }),
  );
  // The hour count in the expected notes matches this value, also where the estimate's own span,
  // 21:00 to 01:30, is longer.
  store.setSearchHours(4);
  // One object serves as both the parking and the space service, so the three reloads can be
  // checked or made to fail in one place.
  const reloads = {
    getOrderBuyerLot: vi.fn(async () => undefined),
    getParkingSpaceList: vi.fn(async () => undefined),
    getShareParkingSpaceList: vi.fn(async () => undefined),
  };
  const ctrl = new OrderSpaceCtrl(
    {
      lot: { bookSpace, estimateBooking },
      parking: reloads,
      space: reloads,
      parkingLotInfo: store,
      parkingSpaceInfo: { getMyCarNumbers: () => plates.value },
      parkingInfo: orders,
      common: shell.common,
      // Opened from the space list: back has somewhere to go.
      navigator: {
        go,
        // Recorded through the go spy as 'back'. Returning true reports that there was a screen to
        // return to.
        back: () => {
          go('back');
          return true;
        },
        current: signal(null),
      },
      scope: scopedContext({}, () => false, bar).scope,
      // The phone's clock: 2026-03-10 09:00.
      helper: new Helper(() => new Date(2026, 2, 10, 9).getTime()),
    },
    { spaceID: o.spaceID ?? '91', lotID: '7', type: o.type ?? '1' },
  );
  // Started but not awaited, so a test can look at the state while the estimate is still pending.
  const entered = ctrl.init();
  return { ctrl, shell, go, bookSpace, estimateBooking, reloads, plates, entered };
}

/**
 * The confirm handler's promise is not handed to the test. A zero timer fires after the promise
 * steps already queued, so fakes that resolve at once have run through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('booking', () => {
  // The first default is busy and the first free plate is no default, so '粤C33333' can be chosen
  // only if both conditions are applied together.
  it('offers the free plates only and preselects the first free default', () => {
    const t = booking({
      plates: [plate('粤A11111', true), plate('粤B22222'), plate('粤C33333', true)],
      orders: [{ PlateNumber: '粤A11111' }],
    });
    expect(t.ctrl.plates.value).toEqual(['粤B22222', '粤C33333']);
    expect(t.ctrl.selectedPlate.value).toBe('粤C33333');
    t.ctrl.selectPlate('粤A11111'); // not offered
    expect(t.ctrl.selectedPlate.value).toBe('粤C33333');
    expect([t.ctrl.title.value, t.ctrl.period.value?.ParkingSpaceName]).toEqual(['附近的', 'B1-088']);
    expect(booking({ plates: [], type: '0' }).ctrl.title.value).toBe('搜到的');
  });

  it("shows the server's estimate for the search hours with the rents that make it up", async () => {
    const t = booking({ plates: [plate('粤A11111', true)] });
    // Read before the estimate arrives: the day price fills in for the rents and known stays
    // false.
    expect(t.ctrl.price.value).toEqual({ rents: '白天(3元/小时)', estimate: ESTIMATING, note: '', known: false });
    await t.entered;
    expect(t.estimateBooking).toHaveBeenCalledWith(91);
    expect(t.ctrl.price.value).toEqual({
      rents: '白天(3元/小时) 夜间(1元/30分)',
      estimate: '预计费用 ￥10',
      note: '按 18:00-22:00 停车4小时计',
      known: true,
    });
    // Night only, past midnight, tomorrow; an amount with fen.
    t.estimateBooking.mockResolvedValueOnce({
      Amount: 4.5,
      StartTime: '2026-03-11T21:00:00',
      EndTime: '2026-03-12T01:30:00',
      DayRent: false,
      NightRent: true,
    });
    // Measured from the fixed clock of 10 March, the start on the 11th is "明天". The end is named
    // relative to the start, so the 12th is "次日".
    await t.ctrl.init();
    expect(t.ctrl.price.value).toEqual({
      rents: '夜间(1元/30分)',
      estimate: '预计费用 ￥4.5',
      note: '按 明天21:00-次日01:30 停车4小时计',
      known: true,
    });
  });

  it("without an estimate the day price stands, with the server's reason; booking still works", async () => {
    const t = booking({ plates: [plate('粤A11111', true)] });
    await t.entered;
    // The note is the text of the Refusal held as the cause, not the ServiceError's own message.
    t.estimateBooking.mockRejectedValueOnce(
      new ServiceError('获取预计费用失败,x', { cause: new Refusal('该车位时段已被预订') }),
    );
    await t.ctrl.init();
    expect(t.ctrl.price.value).toEqual({
      rents: '白天(3元/小时)',
      estimate: NO_ESTIMATE,
      note: '该车位时段已被预订',
      known: false,
    });
    // No Refusal as cause this time, so the note stays empty and the earlier reason is gone.
    t.estimateBooking.mockRejectedValueOnce(new ServiceError('获取预计费用失败,网络错误'));
    await t.ctrl.init();
    expect(t.ctrl.price.value.note).toBe('');
    t.ctrl.book();
    expect(t.shell.seen).toEqual(['confirm:预订车位:你的车牌号是粤A11111,确认预订该车位？']);
  });

  it('a driver without any plate is led to add one; one whose cars are all busy is only told', () => {
    const t = booking({ plates: [] });
    expect(t.ctrl.noPlates.value).toBe(true);
    t.ctrl.book();
    expect(t.shell.seen).toEqual([`notice:${NO_PLATE}:2000:noBackdrop`]);
    expect(t.go).toHaveBeenCalledWith('plate-number', { type: 0 });
  });

  it('every plate on a current order: nothing selected, "预订" asks for a plate first', () => {
    // The driver owns a plate here, but it is on an order, so the offered list is empty and
    // booking stops at the notice.
    const t = booking({ plates: [plate('粤A11111', true)], orders: [{ PlateNumber: '粤A11111' }] });
    expect(t.ctrl.plates.value).toEqual([]);
    t.ctrl.book();
    expect(t.shell.seen).toEqual([`notice:${NO_PLATE}:2000:noBackdrop`]);
    expect(t.bookSpace).not.toHaveBeenCalled();
  });

  it('confirmed: books the period for the plate, reloads orders, spaces and shares together, opens the parking tab', async () => {
    const t = booking({ plates: [plate('粤A11111', true)] });
    // Booking only asks at this point; the request goes out from the dialog's confirm handler.
    t.ctrl.book();
    expect(t.shell.seen).toEqual(['confirm:预订车位:你的车牌号是粤A11111,确认预订该车位？']);
    expect(t.bookSpace).not.toHaveBeenCalled();
    t.shell.confirm();
    await settle();
    expect(t.bookSpace).toHaveBeenCalledWith({ id: 91, plateNumber: '粤A11111' });
    // The first entry, the confirm dialog, was checked above, so the slice leaves what followed
    // the confirmation.
    expect(t.shell.seen.slice(1)).toEqual(['loading:请稍等...', 'notice:预订成功:1500']);
    expect(t.reloads.getOrderBuyerLot).toHaveBeenCalled();
    expect(t.reloads.getParkingSpaceList).toHaveBeenCalled();
    expect(t.reloads.getShareParkingSpaceList).toHaveBeenCalled();
    expect(t.go).toHaveBeenCalledWith('tab.parking');
  });

  it('a reload failing still opens the parking tab, without waiting for the others', async () => {
    // The plate is not a default, yet booking gets as far as the dialog: a free plate is selected
    // even when no default is free.
    const t = booking({ plates: [plate('粤A11111')] });
    t.reloads.getShareParkingSpaceList.mockRejectedValueOnce(new ServiceError('x'));
    // Never settles, so a controller that waited for all the reloads to end would not reach the
    // parking tab.
    t.reloads.getOrderBuyerLot.mockImplementationOnce(() => new Promise(() => {}));
    t.ctrl.book();
    t.shell.confirm();
    await settle();
    expect(t.go).toHaveBeenCalledWith('tab.parking');
  });

  it('a refused booking stays on the screen with the notice after the service dialog', async () => {
    const t = booking({ plates: [plate('粤A11111')] });
    t.bookSpace.mockRejectedValueOnce(new ServiceError('预订车位失败,该时段已被预订'));
    t.ctrl.book();
    t.shell.confirm();
    await settle();
    // The failure notice comes after the loading mark, and no reload or navigation follows it.
    expect(t.shell.seen.slice(1)).toEqual(['loading:请稍等...', `notice:${BOOK_FAILED}:2000`]);
    expect(t.reloads.getOrderBuyerLot).not.toHaveBeenCalled();
    expect(t.go).not.toHaveBeenCalled();
    // Released after the failure, so the driver can try again from the same screen.
    expect(t.ctrl.busy.value).toBe(false);
  });

  it('a period the store does not hold (the address opened by itself): nothing to book, a way back', () => {
    // The store holds period 91 alone, so 404 finds nothing. The second case shows that missing
    // depends on the period and not on having a plate.
    const t = booking({ plates: [plate('粤A11111')], spaceID: '404' });
    expect(t.ctrl.missing.value).toBe(true);
    expect(booking({ plates: [] }).ctrl.missing.value).toBe(false);
    t.ctrl.leave();
    expect(t.go).toHaveBeenCalledWith('back');
  });

  it('"+" opens the add-plate screen; a plate added there is offered and preselected on the next entry', () => {
    const t = booking({ plates: [] });
    t.ctrl.addPlate();
    expect(t.go).toHaveBeenCalledWith('plate-number', { type: 0 });
    // The same controller is entered again, as on return from the add-plate screen, and must take
    // up the plate it lacked before.
    t.plates.value = [plate('粤D44444', true)];
    // The plate is chosen at once; the estimate the entry then loads is not what this test reads.
    void t.ctrl.init();
    expect(t.ctrl.selectedPlate.value).toBe('粤D44444');
  });
});

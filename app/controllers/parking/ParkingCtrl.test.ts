/*
 * Drives the parking tab's controller through entry, refresh, retry, pushes, network changes and
 * wake-ups, then checks what it shows, requests, arms and opens. The stores, booking pass, session
 * loading and foreground reloading are the real classes, while the server calls are stubs that
 * write their names to one shared `steps` list, so request order can be asserted across all of
 * them. Each test calls `setUp`, fills the store if it needs earlier orders, and runs `init`
 * before anything else, because `init` is what subscribes the controller to pushes and network
 * changes.
 */
import { computed, signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '../../platform/types.ts';
import { BookingPass } from '../../services/parkCommon/bookingPass.ts';
import { Config } from '../../services/parkCommon/config.ts';
import type { OrderScreen } from '../../services/parkCommon/jPushService.ts';
import { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import { ServiceError } from '../../services/parkService/envelope.ts';
import type { Order } from '../../services/parkService/records.ts';
import { ForegroundOrders } from './ForegroundOrders.ts';
import { order } from './fixtures.ts';
import { ORDERS_FAILED, orderCard, ParkingCtrl, type ParkingDeps } from './ParkingCtrl.ts';
import { type SessionDeps, SessionLoading } from './SessionLoading.ts';

/** A session whose every load is recorded; `fail` names the step that fails. */
function setUp(
  o: { orders?: Order[]; fail?: string; firstStart?: boolean; network?: ConnectionType; pass?: Order[] } = {},
) {
  const steps: string[] = [];
  const parkingInfo = new ParkingInfo();
  const config = new Config();
  // True by default, which makes the session due, so `init` runs the full load. Tests of a later
  // entry pass false and put the orders in the store themselves.
  config.setFirstStartApp(o.firstStart ?? true);
  const step =
    <T>(name: string, value: T, effect?: () => void) =>
    async (arg?: unknown) => {
      // The name is recorded before the failure check, so a failing request still appears in
      // `steps`. An argument becomes part of the name, as in "wallet(2)".
      steps.push(arg === undefined ? name : `${name}(${String(arg)})`);
      // `o.fail` is read on every call rather than once in `setUp`, so a test can break or repair
      // a step midway by changing the options object it passed in or gets back as `t.o`.
      if (o.fail === name || o.fail === `${name}(${String(arg)})`) throw new ServiceError(`${name}失败`);
      // Runs after the failure check: a failed "orders" step leaves the store holding what it held
      // before, as a failed request would.
      effect?.();
      return value;
    };
  // The owner's lists answer only when a test lets them: nothing waits for them.
  const never = (name: string) => () => {
    steps.push(name);
    // This promise stays pending, so a session load that awaited an owner list would hang `init`
    // and time the test out.
    return new Promise<void>(() => {});
  };
  const go = vi.fn();
  const armed: (readonly Order[])[] = [];
  const pushed = new Set<(screen: OrderScreen) => void>();
  // The same stubs serve the session load, the foreground reload and the controller's own refresh,
  // which is why one `steps` list shows duplicates between them.
  const loads: SessionDeps = {
    config,
    parking: {
      lbsPosition: step('position', { lon: 113.35, lat: 23.14 }),
      getCurrentCityInfo: step('city', 'success'),
      getOrderBuyerLot: step('orders', undefined, () => parkingInfo.setOrderBuyerLot(o.orders ?? [])),
    },
    more: { getAccount: step('account', 'success' as const), transactionList: (t) => step('wallet', 1 as const)(t) },
    lot: { getParkingLot: step('lots', []) },
    space: {
      getAllParkingSpaceList: never('allSpaces'),
      getParkingSpaceList: never('spaces'),
      getShareParkingSpaceList: never('shares'),
      getLicensePlateList: never('plates'),
      getMySpaceFTList: never('freeTimes'),
    },
  };
  // The app back in the foreground, on the screen `shown` names.
  const shown = signal<string>('tab.parking');
  const comeBack = new Set<() => void>();
  const foregroundOrders = new ForegroundOrders({
    parking: loads.parking,
    navigator: { current: computed(() => ({ state: { name: shown.value } })) } as never,
    foreground: {
      onForeground: (l) => {
        comeBack.add(l);
        return () => comeBack.delete(l);
      },
    },
  });
  // The pass on a storage of its own; the network as the device reports it, with its change events.
  const kept = new Map<string, string>();
  // Values are written as JSON text and read back as text, so the pass goes through serialisation
  // and does not share objects with the test's orders.
  const bookingPass = new BookingPass(
    {
      getValue: (k) => kept.get(k) ?? null,
      setValue: (k, v) => void kept.set(k, JSON.stringify(v)),
      clear: (k) => void kept.delete(k ?? ''),
    },
    () => new Date(2026, 11, 25, 16, 40).getTime(),
  );
  // The pass is stamped by the fixed clock above. Month index 11 is December, which gives the
  // "12-25 16:40" the offline tests expect.
  if (o.pass) bookingPass.keep(o.pass);
  let network: ConnectionType = o.network ?? 'wifi';
  const networkListeners = new Set<() => void>();
  const setNetwork = (type: ConnectionType) => {
    // The type must change before the listeners run, because the controller's listener asks
    // `connectionType()` again to decide whether the device is still offline.
    network = type;
    for (const l of [...networkListeners]) l();
  };
  // `arm` just records the list it is given and sets no timer, and `onPrompted` does not fire, so
  // re-reading after a prompt is outside these tests.
  const deps: ParkingDeps = {
    foregroundOrders,
    bookingPass,
    platform: {
      network: {
        connectionType: () => network,
        onChange: (l) => {
          networkListeners.add(l);
          return () => networkListeners.delete(l);
        },
      },
    },
    common: { showLoading: () => steps.push('loading'), hideLoading: () => steps.push('hide') },
    session: new SessionLoading(loads),
    parking: loads.parking,
    more: loads.more,
    parkingInfo,
    orderPrompts: { arm: (l) => void armed.push(l), onPrompted: () => () => {} },
    navigator: { go } as unknown as ParkingDeps['navigator'],
    jPushService: {
      onOrdersRefreshed: (l) => {
        pushed.add(l);
        return () => pushed.delete(l);
      },
    },
  };
  const push = (screen: OrderScreen) => {
    // Iterates over a copy, so a listener that unsubscribes or subscribes during the push does not
    // alter the round in progress.
    for (const l of [...pushed]) l(screen);
  };
  const foreground = (screen: string) => {
    shown.value = screen;
    for (const l of [...comeBack]) l();
    // Returns the refresh promise so that a test can await the reload the wake-up caused before
    // looking at the cards.
    return foregroundOrders.refresh();
  };
  return {
    ctrl: new ParkingCtrl(deps),
    steps,
    go,
    config,
    parkingInfo,
    armed,
    push,
    foreground,
    // Counts push and network subscriptions together; zero after `dispose` shows that both were
    // released.
    listening: () => pushed.size + networkListeners.size,
    setNetwork,
    o,
  };
}

describe('the parking tab', () => {
  it('loads the session in its fixed order, not waiting for the owner lists, then jumps to the map', async () => {
    const t = setUp();
    await t.ctrl.init();
    expect(t.steps).toEqual([
      'loading',
      'position',
      'city',
      'orders',
      'account',
      'lots',
      'allSpaces',
      'spaces',
      'shares',
      'plates',
      'freeTimes',
      'wallet(2)',
      'wallet(1)',
      'hide',
    ]);
    expect(t.config.getFirstStartApp()).toBe(false);
    // The jump check arms the prompts before it looks at the length, so even an empty list is
    // passed on once.
    expect(t.armed).toEqual([[]]);
    expect(t.go.mock.calls).toEqual([['tab.parking-map']]);
  });

  it('a city step that fails does not stop the loading: the orders show, and the tab stays', async () => {
    const t = setUp({ fail: 'city', orders: [order({ ID: 1 })] });
    await t.ctrl.init();
    // The account step comes after the orders, so seeing it and "lots" here proves the load went
    // on past the failed city step.
    expect(t.steps.slice(0, 6)).toEqual(['loading', 'position', 'city', 'orders', 'account', 'lots']);
    expect(t.steps.at(-1)).toBe('hide');
    expect(t.config.getFirstStartApp()).toBe(false);
    expect(t.ctrl.cards.value.map((c) => c.id)).toEqual([1]);
    expect(t.go).not.toHaveBeenCalled();
    // The next entry does not load again.
    const again = setUp({ firstStart: false });
    await again.ctrl.init();
    expect(again.steps).toEqual([]);
  });

  it('orders that cannot be loaded: the tab says so with a retry instead of opening the map', async () => {
    const t = setUp({ fail: 'orders', orders: [order({ ID: 3 })] });
    await t.ctrl.init();
    // Unlike a failed city step, failed orders end the load: no account, lots or owner lists are
    // requested, yet the spinner is still hidden.
    expect(t.steps).toEqual(['loading', 'position', 'city', 'orders', 'hide']);
    // The store is empty here, which would normally open the map. The failed-load flag holds that
    // back, since the driver may have orders.
    expect(t.go).not.toHaveBeenCalled();
    expect(t.ctrl.failure.value).toBe(ORDERS_FAILED);
    await t.ctrl.retry();
    expect(t.ctrl.failure.value).toBe(ORDERS_FAILED);
    expect(t.go).not.toHaveBeenCalled();

    // The network is back and the driver has no orders after all: now the map opens.
    const net: { fail?: string } = { fail: 'orders' };
    const none = setUp(net);
    await none.ctrl.init();
    expect(none.go).not.toHaveBeenCalled();
    // `net` is the very object `setUp` reads, so clearing `fail` lets the next "orders" call
    // succeed. It brings the default empty list, and the retry then opens the map.
    net.fail = undefined;
    await none.ctrl.retry();
    expect(none.go.mock.calls).toEqual([['tab.parking-map']]);
  });

  it('a later entry shows the stored orders and stays; a card opens its detail', async () => {
    const t = setUp({ firstStart: false });
    const booked = order({ ID: 57 });
    t.parkingInfo.setOrderBuyerLot([booked, order({ ID: 58, State: 1 })]);
    await t.ctrl.init();
    expect(t.steps).toEqual([]);
    expect(t.ctrl.cards.value.map((c) => c.id)).toEqual([57, 58]);
    // The parked order 58 is handed over too: picking out booked orders is the job of the real
    // `arm`, not of the controller.
    expect(t.armed).toEqual([t.parkingInfo.getOrderBuyerLot()]);
    expect(t.go).not.toHaveBeenCalled();
    t.ctrl.open(t.ctrl.cards.value[0]!);
    t.ctrl.parkForOthers();
    expect(t.go.mock.calls).toEqual([['parking-reserve', { id: 57 }], ['tab.parking-map']]);
  });

  it('pull-to-refresh reloads orders and account together; a failure keeps the list shown', async () => {
    const t = setUp({ firstStart: false, orders: [order({ ID: 9 })] });
    t.parkingInfo.setOrderBuyerLot([order({ ID: 8 })]);
    await t.ctrl.init();
    await t.ctrl.refresh();
    expect(t.steps).toEqual(['orders', 'account']);
    expect(t.ctrl.orders.value.map((x) => x.ID)).toEqual([9]);

    const f = setUp({ firstStart: false, fail: 'orders' });
    const held = [order({ ID: 8 })];
    f.parkingInfo.setOrderBuyerLot(held);
    await f.ctrl.init();
    await f.ctrl.refresh();
    // Checks identity, not just content: the failed load did not replace the stored array, and the
    // jump check after it read the same one back.
    expect(f.ctrl.orders.value).toBe(held);
    expect(f.go).not.toHaveBeenCalled();
  });
});

describe('the offline booking pass', () => {
  // Order 57 carries an amount of 3 so that the test can show the pass drops it: its cards have a
  // blank price and no amount due.
  const kept = [order({ ID: 57, ShouldPaid: 3 }), order({ ID: 58, State: 1 })];

  it('started with no network: the pass at once, marked with its time, nothing sent; the network back loads the session', async () => {
    const t = setUp({ network: 'none', pass: kept, orders: [order({ ID: 58, State: 1 })] });
    await t.ctrl.init();
    expect(t.steps).toEqual([]);
    expect(t.go).not.toHaveBeenCalled();
    // `init` returned as soon as the pass was found, before checking whether the session was due,
    // so the session is still waiting to be loaded.
    expect(t.ctrl.offline.value).toBe('更新于 12-25 16:40');
    expect(t.ctrl.failure.value).toBeNull();
    expect(t.ctrl.cards.value.map((c) => [c.id, c.state, c.price, c.end, c.phone, c.due])).toEqual([
      [57, '预订', '', '[止]03-10 18:00', '13800138002', null],
      [58, '停车中', '', '[止]03-10 18:00', '13800138002', null],
    ]);
    // Its bookings' prompts are armed all the same.
    expect(t.armed.map((l) => l.map((x) => x.ID))).toEqual([[57, 58]]);
    // A card opens the detail, which shows the pass too.
    t.ctrl.open(t.ctrl.cards.value[0]!);
    expect(t.go.mock.calls).toEqual([['parking-reserve', { id: 57 }]]);

    // The change listener calls `refresh`, which finds the session still due and runs the whole
    // load instead of just orders and account.
    t.setNetwork('wifi');
    // The listener does not hand its promise out, so the test polls. Once "hide" is recorded the
    // remaining work runs in the same synchronous block, so the checks below see the final state.
    await vi.waitFor(() => expect(t.steps.at(-1)).toBe('hide'));
    expect(t.steps.slice(0, 4)).toEqual(['loading', 'position', 'city', 'orders']);
    expect(t.ctrl.offline.value).toBeNull();
    // The server now returns just order 58, so 57 disappears, and the price is back because the
    // card is built from a live order.
    expect(t.ctrl.cards.value.map((c) => [c.id, c.price])).toEqual([[58, '白天(3元/小时)']]);
    t.ctrl.dispose();
    expect(t.listening()).toBe(0);
  });

  it('online, a load that fails shows no pass; offline with none kept, the failure state', async () => {
    const online = setUp({ fail: 'orders', pass: kept });
    await online.ctrl.init();
    // Being online rules the pass out even though one is kept; the failed load shows its message
    // instead.
    expect([online.ctrl.offline.value, online.ctrl.failure.value]).toEqual([null, ORDERS_FAILED]);

    // With no pass to show, `init` goes on to the session load despite having no network, and the
    // failed orders step produces the message.
    const none = setUp({ network: 'none', fail: 'orders' });
    await none.ctrl.init();
    expect([none.ctrl.offline.value, none.ctrl.failure.value]).toEqual([null, ORDERS_FAILED]);
  });

  it('the network lost while the tab shows: a refresh that fails turns the cards into the pass', async () => {
    const t = setUp({ firstStart: false, pass: kept });
    t.parkingInfo.setOrderBuyerLot(kept);
    await t.ctrl.init();
    expect(t.ctrl.offline.value).toBeNull();
    // Losing the network changes nothing by itself, as the listener acts only while a pass is
    // shown. The failed refresh below is what brings the pass up.
    t.setNetwork('none');
    t.o.fail = 'orders';
    await t.ctrl.refresh();
    expect(t.ctrl.offline.value).toBe('更新于 12-25 16:40');
    // The ids would be the same for the stored orders, so it is the offline mark above that tells
    // the pass from the live list.
    expect(t.ctrl.cards.value.map((c) => c.id)).toEqual([57, 58]);
    expect(t.go).not.toHaveBeenCalled();
  });
});

describe('a push about the bookings', () => {
  it('shown on the tab, the reloaded orders are checked as on entry; from the detail, only re-read', async () => {
    const booked = order({ ID: 57 });
    const t = setUp({ firstStart: false });
    t.parkingInfo.setOrderBuyerLot([booked]);
    await t.ctrl.init();
    const entered = { ...booked, State: 1 };
    t.parkingInfo.setOrderBuyerLot([entered]);
    t.push('tab.parking');
    expect(t.ctrl.cards.value.map((c) => c.state)).toEqual(['停车中']);
    // One entry from `init` and one from the push, which shows that a push seen on the tab runs
    // the full jump check.
    expect(t.armed).toEqual([[booked], [entered]]);
    // The car left while the detail showed: the hidden tab re-reads and leaves the jump to its next entry.
    t.parkingInfo.setOrderBuyerLot([]);
    // With another screen showing, the list is re-read without arming or navigating, so the driver
    // is not pulled away from the detail.
    t.push('parking-reserve');
    expect([t.ctrl.cards.value, t.go.mock.calls]).toEqual([[], []]);
    t.push('tab.parking');
    expect(t.go.mock.calls).toEqual([['tab.parking-map']]);
    t.ctrl.dispose();
    expect(t.listening()).toBe(0);
  });
});

describe('back in the foreground', () => {
  it('on the tab, the orders are read again (one request for two wake-ups) and checked as on entry', async () => {
    const booked = order({ ID: 57 });
    const t = setUp({ firstStart: false, orders: [] });
    t.parkingInfo.setOrderBuyerLot([booked]);
    await t.ctrl.init();
    expect(t.ctrl.cards.value.map((c) => c.state)).toEqual(['预订']);
    // Meanwhile the booking ran out: the server has no current order left.
    await Promise.all([t.foreground('tab.parking'), t.foreground('tab.parking')]);
    // Two wake-ups at once share a single request, and the map opens once, not twice.
    expect(t.steps).toEqual(['orders']);
    expect([t.ctrl.cards.value, t.go.mock.calls]).toEqual([[], [['tab.parking-map']]]);
    // Elsewhere (the map), nothing is asked.
    await t.foreground('tab.parking-map');
    expect(t.steps).toEqual(['orders']);
  });
});

describe('order cards', () => {
  it('a booked and a parked card', () => {
    // Compares the whole card, so it also shows that a live card carries no end time or phone. The
    // seconds of 09:05:00 are cut, and a booked order has no amount due.
    expect(orderCard(order({ ID: 57, ActualStartDate: '2026-03-10T09:05:00' }))).toEqual({
      id: 57,
      plate: '粤A12345',
      state: '预订',
      parked: false,
      lot: '天河城停车场',
      space: 'B1-088',
      price: '白天(3元/小时)',
      start: '[起]03-10 09:05',
      due: null,
    });
    // The parked case: the unit 0 reads as 15 minutes, the fractional seconds of 18:30:15.5 are
    // dropped, and 12.5 appears as "-￥12.5" because the order is parked.
    expect(
      orderCard(
        order({
          ID: 58,
          State: 1,
          DayAmount: 0.5,
          DayUnit: 0,
          ShouldPaid: 12.5,
          ActualStartDate: '2026-12-01T18:30:15.5',
        }),
      ),
    ).toMatchObject({
      state: '停车中',
      parked: true,
      price: '白天(0.5元/15分)',
      start: '[起]12-01 18:30',
      due: '-￥12.5',
    });
  });
});

/*
 * Drives ParkingOrderCtrl through free cancellation, cancelling, paying, pushes, the offline pass
 * and the return to the foreground. Real order and account stores and the real helper are joined
 * to fake services and messages that write to one list, `seen`, so a single comparison checks the
 * order of calls across them. Navigation and stopping a prompt are separate spies. The clock is
 * frozen, so a test must advance the fake timers for time to pass, and a confirmation waits until
 * the test answers it. Most scenarios build the controller, call init as the screen would, then
 * act and read `seen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DetailItem } from '../../components/DetailList.tsx';
import { browserTimers } from '../../platform/browser.ts';
import type { OrderScreen } from '../../services/parkCommon/jPushService.ts';
import { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import { Helper } from '../../services/parkHelper/helper.ts';
import { Refusal, ServiceError } from '../../services/parkService/envelope.ts';
import type { Order, UserAccount } from '../../services/parkService/records.ts';
import { order } from './fixtures.ts';
import {
  ACCOUNT_FAILED,
  AMOUNT_FAILED,
  CANCEL_FAILED,
  NOT_ENOUGH,
  PAY_FAILED,
  ParkingOrderCtrl,
  type ParkingOrderDeps,
} from './ParkingOrderCtrl.ts';

/**
 * Month 2 is March, since Date counts months from 0. The expected countdowns and stay lengths are
 * all measured from this moment.
 */
const NOW = new Date(2026, 2, 10, 10, 5, 30);

// The fakes must be in place before a controller is built, because its constructor already reads
// the time for the elapsed stay and the countdown.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

interface Opts {
  orders?: Order[];
  id?: string;
  /**
   * Left out or null, the account store stays empty and paying has to read the account first. An
   * empty object counts as a loaded account without a balance, which is a different path.
   */
  account?: Partial<UserAccount> | null;
  /** Steps that fail: amount, cancel, pay, account. */
  fail?: string[];
  amount?: number;
  /** The account the server hands out when asked again. */
  serverAccount?: Partial<UserAccount>;
  /** The device reports no network, and the booking pass keeps these orders. */
  offline?: boolean;
  pass?: Order[];
}

function setUp(o: Opts = {}) {
  const seen: string[] = [];
  const parkingInfo = new ParkingInfo();
  parkingInfo.setOrderBuyerLot(o.orders ?? []);
  const accountInfo = new AccountInfo();
  // The cast lets a test give only the fields it needs, such as Balance alone.
  if (o.account) accountInfo.setAccountInfo(o.account as UserAccount);
  const confirms: (() => void)[] = [];
  const fails = (name: string) => o.fail?.includes(name);
  // Builds a fake service method. The entry is the name plus its arguments as JSON, so
  // getOrderAmount(57) gives `amount[57]`, while a call without arguments gives the bare name,
  // such as `orders`.
  const call =
    <T>(name: string, value: T, effect?: () => void) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so a step that fails still appears in the list.
      seen.push(`${name}${args.length ? JSON.stringify(args) : ''}`);
      // This error carries no refusal from the server, so the controller falls back to its own
      // text, such as PAY_FAILED.
      if (fails(name)) throw new ServiceError(`${name}失败`);
      effect?.();
      return value;
    };
  const go = vi.fn();
  const stop = vi.fn();
  const backAgain = new Set<(screen: OrderScreen) => void>();
  const pushed = new Set<(screen: OrderScreen) => void>();
  const deps: ParkingOrderDeps = {
    params: { id: o.id ?? '57' },
    parkingInfo,
    accountInfo,
    parking: {
      getOrderAmount: call('amount', o.amount ?? 10.5),
      cancelOrder: call('cancel', 'success'),
      payment: call('pay', 'success'),
      getOrderBuyerLot: call('orders', undefined),
    },
    space: { getParkingSpaceList: call('spaces', undefined), getShareParkingSpaceList: call('shares', undefined) },
    more: {
      getAccount: call('account', 'success' as const, () => {
        // The controller ignores what getAccount returns and reads the balance from the store, so
        // the fake has to write it there. Without serverAccount the store keeps what it had.
        if (o.serverAccount) accountInfo.setAccountInfo(o.serverAccount as UserAccount);
      }),
    },
    orderPrompts: { stop },
    helper: new Helper(() => Date.now()),
    common: {
      showLoading: (x) => seen.push(`loading:${typeof x === 'object' ? x.text : x}`),
      hideLoading: () => seen.push('hide'),
      // An entry reads `notice:text:milliseconds`, with `:kept` added when the notice is to
      // outlive a change of screen.
      showNotice: (text, ms, opts) => seen.push(`notice:${text}:${ms}${opts?.keepOnStateChange ? ':kept' : ''}`),
      showConfirmDialog: (title, text, cb) => {
        seen.push(`confirm:${title}:${text}`);
        // The callback is only stored here, so whatever follows a confirmation waits for confirm
        // or confirmAll.
        if (cb) confirms.push(cb);
      },
      showDialog: (title, text) => seen.push(`dialog:${title}:${text}`),
    },
    navigator: { go } as unknown as ParkingOrderDeps['navigator'],
    settings: { tradePassword: '246810', webMapUrl: 'http://127.0.0.1/marker?position={lon},{lat}&name={name}' },
    foregroundOrders: {
      onRefreshed: (l) => {
        backAgain.add(l);
        // init joins this function with the push one, and dispose or a second init calls both.
        return () => backAgain.delete(l);
      },
    },
    jPushService: {
      onOrdersRefreshed: (l) => {
        pushed.add(l);
        return () => pushed.delete(l);
      },
    },
    platform: {
      timers: browserTimers,
      network: { connectionType: () => (o.offline ? 'none' : 'wifi') },
      info: { name: 'browser', isAndroid: () => false, isIOS: () => false },
    },
    bookingPass: {
      // The saved time of 09:30 is what the offline mark shows. The controller reads the pass only
      // when the device reports no network.
      read: () => (o.pass ? { savedAt: new Date(2026, 2, 10, 9, 30).getTime(), orders: o.pass } : null),
    },
  };
  const ctrl = new ParkingOrderCtrl(deps);
  return {
    ctrl,
    deps,
    parkingInfo,
    /** A push "8" reloaded the orders while `screen` showed. */
    /** The app came back to the foreground while `screen` showed, and the orders were read again. */
    async foreground(screen: OrderScreen) {
      // A copy is walked, so a listener that unsubscribes or subscribes again does not disturb the
      // loop.
      for (const l of [...backAgain]) l(screen);
      // Listeners start their reread without handing back a promise, so flushing the timers is how
      // the test waits for it. For an order that stays booked, a running countdown is also played
      // to its deadline, where it clears its own interval.
      await vi.runAllTimersAsync();
    },
    async pushed(screen: OrderScreen) {
      for (const l of [...pushed]) l(screen);
      await vi.runAllTimersAsync();
    },
    listening: () => pushed.size,
    seen,
    go,
    stop,
    /** Presses "确定" on the confirmation and lets its work finish. */
    async confirm() {
      // Answers the latest confirmation only, and does nothing when none was asked.
      confirms.at(-1)?.();
      await vi.runAllTimersAsync();
    },
    /** Presses "确定" on every confirmation asked so far, one right after the other. */
    async confirmAll() {
      // There is no await between the callbacks, so the second answer arrives before the first
      // one's request has come back.
      for (const cb of confirms) cb();
      await vi.runAllTimersAsync();
    },
  };
}

/**
 * A parked order that started at 09:00, 65 minutes and 30 seconds before NOW. Overrides come last,
 * so a test can replace even the ID or State.
 */
const parked = (o: Partial<Order> = {}) =>
  order({ ID: 57, State: 1, ActualStartDate: '2026-03-10T09:00:00', Seller: '李先生', ...o });

// The window is 20 minutes from CreateDate. An order made at 09:50:00 is 930 seconds old at NOW,
// which leaves 1200 - 930 = 270 seconds, shown as 04:30. At exactly 1200 seconds nothing is left
// and the note says closed.
describe('free cancellation', () => {
  // NOW is 10:05:30.
  it.each([
    ['made 09:50:00, 4:30 left', '2026-03-10T09:50:00', { until: '10:10 前可免费取消', left: '剩余 04:30' }],
    ['made 09:45:30, the last second', '2026-03-10T09:45:31', { until: '10:05 前可免费取消', left: '剩余 00:01' }],
    ['made 09:45:30, closed', '2026-03-10T09:45:30', { closed: '已超过免费取消时间' }],
    ['made the day before', '2026-03-09T23:50:00', { closed: '已超过免费取消时间' }],
    ['unreadable', 'soon', null],
  ])('%s', async (_, created, note) => {
    const t = setUp({ orders: [order({ ID: 57, CreateDate: created })] });
    await t.ctrl.init();
    expect(t.ctrl.cancelNote).toEqual(note);
    t.ctrl.dispose();
  });

  it('counts down each second, closes at the deadline and then stops ticking; a parked order has none', async () => {
    // Made 1197 seconds before NOW, so 3 seconds are left: one tick shows 2, and two more reach 0.
    const t = setUp({ orders: [order({ ID: 57, CreateDate: '2026-03-10T09:45:33' })] });
    await t.ctrl.init();
    expect(t.ctrl.cancelNote).toEqual({ until: '10:05 前可免费取消', left: '剩余 00:03' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctrl.cancelNote).toEqual({ until: '10:05 前可免费取消', left: '剩余 00:02' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.ctrl.cancelNote).toEqual({ closed: '已超过免费取消时间' });
    // The controller has not been disposed here, so a count of zero shows that the tick reaching 0
    // cleared the interval itself.
    expect(vi.getTimerCount()).toBe(0);

    // Made only five and a half minutes ago, so the missing note comes from the parked state and
    // not from a closed window.
    const p = setUp({ orders: [parked({ CreateDate: '2026-03-10T10:00:00' })] });
    await p.ctrl.init();
    expect(p.ctrl.cancelNote).toBeNull();
  });

  it('stops its clock when the screen goes', async () => {
    const t = setUp({ orders: [order({ ID: 57, CreateDate: '2026-03-10T10:00:00' })] });
    await t.ctrl.init();
    expect(vi.getTimerCount()).toBe(1);
    t.ctrl.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('booked mode', () => {
  it('shows the booked rows and cancels after the confirmation: prompt stopped, lists reloaded, then the tab', async () => {
    const t = setUp({ orders: [order({ ID: 57, ActualStartDate: '2026-03-10T09:05:00' })] });
    await t.ctrl.init();
    expect(t.ctrl.booked).toBe(true);
    expect(t.ctrl.footerText).toBe('取消订单');
    expect(t.ctrl.rows()).toEqual([
      { label: '车位名称', value: '天河城停车场 B1-088' },
      { label: '车牌号', value: '粤A12345' },
      { label: '开始时间', value: '2026-03-10 09:05' },
      { label: '分享结束时间', value: '2026-03-10 18:00' },
      { label: '当前状态', value: '预订' },
    ]);
    // A booked order has no amount due yet, so init asks the server nothing.
    expect(t.seen).toEqual([]);
    t.ctrl.route();
    expect(t.go.mock.calls).toEqual([['driving-route', { lon: 113.3612, lat: 23.1371 }]]);
    t.go.mockClear();

    t.ctrl.footer();
    expect(t.seen).toEqual(['confirm:提示:确定取消该订单?']);
    await t.confirm();
    // The confirmation is cut off the front. The cancellation has to finish before the three lists
    // are read again, or they could still hold the cancelled order.
    expect(t.seen.slice(1)).toEqual([
      'loading:请稍等...',
      'cancel[57]',
      'orders',
      'spaces',
      'shares',
      'notice:已取消:1500:kept',
    ]);
    expect(t.stop).toHaveBeenCalledWith(57);
    expect(t.go.mock.calls).toEqual([['tab.parking']]);
  });

  it('two confirmations answered in a row cancel once', async () => {
    const t = setUp({ orders: [order({ ID: 57 })] });
    // init is not needed here, because the constructor has already taken the order from the store.
    t.ctrl.footer();
    t.ctrl.footer();
    await t.confirmAll();
    expect(t.seen.filter((x) => x.startsWith('cancel'))).toEqual(['cancel[57]']);
  });

  it('a failed cancellation leaves the driver on the screen with the notice', async () => {
    const t = setUp({ orders: [order({ ID: 57 })], fail: ['cancel'] });
    t.ctrl.footer();
    await t.confirm();
    expect(t.seen.slice(1)).toEqual(['loading:请稍等...', 'cancel[57]', `notice:${CANCEL_FAILED}:2000`]);
    // Stopping the prompt is the step after the cancellation, so a failed cancellation must leave
    // the prompt running for a booking that still stands.
    expect(t.stop).not.toHaveBeenCalled();
    expect(t.go).not.toHaveBeenCalled();
  });
});

describe('parked mode', () => {
  it('shows the running stay, the prices, the amount once fetched, owner and phone', async () => {
    const t = setUp({ orders: [parked()] });
    const before = t.ctrl.rows();
    // Before the reply the amount signal is 0, so the row shows ￥0. A separate flag, not this
    // value, tells whether payment may begin.
    expect(before.find((r) => r.label === '交易金额')).toEqual({ label: '交易金额', value: '-￥0', large: true });
    await t.ctrl.init();
    expect(t.seen).toEqual(['loading:请稍等...', 'amount[57]', 'hide']);
    expect(t.ctrl.footerText).toBe('我要付款');
    // The first four rows are the same as in booked mode and are skipped. The stay of 65 minutes
    // and 30 seconds shows as 1小时5分, its seconds dropped.
    expect(t.ctrl.rows().slice(4)).toEqual([
      { label: '当前状态', value: '停车中(已停1小时5分)' },
      { label: '单价', value: ['白天(3元/小时)', '夜间(1元/30分)'] },
      { label: '交易金额', value: '-￥10.5', large: true },
      { label: '车位主', value: '李先生' },
      { label: '电话', value: '13800138002', href: 'tel:13800138002' },
    ]);
    // The elapsed time was taken on entry: it does not tick.
    vi.setSystemTime(new Date(NOW.getTime() + 3600_000));
    expect(t.ctrl.rows()[4]?.value).toBe('停车中(已停1小时5分)');
    t.ctrl.route();
    expect(t.go).not.toHaveBeenCalled();
  });

  it('without the amount the driver goes back to the tab, the notice kept across the change', async () => {
    const t = setUp({ orders: [parked()], fail: ['amount'] });
    await t.ctrl.init();
    expect(t.seen).toEqual(['loading:请稍等...', 'amount[57]', `notice:${AMOUNT_FAILED}:2000:kept`]);
    expect(t.go.mock.calls).toEqual([['tab.parking']]);
  });

  // The last column is the expected notice, or false when payment must not start. The balance is
  // cut to whole yuan before comparing, so 10.9 becomes 10 and is less than 10.5.
  it.each([
    ['10.9 against 10.5 is not enough: only whole yuan count', { Balance: 10.9 }, false],
    ['11 against 10.5 pays', { Balance: 11 }, '支付成功 ￥10.5，余额 ￥11'],
    ['10.5 against 10.5 is not enough (10 < 10.5)', { Balance: 10.5 }, false],
    ['an account without a balance pays (the server checks)', {}, '支付成功 ￥10.5'],
  ])('%s', async (_name, account, pays) => {
    const t = setUp({ orders: [parked()], account });
    await t.ctrl.init();
    t.seen.length = 0;
    t.ctrl.footer();
    expect(t.seen).toEqual(['confirm:提示:此订单确认付款?']);
    await t.confirm();
    if (pays) {
      // The account is reloaded first and the notice built afterwards from the store. The fake
      // payment deducts nothing, so a balance of 11 is still shown as 11.
      expect(t.seen.slice(1)).toEqual([
        'loading:请稍等...',
        'pay[{"orderID":57,"amount":10.5,"traderPassword":"246810"}]',
        'account',
        'orders',
        'spaces',
        'shares',
        `notice:${pays}:1500:kept`,
      ]);
      expect(t.go.mock.calls).toEqual([['tab.parking']]);
    } else {
      // The balance check runs after the driver confirms but before the loading message, so the
      // dialog is the only further entry.
      expect(t.seen.slice(1)).toEqual([`dialog:提示:${NOT_ENOUGH}`]);
      expect(t.go).not.toHaveBeenCalled();
    }
  });

  // A server's reason is shown even when it is wrapped as the cause of another error. An empty
  // reason counts as none and gives the screen's own text.
  it.each([
    ['the server refuses: its reason', new Refusal('车辆已入场,订单不能取消'), '车辆已入场,订单不能取消'],
    [
      'the refusal wrapped by the service',
      new ServiceError('取消订单失败,已超过下单后20分钟,订单不能取消', {
        cause: new Refusal('已超过下单后20分钟,订单不能取消'),
      }),
      '已超过下单后20分钟,订单不能取消',
    ],
    ["no answer: the screen's own text", new ServiceError('服务器连接失败'), CANCEL_FAILED],
    ['a refusal without a reason', new Refusal(''), CANCEL_FAILED],
  ])('a failed cancellation says why: %s', async (_, error, shown) => {
    const t = setUp({ orders: [order({ ID: 57 })] });
    // Replacing the method after setUp works because the controller looks it up on its deps when
    // the step runs. This replacement writes nothing to `seen`.
    t.deps.parking.cancelOrder = async () => {
      throw error;
    };
    await t.ctrl.init();
    t.ctrl.footer();
    await t.confirm();
    expect(t.seen.slice(-1)).toEqual([`notice:${shown}:2000`]);
    expect(t.go).not.toHaveBeenCalled();
  });

  it('a failed payment leaves the driver on the screen with the notice', async () => {
    const t = setUp({ orders: [parked()], account: { Balance: 100 }, fail: ['pay'] });
    await t.ctrl.init();
    t.ctrl.footer();
    await t.confirm();
    expect(t.seen.slice(-1)).toEqual([`notice:${PAY_FAILED}:2000`]);
    expect(t.go).not.toHaveBeenCalled();
  });

  it('with no account loaded the balance is read first; if that fails nothing is paid', async () => {
    const loaded = setUp({ orders: [parked()], serverAccount: { Balance: 5 } });
    await loaded.ctrl.init();
    loaded.seen.length = 0;
    loaded.ctrl.footer();
    // The confirmation appears only after the account has been read, so that read must finish
    // before there is anything to confirm. The balance of 5 then fails against 10.5.
    await vi.runAllTimersAsync();
    await loaded.confirm();
    expect(loaded.seen).toEqual([
      'loading:请稍等...',
      'account',
      'hide',
      'confirm:提示:此订单确认付款?',
      `dialog:提示:${NOT_ENOUGH}`,
    ]);

    const failed = setUp({ orders: [parked()], fail: ['account'] });
    await failed.ctrl.init();
    failed.seen.length = 0;
    failed.ctrl.footer();
    await vi.runAllTimersAsync();
    // No confirmation follows the failed read, so there is nothing the driver could accept.
    expect(failed.seen).toEqual(['loading:请稍等...', 'account', `notice:${ACCOUNT_FAILED}:2000`]);
  });

  it('an order in another state, or before its amount has come, has a footer that does nothing', async () => {
    // init fetches the amount for any order that is not booked, so the list is cleared before the
    // tap. The footer acts only on the booked and parked states.
    const other = setUp({ orders: [parked({ State: 2 })], account: { Balance: 100 } });
    await other.ctrl.init();
    other.seen.length = 0;
    other.ctrl.footer();
    const early = setUp({ orders: [parked()], account: { Balance: 100 } });
    // Without init the amount was never fetched, and askPay returns before it asks for
    // confirmation.
    early.ctrl.footer();
    await vi.runAllTimersAsync();
    expect([other.seen, early.seen]).toEqual([[], []]);
  });
});

it('an id that matches no stored order shows no rows, asks nothing and offers nothing', async () => {
  const t = setUp({ orders: [order({ ID: 57 })], id: '99' });
  await t.ctrl.init();
  t.ctrl.footer();
  t.ctrl.route();
  expect(t.ctrl.order).toBeUndefined();
  expect(t.ctrl.rows()).toEqual([]);
  expect(t.seen).toEqual([]);
  expect(t.go).not.toHaveBeenCalled();
});

describe('a push about the bookings while the detail shows', () => {
  it('turns a booking whose car has entered into the parked order with its amount; the same state changes nothing', async () => {
    const t = setUp({ orders: [order({ ID: 57 })], amount: 12 });
    await t.ctrl.init();
    await t.pushed('parking-reserve');
    expect([t.ctrl.booked, t.seen]).toEqual([true, []]);
    // Only the store changes here. The controller keeps the order it holds until a push arrives
    // for its own screen, so the push for the tab below leaves it booked.
    t.parkingInfo.setOrderBuyerLot([parked()]);
    await t.pushed('tab.parking');
    expect(t.ctrl.booked).toBe(true);
    await t.pushed('parking-reserve');
    expect(t.ctrl.booked).toBe(false);
    expect(t.ctrl.footerText).toBe('我要付款');
    expect(t.seen).toEqual(['loading:请稍等...', 'amount[57]', 'hide']);
    expect(t.ctrl.rows().find((r) => r.label === '交易金额')?.value).toBe('-￥12');
    t.ctrl.dispose();
    expect(t.listening()).toBe(0);
  });

  it('an order that has ended shows as gone', async () => {
    const t = setUp({ orders: [parked()] });
    await t.ctrl.init();
    t.parkingInfo.setOrderBuyerLot([]);
    // A missing order has no state, which differs from the parked one, so the detail is emptied,
    // and no amount is asked for it.
    await t.pushed('parking-reserve');
    expect([t.ctrl.order, t.ctrl.rows()]).toEqual([undefined, []]);
  });
});

describe('offline, the booking pass', () => {
  it('shows the kept order with the phone of its owner to call, fetches nothing and offers no change', async () => {
    // The order store is empty, so the rows can only come from the pass. The order is parked, so
    // online its amount would have been fetched.
    const t = setUp({ offline: true, pass: [order({ ID: 57, State: 1 })], orders: [] });
    await t.ctrl.init();
    expect(t.ctrl.pass?.mark).toBe('更新于 03-10 09:30');
    expect(t.ctrl.passRows().map((r: DetailItem) => [r.label, r.value, r.href])).toEqual([
      ['车位名称', '天河城停车场 B1-088', undefined],
      ['车牌号', '粤A12345', undefined],
      ['开始时间', '2026-03-10 09:00', undefined],
      ['分享结束时间', '2026-03-10 18:00', undefined],
      ['当前状态', '停车中', undefined],
      ['车位主电话', '13800138002', 'tel:13800138002'],
    ]);
    expect(t.seen).toEqual([]);
    expect(t.go).not.toHaveBeenCalled();
  });

  it('online, or an order the pass does not hold: the detail as usual', () => {
    const online = setUp({ pass: [order({ ID: 57 })], orders: [order({ ID: 57 })] });
    expect([online.ctrl.pass, online.ctrl.order?.ID]).toEqual([null, 57]);
    // The pass holds only order 58, so the controller falls back to the store, which is empty, and
    // ends with neither a pass nor an order.
    const other = setUp({ offline: true, pass: [order({ ID: 58 })], orders: [] });
    expect([other.ctrl.pass, other.ctrl.order]).toEqual([null, undefined]);
  });
});

describe('back in the foreground while the detail shows', () => {
  it('a parked order asks its amount again, quietly, and keeps the old one when that fails', async () => {
    let amount = 12;
    const t = setUp({ orders: [parked()], amount: 12 });
    // Reads the variable `amount` at each call, so the test can change the next reply. A negative
    // value stands for a failed request.
    t.deps.parking.getOrderAmount = async () => {
      t.seen.push('amount');
      if (amount < 0) throw new ServiceError('amount失败');
      return amount;
    };
    await t.ctrl.init();
    t.seen.length = 0;
    amount = 15;
    await t.foreground('parking-reserve');
    // Only the request is recorded: the same parked order is refreshed without a loading message,
    // and a failure below shows no notice and does not leave the screen.
    expect(t.seen).toEqual(['amount']);
    expect(t.ctrl.rows().find((r) => r.label === '交易金额')?.value).toBe('-￥15');
    amount = -1;
    await t.foreground('parking-reserve');
    expect(t.ctrl.rows().find((r) => r.label === '交易金额')?.value).toBe('-￥15');
    expect(t.go).not.toHaveBeenCalled();
    // A booking whose car entered meanwhile turns into the parked order.
    const b = setUp({ orders: [order({ ID: 57 })], amount: 9 });
    await b.ctrl.init();
    b.parkingInfo.setOrderBuyerLot([parked()]);
    await b.foreground('parking-reserve');
    // A changed state takes the full path instead, with the loading message, because the old
    // amount no longer applies.
    expect([b.ctrl.booked, b.seen]).toEqual([false, ['loading:请稍等...', 'amount[57]', 'hide']]);
  });
});

describe('one tap to the owner and to the road', () => {
  it("the owner's phone is a tel: link; the lot opens in the map app of the platform, or the web map", () => {
    const t = setUp({ orders: [parked({ SellerPhone: '138 0013 8002', Longitude: 113.353687, Latitude: 23.149799 })] });
    expect(t.ctrl.rows().find((r) => r.label === '电话')).toMatchObject({
      value: '138 0013 8002',
      href: 'tel:13800138002',
    });
    // The longitude comes out near 113.347 rather than the record's 113.353687, because the point
    // is converted before it fills the address template. The pattern leaves the further digits
    // open.
    expect(t.ctrl.mapLink).toEqual({
      href: expect.stringMatching(/^http:\/\/127\.0\.0\.1\/marker\?position=113\.347\d+,23\.14\d+&name=/),
      target: '_blank',
    });
    // An empty phone keeps its row but gets no link, and a point of 0,0 counts as no position, so
    // no map link is offered.
    const none = setUp({ orders: [parked({ SellerPhone: '', Longitude: 0, Latitude: 0 })] });
    expect(none.ctrl.rows().find((r) => r.label === '电话')?.href).toBeUndefined();
    expect(none.ctrl.mapLink).toBeNull();
  });
});

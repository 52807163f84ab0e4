import { signal } from '@preact/signals';
import type { DetailItem } from '../../components/DetailList.tsx';
import type { Platform, TimerHandle } from '../../platform/types.ts';
import { ChangeFlow, WAIT } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import { type BookingPass, deviceOffline, offlineMark, type PassOrder } from '../../services/parkCommon/bookingPass.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { JPushService } from '../../services/parkCommon/jPushService.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { refusalOf } from '../../services/parkService/envelope.ts';
import type { Order } from '../../services/parkService/records.ts';
import type { ForegroundOrders } from './ForegroundOrders.ts';
import { findById } from './lotRows.ts';
import { type MapLink, mapAppLink } from './mapLink.ts';
import type { OrderPrompts } from './OrderPrompts.ts';
import {
  amountDue,
  BOOKED,
  CANCEL_WINDOW_S,
  cancelDeadline,
  clockLeft,
  PARKED,
  placeName,
  shortTime,
  stateLabel,
} from './orderTexts.ts';
import { dayPrice, nightPrice } from './tariff.ts';

export interface ParkingOrderDeps {
  params: { id?: string };
  parkingInfo: Pick<ParkingInfo, 'getOrderBuyerLot'>;
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  parking: Pick<Parking, 'getOrderAmount' | 'cancelOrder' | 'payment' | 'getOrderBuyerLot'>;
  space: Pick<Space, 'getParkingSpaceList' | 'getShareParkingSpaceList'>;
  more: Pick<More, 'getAccount'>;
  orderPrompts: Pick<OrderPrompts, 'stop'>;
  helper: Pick<Helper, 'calculateInterval' | 'calculateDuration'>;
  common: Pick<Common, 'showLoading' | 'hideLoading' | 'showNotice' | 'showConfirmDialog' | 'showDialog'>;
  navigator: Pick<AppNavigator, 'go'>;
  settings: { tradePassword: string; webMapUrl: string };
  jPushService: Pick<JPushService, 'onOrdersRefreshed'>;
  foregroundOrders: Pick<ForegroundOrders, 'onRefreshed'>;
  platform: Pick<Platform, 'timers' | 'network' | 'info'>;
  bookingPass: Pick<BookingPass, 'read'>;
}

export { WAIT };
export const AMOUNT_FAILED = '获取订单详情失败,请刷新后重试';
export const CANCEL_FAILED = '取消订单失败,请刷新后重试';
export const PAY_FAILED = '订单付款失败,请刷新后重试';
export const NOT_ENOUGH = '你的账户余额不足,请充值后重新支付或使用现金支付!';
export const ACCOUNT_FAILED = '获取账户余额失败,请刷新后重试';
export const CANCEL_CLOSED = '已超过免费取消时间';
export const CANCELLED = '已取消';

/** What a refused change shows: the server's reason when it gave one, else the screen's own text. */
const reasonOr = (fallback: string) => (error: unknown) => refusalOf(error) || fallback;

/** "支付成功 ￥12.5，余额 ￥87.5"; without a balance read after paying, only the amount. */
export function paidText(amount: number, balance: unknown): string {
  const paid = `支付成功 ￥${amount}`;
  return typeof balance === 'number' && Number.isFinite(balance) ? `${paid}，余额 ￥${balance}` : paid;
}

/** A record's text field as shown: a reply that lacks it (or sends something else) shows nothing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** A tel: address of a phone number as shown, keeping only what a dialler reads. */
export function telHref(phone: string): string | undefined {
  const digits = phone.replace(/[^\d+]/g, '');
  return digits ? `tel:${digits}` : undefined;
}

/**
 * The booking detail: a booked order can be cancelled, a parked one paid from
 * the wallet. It shows the order as the store held it on entry and fetches the
 * amount due once; a push about the bookings that changes the order's state
 * while the detail shows shows it anew (a booking whose car has entered
 * becomes a parked order to pay).
 */
export class ParkingOrderCtrl {
  /** The server's amount due; 0 until it has arrived. */
  readonly amount = signal(0);
  private amountKnown = false;
  private readonly held = signal<Order | undefined>(undefined);
  /** Seconds left to cancel a booked order for free, as of the last tick; null when the order is not booked. */
  readonly cancelLeft = signal<number | null>(null);
  private readonly change: ChangeFlow;
  private stopListening: () => void = () => {};
  private ticking: TimerHandle | null = null;

  /**
   * Opened with no network: the order as the booking pass keeps it, marked
   * with when it was loaded; nothing is fetched or changed on it.
   */
  readonly pass: { order: PassOrder; mark: string } | null = null;

  constructor(private readonly deps: ParkingOrderDeps) {
    this.change = new ChangeFlow(deps);
    if (deviceOffline(deps.platform.network)) {
      const pass = deps.bookingPass.read();
      const kept = pass && findById(pass.orders, deps.params.id);
      if (pass && kept) this.pass = { order: kept, mark: offlineMark(pass.savedAt) };
    }
    if (!this.pass) this.show(findById(deps.parkingInfo.getOrderBuyerLot(), deps.params.id));
  }

  /** The offline pass's rows: where the space is, for which plate, when, and the owner's phone to call. */
  passRows(): DetailItem[] {
    const o = this.pass?.order;
    if (!o) return [];
    const phone = telHref(o.SellerPhone);
    return [
      { label: '车位名称', value: placeName(o) },
      { label: '车牌号', value: o.PlateNumber },
      { label: '开始时间', value: shortTime(o.ActualStartDate, true) },
      { label: '分享结束时间', value: shortTime(o.VaildEndDate, true) },
      { label: '当前状态', value: stateLabel(o.State) },
      { label: '车位主电话', value: o.SellerPhone, ...(phone ? { href: phone } : {}) },
    ];
  }

  /** The stored order with the address's id; absent when none matches (it ended elsewhere). */
  get order(): Order | undefined {
    return this.held.value;
  }

  get booked(): boolean {
    return this.order?.State === BOOKED;
  }

  /** How long the car has stood, as of the moment the order was read (it does not tick). */
  private elapsed = '';

  private show(order: Order | undefined): void {
    const { helper } = this.deps;
    const start = String(order?.ActualStartDate ?? '').slice(0, 19);
    this.elapsed = order ? helper.calculateDuration(helper.calculateInterval(start)) : '';
    this.held.value = order;
    this.tick();
  }

  /** The booked order's free-cancellation time left, read from the phone's clock (the screen ticks it each second). */
  private tick(): void {
    const o = this.held.value;
    if (!o || o.State !== BOOKED) {
      this.cancelLeft.value = null;
      return;
    }
    const since = this.deps.helper.calculateInterval(String(o.CreateDate ?? ''));
    // An unreadable booking time shows no deadline rather than a wrong one.
    this.cancelLeft.value = Number.isNaN(since) ? null : Math.max(0, CANCEL_WINDOW_S - since);
    if (!this.cancelLeft.value) this.stopTicking();
  }

  /**
   * The free-cancellation line of a booked order: until when, and how long is left
   * ("20:18 前可免费取消", "剩余 12:34"), or that the time has passed; null when there is none to show.
   */
  get cancelNote(): { until: string; left: string } | { closed: string } | null {
    const left = this.cancelLeft.value;
    const until = cancelDeadline(this.order?.CreateDate);
    if (left === null || !until) return null;
    if (left <= 0) return { closed: CANCEL_CLOSED };
    return { until: `${until} 前可免费取消`, left: `剩余 ${clockLeft(left)}` };
  }

  get footerText(): string {
    return this.booked ? '取消订单' : '我要付款';
  }

  /** The rows of the mode, in screen order. */
  rows(): DetailItem[] {
    const o = this.order;
    if (!o) return [];
    const rows: DetailItem[] = [
      { label: '车位名称', value: placeName(o) },
      { label: '车牌号', value: text(o.PlateNumber) },
      { label: '开始时间', value: shortTime(o.ActualStartDate, true) },
      { label: '分享结束时间', value: shortTime(o.VaildEndDate, true) },
      { label: '当前状态', value: this.booked ? stateLabel(o.State) : `${stateLabel(o.State)}(已停${this.elapsed})` },
    ];
    if (this.booked) return rows;
    return [
      ...rows,
      { label: '单价', value: [dayPrice(o), nightPrice(o)] },
      { label: '交易金额', value: amountDue(this.amount.value), large: true },
      { label: '车位主', value: text(o.Seller) },
      { label: '电话', value: text(o.SellerPhone), href: telHref(text(o.SellerPhone)) },
    ];
  }

  /** "用地图导航": the phone's map app at the lot (a web map in a browser); null without a point. */
  get mapLink(): MapLink | null {
    const o = this.order;
    if (!o) return null;
    const { platform, settings } = this.deps;
    return mapAppLink(
      platform.info,
      { lon: o.Longitude, lat: o.Latitude },
      text(o.ParkingLotName) || text(o.ParkingSpaceName),
      settings.webMapUrl,
    );
  }

  init(): Promise<void> {
    if (this.pass) return Promise.resolve();
    this.stopListening();
    const offPush = this.deps.jPushService.onOrdersRefreshed((screen) => {
      if (screen === 'parking-reserve') void this.reread();
    });
    // Back from the pocket: the order as it now is, and a parked car's amount as of now.
    const offForeground = this.deps.foregroundOrders.onRefreshed((screen) => {
      if (screen === 'parking-reserve') void this.reread(true);
    });
    this.stopListening = () => {
      offPush();
      offForeground();
    };
    this.stopTicking();
    this.tick();
    // Ticks only while there is time left; a closed window or a parked order needs no clock.
    if (this.cancelLeft.value) this.ticking = this.deps.platform.timers.setInterval(() => this.tick(), 1000);
    return this.loadAmount();
  }

  dispose(): void {
    this.stopListening();
    this.stopTicking();
  }

  private stopTicking(): void {
    if (this.ticking !== null) this.deps.platform.timers.clearInterval(this.ticking);
    this.ticking = null;
  }

  /**
   * The reloaded store's order, when its state is not the one shown; a parked one then needs its
   * amount. `fresh`: the same parked order's amount is asked again as well, quietly (the one shown
   * stays if that fails), since the car has stood on meanwhile and a payment needs a recent quote.
   */
  private async reread(fresh = false): Promise<void> {
    const now = findById(this.deps.parkingInfo.getOrderBuyerLot(), this.deps.params.id);
    if (now?.State === this.order?.State) {
      if (fresh && now && !this.booked && this.amountKnown) await this.refreshAmount();
      return;
    }
    this.amountKnown = false;
    this.amount.value = 0;
    this.show(now);
    await this.loadAmount();
  }

  /** A parked order's amount due, asked once; without it the driver goes back to the tab. */
  private async loadAmount(): Promise<void> {
    const { common, parking, navigator, params } = this.deps;
    if (!this.order || this.booked) return;
    common.showLoading({ text: WAIT });
    try {
      this.amount.value = await parking.getOrderAmount(Number(params.id));
      this.amountKnown = true;
      common.hideLoading();
    } catch {
      common.showNotice(AMOUNT_FAILED, 2000, { keepOnStateChange: true });
      navigator.go('tab.parking');
    }
  }

  private async refreshAmount(): Promise<void> {
    try {
      this.amount.value = await this.deps.parking.getOrderAmount(Number(this.deps.params.id));
    } catch {
      // The amount shown stays; paying asks the server, which refuses an old quote with its reason.
    }
  }

  /** From the not-found state. */
  backToTab(): void {
    this.deps.navigator.go('tab.parking');
  }

  route(): void {
    const o = this.order;
    if (!o || !this.booked) return;
    this.deps.navigator.go('driving-route', { lon: o.Longitude, lat: o.Latitude });
  }

  footer(): void {
    const o = this.order;
    if (!o || this.change.busy.value) return;
    if (o.State === BOOKED) this.askCancel(o);
    else if (o.State === PARKED) void this.askPay(o);
  }

  private askCancel(order: Order): void {
    const { parking, orderPrompts } = this.deps;
    void this.change.run({
      confirm: { title: '提示', text: '确定取消该订单?' },
      steps: [() => parking.cancelOrder(order.ID), () => orderPrompts.stop(order.ID)],
      reload: () => this.reloads(),
      failed: reasonOr(CANCEL_FAILED),
      succeeded: () => CANCELLED,
      done: (ok) => this.leaveIf(ok),
    });
  }

  private async askPay(order: Order): Promise<void> {
    const { common, more, accountInfo, parking, settings } = this.deps;
    // Before the amount is known there is nothing to pay.
    if (!this.amountKnown) return;
    if (!accountInfo.getAccountInfo()) {
      // No account loaded yet: read the balance first rather than pay without a check.
      common.showLoading({ text: WAIT });
      try {
        await more.getAccount();
      } catch {
        common.showNotice(ACCOUNT_FAILED, 2000);
        return;
      }
      common.hideLoading();
      if (!accountInfo.getAccountInfo()) {
        common.showNotice(ACCOUNT_FAILED, 2000);
        return;
      }
    }
    const balance = accountInfo.getAccountInfo()?.Balance;
    // Only whole yuan count: 10.9 is 10.
    const whole = typeof balance === 'number' ? Math.trunc(balance) : undefined;
    const amount = this.amount.value;
    void this.change.run({
      confirm: { title: '提示', text: '此订单确认付款?' },
      check: () => {
        if (whole === undefined || whole >= amount) return true;
        common.showDialog('提示', NOT_ENOUGH);
        return false;
      },
      steps: [() => parking.payment({ orderID: order.ID, amount, traderPassword: settings.tradePassword })],
      reload: () => [more.getAccount(), ...this.reloads()],
      failed: reasonOr(PAY_FAILED),
      succeeded: () => paidText(amount, this.deps.accountInfo.getAccountInfo()?.Balance),
      done: (ok) => this.leaveIf(ok),
    });
  }

  /** What a cancellation or payment changes: the orders and the owner's lists. */
  private reloads(): Promise<unknown>[] {
    const { parking, space } = this.deps;
    return [parking.getOrderBuyerLot(), space.getParkingSpaceList(), space.getShareParkingSpaceList()];
  }

  /** After a change that went through, the tab shows the orders as they now are. */
  private leaveIf(ok: boolean): void {
    if (ok) this.deps.navigator.go('tab.parking');
  }
}

import { signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { group } from '../../services/parkService/call.ts';
import type { Order } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';
import type { OrderPrompts } from './OrderPrompts.ts';
import { amountDue, BOOKED, PARKED, placeName, shortTime, stateLabel } from './orderTexts.ts';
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
  settings: { tradePassword: string };
}

export const WAIT = '请稍等...';
export const AMOUNT_FAILED = '获取订单详情失败,请刷新后重试';
export const CANCEL_FAILED = '取消订单失败,请刷新后重试';
export const PAY_FAILED = '订单付款失败,请刷新后重试';
export const NOT_ENOUGH = '你的账户余额不足,请充值后重新支付或使用现金支付!';
export const ACCOUNT_FAILED = '获取账户余额失败,请刷新后重试';

/** One label-value row of the detail. */
export interface DetailRow {
  label: string;
  /** Several parts wrap between them, never inside one. */
  value: string | readonly string[];
  /** The amount row is drawn large. */
  large?: boolean;
}

/**
 * The booking detail: a booked order can be cancelled, a parked one paid from
 * the wallet. It shows the order as the store held it on entry and fetches the
 * amount due once.
 */
export class ParkingOrderCtrl {
  /** The stored order with the address's id; absent when none matches (it ended elsewhere). */
  readonly order: Order | undefined;
  readonly booked: boolean;
  /** The server's amount due; 0 until it has arrived. */
  readonly amount = signal(0);
  private amountKnown = false;
  private readonly elapsed: string;
  private busy = false;
  private disposed = false;

  constructor(private readonly deps: ParkingOrderDeps) {
    this.order = findById(deps.parkingInfo.getOrderBuyerLot(), deps.params.id);
    this.booked = this.order?.State === BOOKED;
    const start = String(this.order?.ActualStartDate ?? '').slice(0, 19);
    this.elapsed = this.order ? deps.helper.calculateDuration(deps.helper.calculateInterval(start)) : '';
  }

  get footerText(): string {
    return this.booked ? '取消订单' : '我要付款';
  }

  /** The rows of the mode, in screen order. */
  rows(): DetailRow[] {
    const o = this.order;
    if (!o) return [];
    const rows: DetailRow[] = [
      { label: '车位名称', value: placeName(o) },
      { label: '车牌号', value: o.PlateNumber },
      { label: '开始时间', value: shortTime(o.ActualStartDate, true) },
      { label: '分享结束时间', value: shortTime(o.VaildEndDate, true) },
      { label: '当前状态', value: this.booked ? stateLabel(o.State) : `${stateLabel(o.State)}(已停${this.elapsed})` },
    ];
    if (this.booked) return rows;
    return [
      ...rows,
      { label: '单价', value: [dayPrice(o), nightPrice(o)] },
      { label: '交易金额', value: amountDue(this.amount.value), large: true },
      { label: '车位主', value: o.Seller },
      { label: '电话', value: o.SellerPhone },
    ];
  }

  /** A parked order's amount due, asked once; without it the driver goes back to the tab. */
  async init(): Promise<void> {
    const { common, parking, navigator, params } = this.deps;
    if (!this.order || this.booked) return;
    common.showLoading({ text: WAIT });
    try {
      this.amount.value = await parking.getOrderAmount(Number(params.id));
      this.amountKnown = true;
      if (!this.disposed) common.hideLoading();
    } catch {
      if (this.disposed) return;
      common.showNotice(AMOUNT_FAILED, 2000, { keepOnStateChange: true });
      navigator.go('tab.parking');
    }
  }

  dispose(): void {
    this.disposed = true;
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
    if (!o || this.busy) return;
    if (o.State === BOOKED) this.askCancel(o);
    else if (o.State === PARKED) void this.askPay(o);
  }

  private askCancel(order: Order): void {
    this.deps.common.showConfirmDialog('提示', '确定取消该订单?', () => void this.cancel(order));
  }

  private async cancel(order: Order): Promise<void> {
    const { common, parking, orderPrompts } = this.deps;
    // A second confirmation answered while the first runs changes nothing.
    if (this.busy) return;
    this.busy = true;
    common.showLoading({ text: WAIT });
    try {
      await parking.cancelOrder(order.ID);
    } catch {
      this.busy = false;
      common.showNotice(CANCEL_FAILED, 2000);
      return;
    }
    orderPrompts.stop(order.ID);
    await this.reloadThenLeave([]);
  }

  private async askPay(order: Order): Promise<void> {
    const { common, more, accountInfo } = this.deps;
    // Before the amount is known there is nothing to pay.
    if (!this.amountKnown) return;
    if (!accountInfo.getAccountInfo()) {
      // No account loaded yet: read the balance first rather than pay without a check.
      common.showLoading({ text: WAIT });
      try {
        await more.getAccount();
      } catch {
        if (!this.disposed) common.showNotice(ACCOUNT_FAILED, 2000);
        return;
      }
      if (this.disposed) return;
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
    common.showConfirmDialog('提示', '此订单确认付款?', () => {
      if (whole !== undefined && whole < amount) {
        common.showDialog('提示', NOT_ENOUGH);
        return;
      }
      void this.pay(order, amount);
    });
  }

  private async pay(order: Order, amount: number): Promise<void> {
    const { common, parking, more, settings } = this.deps;
    if (this.busy) return;
    this.busy = true;
    common.showLoading({ text: WAIT });
    try {
      await parking.payment({ orderID: order.ID, amount, traderPassword: settings.tradePassword });
    } catch {
      this.busy = false;
      common.showNotice(PAY_FAILED, 2000);
      return;
    }
    await this.reloadThenLeave([more.getAccount()]);
  }

  /** The orders and the owner's lists (and what else is given) reloaded together, then the tab. */
  private async reloadThenLeave(also: Promise<unknown>[]): Promise<void> {
    const { common, parking, space, navigator } = this.deps;
    try {
      await group([...also, parking.getOrderBuyerLot(), space.getParkingSpaceList(), space.getShareParkingSpaceList()]);
    } catch {
      // The change stands; the tab shows what the stores hold.
    } finally {
      common.hideLoading();
      navigator.go('tab.parking');
    }
  }
}

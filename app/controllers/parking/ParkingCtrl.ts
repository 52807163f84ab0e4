import { computed, signal } from '@preact/signals';
import type { Platform } from '../../platform/types.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import {
  type BookingPass,
  deviceOffline,
  offlineMark,
  type Pass,
  type PassOrder,
} from '../../services/parkCommon/bookingPass.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { JPushService } from '../../services/parkCommon/jPushService.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import { group } from '../../services/parkService/call.ts';
import type { Order } from '../../services/parkService/records.ts';
import type { ForegroundOrders } from './ForegroundOrders.ts';
import type { OrderPrompts } from './OrderPrompts.ts';
import { amountDue, PARKED, shortTime, stateLabel } from './orderTexts.ts';
import type { SessionLoading } from './SessionLoading.ts';
import { dayPrice } from './tariff.ts';

export interface ParkingDeps {
  common: Pick<Common, 'showLoading' | 'hideLoading'>;
  session: Pick<SessionLoading, 'load' | 'due'>;
  parking: Pick<Parking, 'getOrderBuyerLot'>;
  more: Pick<More, 'getAccount'>;
  parkingInfo: Pick<ParkingInfo, 'getOrderBuyerLot'>;
  orderPrompts: Pick<OrderPrompts, 'arm' | 'onPrompted'>;
  jPushService: Pick<JPushService, 'onOrdersRefreshed'>;
  foregroundOrders: Pick<ForegroundOrders, 'onRefreshed'>;
  navigator: Pick<AppNavigator, 'go'>;
  bookingPass: Pick<BookingPass, 'read'>;
  platform: Pick<Platform, 'network'>;
}

/** One order card of the parking tab. */
export interface OrderCard {
  id: number;
  plate: string;
  state: string;
  parked: boolean;
  /** The lot's name, beside the space, so the driver knows where the space is; "" when the reply lacks it. */
  lot: string;
  space: string;
  price: string;
  start: string;
  /** "-￥" and the amount due so far; parked orders only. */
  due: string | null;
  /** On the offline pass: "[止]" and the end of the period, and the owner's phone. */
  end?: string;
  phone?: string;
}

export function orderCard(order: Order): OrderCard {
  const parked = order.State === PARKED;
  return {
    id: order.ID,
    plate: order.PlateNumber,
    state: stateLabel(order.State),
    parked,
    lot: typeof order.ParkingLotName === 'string' ? order.ParkingLotName : '',
    space: order.ParkingSpaceName,
    price: dayPrice(order),
    start: `[起]${shortTime(order.ActualStartDate)}`,
    due: parked ? amountDue(order.ShouldPaid) : null,
  };
}

/** A card of the offline pass: what finds the space, no prices (they are not kept). */
export function passCard(order: PassOrder): OrderCard {
  const parked = order.State === PARKED;
  return {
    id: order.ID,
    plate: order.PlateNumber,
    state: stateLabel(order.State),
    parked,
    lot: order.ParkingLotName,
    space: order.ParkingSpaceName,
    price: '',
    start: `[起]${shortTime(order.ActualStartDate)}`,
    due: null,
    end: `[止]${shortTime(order.VaildEndDate)}`,
    phone: order.SellerPhone,
  };
}

/** Shown in place of the cards when the orders could not be loaded: the driver may have some. */
export const ORDERS_FAILED = '订单加载失败，请检查网络后重试';

/**
 * The parking tab: the first entry of a session loads what the session needs,
 * in a fixed order; every entry then shows the current orders (or opens the
 * map when there are none) and arms the time-out prompts of fresh bookings.
 */
export class ParkingCtrl {
  /** The orders as the screen last read them from the store. */
  readonly orders = signal<Order[]>([]);
  /** The offline pass in place of the orders: the device has no network and the orders could not be loaded. */
  private readonly pass = signal<Pass | null>(null);
  readonly cards = computed(() => {
    const pass = this.pass.value;
    return pass ? pass.orders.map(passCard) : this.orders.value.map(orderCard);
  });
  /** "更新于 12-25 16:40" while the pass is shown (beside its "离线" mark). */
  readonly offline = computed(() => (this.pass.value ? offlineMark(this.pass.value.savedAt) : null));
  /** The last load of the orders failed: with none shown, the tab says so (and does not jump to the map). */
  private readonly ordersFailed = signal(false);
  readonly failure = computed(() =>
    this.ordersFailed.value && this.orders.value.length === 0 && !this.pass.value ? ORDERS_FAILED : null,
  );
  private stopListening: () => void = () => {};

  constructor(private readonly deps: ParkingDeps) {}

  init(): Promise<void> {
    this.stopListening();
    const reread = () => {
      this.orders.value = this.deps.parkingInfo.getOrderBuyerLot();
    };
    const offPrompts = this.deps.orderPrompts.onPrompted(reread);
    // A push about the bookings, or the app back in the foreground, reloaded them: shown here, the
    // tab checks them as on entry.
    const reloaded = (screen: string) => (screen === 'tab.parking' ? this.afterPush() : reread());
    const offPush = this.deps.jPushService.onOrdersRefreshed(reloaded);
    const offForeground = this.deps.foregroundOrders.onRefreshed(reloaded);
    // The network back while the pass is shown: the orders as they now are.
    const offNetwork =
      this.deps.platform.network?.onChange?.(() => {
        if (this.pass.value && !deviceOffline(this.deps.platform.network)) void this.refresh();
      }) ?? (() => {});
    this.stopListening = () => {
      offPrompts();
      offPush();
      offForeground();
      offNetwork();
    };
    // Started with no network: the pass at once, rather than requests that cannot be sent.
    if (this.showPassIfOffline()) return Promise.resolve();
    if (this.deps.session.due) return this.loadSession();
    this.jumpCheck();
    return Promise.resolve();
  }

  dispose(): void {
    this.stopListening();
  }

  /** The session's loading under the spinner, then the jump check, whatever step failed. */
  private async loadSession(): Promise<void> {
    const { common, session } = this.deps;
    common.showLoading();
    try {
      const { ordersLoaded } = await session.load();
      this.ordersFailed.value = !ordersLoaded;
    } finally {
      common.hideLoading();
      this.afterLoad();
    }
  }

  /** With no network the pass is the driver's orders as last loaded; null when online or none is kept. */
  private showPassIfOffline(): boolean {
    this.pass.value = deviceOffline(this.deps.platform.network) ? this.deps.bookingPass.read() : null;
    if (!this.pass.value) return false;
    // Its bookings' prompts still sound (the timer needs no network).
    this.deps.orderPrompts.arm(this.pass.value.orders as Order[]);
    return true;
  }

  /** A load has ended: the orders it brought, or, when they could not be loaded offline, the pass. */
  private afterLoad(): void {
    if (this.ordersFailed.value && this.showPassIfOffline()) return;
    this.pass.value = null;
    this.jumpCheck();
  }

  /** A push had the orders reloaded: they came over the network, so the pass gives way. */
  private afterPush(): void {
    this.pass.value = null;
    this.jumpCheck();
  }

  private jumpCheck(): void {
    const list = this.deps.parkingInfo.getOrderBuyerLot();
    this.orders.value = list;
    this.deps.orderPrompts.arm(list);
    // Only a driver known to have no orders goes to the map; after a failed load the tab offers a retry.
    if (list.length === 0 && !this.ordersFailed.value) this.deps.navigator.go('tab.parking-map');
  }

  /** Pull-to-refresh: orders and account together; the list keeps its content when that fails. */
  async refresh(): Promise<void> {
    const { more, session } = this.deps;
    // A start without a network left the session unloaded: it runs now.
    if (session.due) return this.loadSession();
    try {
      await group([this.loadOrders(), more.getAccount()]);
    } catch {
      // No message: the list shows what the store holds.
    } finally {
      this.afterLoad();
    }
  }

  /** The orders again, from the failure state; the jump check follows. */
  async retry(): Promise<void> {
    try {
      await this.loadOrders();
    } catch {
      // The failure state stays.
    } finally {
      this.afterLoad();
    }
  }

  private async loadOrders(): Promise<void> {
    try {
      await this.deps.parking.getOrderBuyerLot();
      this.ordersFailed.value = false;
    } catch (error) {
      this.ordersFailed.value = true;
      throw error;
    }
  }

  parkForOthers(): void {
    this.deps.navigator.go('tab.parking-map');
  }

  open(card: Pick<OrderCard, 'id'>): void {
    this.deps.navigator.go('parking-reserve', { id: card.id });
  }
}

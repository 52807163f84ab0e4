import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { JPushService } from '../../services/parkCommon/jPushService.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import { group } from '../../services/parkService/call.ts';
import type { Order } from '../../services/parkService/records.ts';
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
  navigator: Pick<AppNavigator, 'go'>;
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
  readonly cards = computed(() => this.orders.value.map(orderCard));
  /** The last load of the orders failed: with none shown, the tab says so (and does not jump to the map). */
  private readonly ordersFailed = signal(false);
  readonly failure = computed(() => (this.ordersFailed.value && this.orders.value.length === 0 ? ORDERS_FAILED : null));
  private stopListening: () => void = () => {};

  constructor(private readonly deps: ParkingDeps) {}

  init(): Promise<void> {
    this.stopListening();
    const reread = () => {
      this.orders.value = this.deps.parkingInfo.getOrderBuyerLot();
    };
    const offPrompts = this.deps.orderPrompts.onPrompted(reread);
    // A push about the bookings reloaded them: shown here, the tab checks them as on entry.
    const offPush = this.deps.jPushService.onOrdersRefreshed((screen) =>
      screen === 'tab.parking' ? this.jumpCheck() : reread(),
    );
    this.stopListening = () => {
      offPrompts();
      offPush();
    };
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
      this.jumpCheck();
    }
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
    const { more } = this.deps;
    try {
      await group([this.loadOrders(), more.getAccount()]);
    } catch {
      // No message: the list shows what the store holds.
    } finally {
      this.jumpCheck();
    }
  }

  /** The orders again, from the failure state; the jump check follows. */
  async retry(): Promise<void> {
    try {
      await this.loadOrders();
    } catch {
      // The failure state stays.
    } finally {
      this.jumpCheck();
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

import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { Config } from '../../services/parkCommon/config.ts';
import type { JPushService } from '../../services/parkCommon/jPushService.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { group } from '../../services/parkService/call.ts';
import type { Order } from '../../services/parkService/records.ts';
import type { OrderPrompts } from './OrderPrompts.ts';
import { amountDue, PARKED, shortTime, stateLabel } from './orderTexts.ts';
import { dayPrice } from './tariff.ts';

export interface ParkingDeps {
  config: Pick<Config, 'getFirstStartApp' | 'setFirstStartApp'>;
  common: Pick<Common, 'showLoading' | 'hideLoading'>;
  parking: Pick<Parking, 'lbsPosition' | 'getCurrentCityInfo' | 'getOrderBuyerLot'>;
  more: Pick<More, 'getAccount' | 'transactionList'>;
  lot: Pick<Lot, 'getParkingLot'>;
  space: Pick<
    Space,
    | 'getAllParkingSpaceList'
    | 'getParkingSpaceList'
    | 'getShareParkingSpaceList'
    | 'getLicensePlateList'
    | 'getMySpaceFTList'
  >;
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
    space: order.ParkingSpaceName,
    price: dayPrice(order),
    start: `[起]${shortTime(order.ActualStartDate)}`,
    due: parked ? amountDue(order.ShouldPaid) : null,
  };
}

/**
 * The parking tab: the first entry of a session loads what the session needs,
 * in a fixed order; every entry then shows the current orders (or opens the
 * map when there are none) and arms the time-out prompts of fresh bookings.
 */
export class ParkingCtrl {
  /** The orders as the screen last read them from the store. */
  readonly orders = signal<Order[]>([]);
  readonly cards = computed(() => this.orders.value.map(orderCard));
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
    if (this.deps.config.getFirstStartApp()) return this.loadSession();
    this.jumpCheck();
    return Promise.resolve();
  }

  dispose(): void {
    this.stopListening();
  }

  /** Position, city, orders, account, nearby lots, the owner's lists in the background, then both wallet lists. */
  private async loadSession(): Promise<void> {
    const { common, config, parking, more, lot } = this.deps;
    common.showLoading();
    try {
      await parking.lbsPosition();
      await parking.getCurrentCityInfo();
      await parking.getOrderBuyerLot();
      await more.getAccount();
      await lot.getParkingLot();
      this.startOwnerLoads();
      await more.transactionList(await more.transactionList(2));
    } catch {
      // A failed step ends the loading; the tab goes on with what the stores hold.
    } finally {
      common.hideLoading();
      config.setFirstStartApp(false);
      this.jumpCheck();
    }
  }

  /** Not waited for: each fills its slot when it answers, and a failure affects nothing here. */
  private startOwnerLoads(): void {
    const { space } = this.deps;
    for (const load of [
      space.getAllParkingSpaceList(),
      space.getParkingSpaceList(),
      space.getShareParkingSpaceList(),
      space.getLicensePlateList(),
      space.getMySpaceFTList(),
    ]) {
      load.catch(() => {});
    }
  }

  private jumpCheck(): void {
    const list = this.deps.parkingInfo.getOrderBuyerLot();
    this.orders.value = list;
    this.deps.orderPrompts.arm(list);
    if (list.length === 0) this.deps.navigator.go('tab.parking-map');
  }

  /** Pull-to-refresh: orders and account together; the list keeps its content when that fails. */
  async refresh(): Promise<void> {
    const { parking, more } = this.deps;
    try {
      await group([parking.getOrderBuyerLot(), more.getAccount()]);
    } catch {
      // No message: the list shows what the store holds.
    } finally {
      this.jumpCheck();
    }
  }

  parkForOthers(): void {
    this.deps.navigator.go('tab.parking-map');
  }

  open(card: Pick<OrderCard, 'id'>): void {
    this.deps.navigator.go('parking-reserve', { id: card.id });
  }
}

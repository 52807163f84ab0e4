import { computed, signal } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import { type AppNavigator, goBack } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import { freePlates, preselectedPlate, type Space } from '../../services/parkDataProcess/Space.ts';
import type { AvailableTime, ChargeStandard, ParkingLot } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';
import { dayPrice } from './tariff.ts';

export interface OrderSpaceDeps {
  lot: Pick<Lot, 'bookSpace'>;
  parking: Pick<Parking, 'getOrderBuyerLot'>;
  space: Pick<Space, 'getParkingSpaceList' | 'getShareParkingSpaceList'>;
  parkingLotInfo: Pick<
    ParkingLotInfo,
    'getChargeStandard' | 'getResParkingLot' | 'getParkingLot' | 'getSpaceAvailable'
  >;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyCarNumbers'>;
  parkingInfo: Pick<ParkingInfo, 'getOrderBuyerLot'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'back' | 'current'>;
  scope: Pick<ScreenScope, 'setTitle'>;
}

export const NO_PLATE = '请先添加车牌';
export const BOOK_FAILED = '预定车位失败，请稍后重试';
export const BOOKED_NOTICE = '预订成功';

/** Books one free period for one of the driver's cars that is not on a current order. */
export class OrderSpaceCtrl {
  /** The plate number chosen in the picker; "" when none. */
  readonly selectedPlate = signal('');
  private readonly change: ChangeFlow;
  readonly busy;

  readonly chargeStandard = computed<ChargeStandard | undefined>(() => this.deps.parkingLotInfo.getChargeStandard());
  readonly lot = computed<ParkingLot | undefined>(() => {
    const { parkingLotInfo: store } = this.deps;
    const params = this.params;
    return findById(params.type === '0' ? store.getResParkingLot() : store.getParkingLot(), params.lotID);
  });
  readonly title = computed(() => this.lot.value?.Name ?? '');
  /** "白天(5元/小时)" from the lot's tariff. */
  readonly price = computed(() => dayPrice(this.chargeStandard.value));
  readonly period = computed<AvailableTime | undefined>(() =>
    findById(this.deps.parkingLotInfo.getSpaceAvailable(), this.params.spaceID),
  );
  /**
   * The period or its lot is not in the stores (the address was opened by itself, or the list was
   * reloaded without it): there is nothing to book, and the screen says so with its way back.
   */
  readonly missing = computed(() => !this.period.value || !this.lot.value);
  /** The numbers of the plates that can be booked for, in the order of the driver's plate list. */
  readonly plates = computed<string[]>(() => this.free().map((p) => p.PlateNumber));

  constructor(
    private readonly deps: OrderSpaceDeps,
    private readonly params: { spaceID: string; lotID: string; type: string },
  ) {
    this.change = new ChangeFlow(deps);
    deps.scope.setTitle(this.title);
    this.busy = this.change.busy;
  }

  private free() {
    return freePlates(this.deps.parkingSpaceInfo.getMyCarNumbers(), this.deps.parkingInfo.getOrderBuyerLot());
  }

  init(): void {
    this.selectedPlate.value = preselectedPlate(this.free());
  }

  selectPlate(plate: string): void {
    if (this.plates.value.includes(plate)) this.selectedPlate.value = plate;
  }

  /** From the missing state: back where the driver came from, or the parking tab. */
  leave(): void {
    goBack(this.deps.navigator);
  }

  addPlate(): void {
    this.deps.navigator.go('plate-number', { type: 0 });
  }

  /** Confirms, books, reloads the orders and the owner's lists together, then opens the parking tab. */
  book(): void {
    const { common, lot, parking, space, navigator } = this.deps;
    const plateNumber = this.selectedPlate.value;
    if (plateNumber === '') {
      common.showNotice(NO_PLATE, 2000, { noBackdrop: true });
      return;
    }
    // The period read on entry; its ID is the one in the address.
    const id = this.period.value?.ID ?? Number(this.params.spaceID);
    void this.change.run({
      confirm: { title: '预订车位', text: `你的车牌号是${plateNumber},确认预订该车位？` },
      steps: [() => lot.bookSpace({ id, plateNumber })],
      reload: () => [parking.getOrderBuyerLot(), space.getParkingSpaceList(), space.getShareParkingSpaceList()],
      // The lot service has shown why in its dialog.
      failed: BOOK_FAILED,
      succeeded: () => BOOKED_NOTICE,
      done: (ok) => {
        if (ok) navigator.go('tab.parking');
      },
    });
  }
}

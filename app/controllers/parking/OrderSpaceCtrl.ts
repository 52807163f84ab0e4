import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import { freePlates, preselectedPlate, type Space } from '../../services/parkDataProcess/Space.ts';
import { group } from '../../services/parkService/call.ts';
import type { AvailableTime, ChargeStandard, ParkingLot } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';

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
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go'>;
}

export const NO_PLATE = '请先添加车牌';
export const BOOK_FAILED = '预定车位失败，请稍后重试';

/** Books one free period for one of the driver's cars that is not on a current order. */
export class OrderSpaceCtrl {
  /** The plate number chosen in the picker; "" when none. */
  readonly selectedPlate = signal('');
  readonly busy = signal(false);
  private disposed = false;

  readonly chargeStandard = computed<ChargeStandard | undefined>(() => this.deps.parkingLotInfo.getChargeStandard());
  readonly lot = computed<ParkingLot | undefined>(() => {
    const { parkingLotInfo: store } = this.deps;
    const params = this.params;
    return findById(params.type === '0' ? store.getResParkingLot() : store.getParkingLot(), params.lotID);
  });
  readonly title = computed(() => this.lot.value?.Name ?? '');
  readonly period = computed<AvailableTime | undefined>(() =>
    findById(this.deps.parkingLotInfo.getSpaceAvailable(), this.params.spaceID),
  );
  /** The numbers of the plates that can be booked for, in the order of the driver's plate list. */
  readonly plates = computed<string[]>(() => this.free().map((p) => p.PlateNumber));

  constructor(
    private readonly deps: OrderSpaceDeps,
    private readonly params: { spaceID: string; lotID: string; type: string },
  ) {}

  private free() {
    return freePlates(this.deps.parkingSpaceInfo.getMyCarNumbers(), this.deps.parkingInfo.getOrderBuyerLot());
  }

  dispose(): void {
    this.disposed = true;
  }

  init(): void {
    this.selectedPlate.value = preselectedPlate(this.free());
  }

  selectPlate(plate: string): void {
    if (this.plates.value.includes(plate)) this.selectedPlate.value = plate;
  }

  addPlate(): void {
    this.deps.navigator.go('plate-number', { type: 0 });
  }

  /** Confirms, books, reloads the orders and the owner's lists together, then opens the parking tab. */
  book(): void {
    const { common } = this.deps;
    const plate = this.selectedPlate.value;
    if (plate === '' || this.busy.value) {
      if (plate === '') common.showNotice(NO_PLATE, 2000, { noBackdrop: true });
      return;
    }
    common.showConfirmDialog('预订车位', `你的车牌号是${plate},确认预订该车位？`, () => void this.confirmed(plate));
  }

  private async confirmed(plateNumber: string): Promise<void> {
    const { lot, parking, space, common, navigator } = this.deps;
    // The period read on entry; its ID is the one in the address.
    const id = this.period.value?.ID ?? Number(this.params.spaceID);
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    try {
      await lot.bookSpace({ id, plateNumber });
    } catch {
      // The lot service has shown why in its dialog.
      this.busy.value = false;
      if (!this.disposed) common.showNotice(BOOK_FAILED, 2000);
      return;
    }
    try {
      await group([parking.getOrderBuyerLot(), space.getParkingSpaceList(), space.getShareParkingSpaceList()]);
    } catch {
      // The booking stands; the parking tab loads what it still lacks.
    }
    this.busy.value = false;
    // Someone who has left the screen meanwhile is not pulled back to the parking tab.
    if (!this.disposed) navigator.go('tab.parking');
  }
}

import { computed, signal } from '@preact/signals';
import { freePlates } from '../../../server/schemas/rules.ts';
import { ChangeFlow } from '../../services/app/change.ts';
import { type AppNavigator, goBack } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import { preselectedPlate, type Space } from '../../services/parkDataProcess/Space.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { refusalOf } from '../../services/parkService/envelope.ts';
import type { AvailableTime, ChargeStandard, Estimate, ParkingLot } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';
import { estimateBasis, estimateText, rentsText } from './tariff.ts';

export interface OrderSpaceDeps {
  lot: Pick<Lot, 'bookSpace' | 'estimateBooking'>;
  parking: Pick<Parking, 'getOrderBuyerLot'>;
  space: Pick<Space, 'getParkingSpaceList' | 'getShareParkingSpaceList'>;
  parkingLotInfo: Pick<
    ParkingLotInfo,
    'getChargeStandard' | 'getResParkingLot' | 'getParkingLot' | 'getSpaceAvailable' | 'getSearchHours'
  >;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyCarNumbers'>;
  parkingInfo: Pick<ParkingInfo, 'getOrderBuyerLot'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'back' | 'current'>;
  scope: Pick<ScreenScope, 'setTitle'>;
  helper: Pick<Helper, 'ToDateTime'>;
}

/** The price block of the chosen period: the rents that apply, and the estimate once it is known. */
export interface PriceLines {
  /** "白天(3元/小时)", "夜间(1元/30分)" or both. */
  rents: string;
  /** "预计费用 ￥6", "预计费用 计算中…", or that it could not be had. */
  estimate: string;
  /** What the estimate assumes ("按 10:00-12:00 停车2小时计"), or the server's reason why there is none. */
  note: string;
  /** The amount is known (drawn as a price; otherwise as a quiet line). */
  known: boolean;
}

export const ESTIMATING = '预计费用 计算中…';
export const NO_ESTIMATE = '预计费用暂时无法计算';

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
  /** The server's estimate for the search hours: undefined while asked, null when it could not be had. */
  readonly estimate = signal<Estimate | null | undefined>(undefined);
  private readonly estimateFailure = signal('');
  /** The hours the estimate was asked for. */
  private estimateHours: number | string = '';
  readonly price = computed<PriceLines>(() => {
    const est = this.estimate.value;
    const cs = this.chargeStandard.value;
    if (est === undefined) return { rents: rentsText(cs, undefined), estimate: ESTIMATING, note: '', known: false };
    if (est === null) {
      return { rents: rentsText(cs, undefined), estimate: NO_ESTIMATE, note: this.estimateFailure.value, known: false };
    }
    return {
      known: true,
      rents: rentsText(cs, est),
      estimate: estimateText(est.Amount),
      note: estimateBasis(est.StartTime, est.EndTime, this.estimateHours, this.today()),
    };
  });
  readonly period = computed<AvailableTime | undefined>(() =>
    findById(this.deps.parkingLotInfo.getSpaceAvailable(), this.params.spaceID),
  );
  /**
   * The period or its lot is not in the stores (the address was opened by itself, or the list was
   * reloaded without it): there is nothing to book, and the screen says so with its way back.
   */
  readonly missing = computed(() => !this.period.value || !this.lot.value);
  /** A driver with no plate at all (a new one) is led to add one; one whose cars are all busy is not. */
  readonly noPlates = computed(() => this.deps.parkingSpaceInfo.getMyCarNumbers().length === 0);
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

  init(): Promise<void> {
    this.selectedPlate.value = preselectedPlate(this.free());
    return this.loadEstimate();
  }

  /** The phone's date, yyyy-MM-dd. */
  private today(): string {
    const d = this.deps.helper.ToDateTime('当天 00:00');
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  /** Asks the server what the chosen period costs for the search hours; the screen books without it too. */
  private async loadEstimate(): Promise<void> {
    const period = this.period.value;
    if (!period || this.missing.value) return;
    this.estimate.value = undefined;
    this.estimateHours = this.deps.parkingLotInfo.getSearchHours();
    try {
      this.estimate.value = await this.deps.lot.estimateBooking(period.ID);
    } catch (error) {
      // The server's reason (the period was just taken, too short for the hours) says what to do.
      this.estimateFailure.value = refusalOf(error);
      this.estimate.value = null;
    }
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
      if (!this.noPlates.value) {
        common.showNotice(NO_PLATE, 2000, { noBackdrop: true });
        return;
      }
      // A new driver goes straight to adding his first plate; saving it brings him back here.
      common.showNotice(NO_PLATE, 2000, { noBackdrop: true, keepOnStateChange: true });
      this.addPlate();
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

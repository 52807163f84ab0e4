import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import { sequence } from '../../services/parkService/call.ts';
import type { AvailableTime, ChargeStandard, ParkingLot } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';
import { tariffLines } from './tariff.ts';

/** `type` 0: entered from the search, 1: from the map or the nearby list; `id` the lot's. */
export interface ParkingSpaceParams {
  type: string;
  id: string;
}

export interface ParkingSpaceDeps {
  lot: Pick<Lot, 'getAvailableSpace' | 'getParkingLotRules'>;
  parkingLotInfo: Pick<
    ParkingLotInfo,
    'getSpaceAvailable' | 'getChargeStandard' | 'getSRegisteredParkingLot' | 'getParkingLot'
  >;
  common: Pick<Common, 'showLoading' | 'hideLoading'>;
  navigator: Pick<AppNavigator, 'go'>;
  scope: Pick<ScreenScope, 'setTitle'>;
}

/** Where the load of this entry stands: until it ends nothing of the store is shown. */
export type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A registered lot's tariff and free periods for the search hours. Only what
 * this entry loaded is shown: after a failed load the store still holds the
 * previous lot's periods and tariff, which must not appear (or be booked)
 * under this lot's name.
 */
export class ParkingSpaceCtrl {
  readonly spaces = signal<LoadState>('loading');
  readonly rules = signal<LoadState>('loading');

  readonly lot = computed<ParkingLot | undefined>(() => {
    const { parkingLotInfo: store } = this.deps;
    const params = this.params;
    const list = params.type === '0' ? store.getSRegisteredParkingLot() : store.getParkingLot();
    return findById(list, params.id);
  });
  readonly title = computed(() => this.lot.value?.Name ?? '');
  readonly tempSpaces = computed(() => this.lot.value?.TempParkingSpace ?? 0);

  readonly periods = computed<AvailableTime[]>(() =>
    this.spaces.value === 'loaded' ? this.deps.parkingLotInfo.getSpaceAvailable() : [],
  );
  readonly chargeStandard = computed<ChargeStandard | undefined>(() =>
    this.rules.value === 'loaded' ? this.deps.parkingLotInfo.getChargeStandard() : undefined,
  );
  /** The tariff card's four lines, ready to draw. */
  readonly tariff = computed(() => tariffLines(this.chargeStandard.value));
  /** The spacer above the list stands unless there is neither a period nor a walk-in space. */
  readonly showSpacer = computed(() => this.periods.value.length > 0 || this.tempSpaces.value !== 0);

  constructor(
    private readonly deps: ParkingSpaceDeps,
    private readonly params: ParkingSpaceParams,
  ) {
    deps.scope.setTitle(this.title);
  }

  async init(): Promise<void> {
    const { lot, common } = this.deps;
    const params = this.params;
    this.spaces.value = 'loading';
    this.rules.value = 'loading';
    common.showLoading();
    try {
      await sequence(
        [
          () => lot.getAvailableSpace(Number(params.id)),
          (lotId) => {
            this.spaces.value = 'loaded';
            return lot.getParkingLotRules(lotId);
          },
        ],
        () => common.hideLoading(),
      );
      this.rules.value = 'loaded';
    } catch {
      // No message of its own: the screen shows what loaded and offers a retry.
      if (this.spaces.value === 'loading') this.spaces.value = 'failed';
      this.rules.value = 'failed';
    }
  }

  book(period: AvailableTime): void {
    this.deps.navigator.go('order-space', { spaceID: period.ID, lotID: this.params.id, type: this.params.type });
  }
}

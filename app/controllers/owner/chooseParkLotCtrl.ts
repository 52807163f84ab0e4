/*
 * Loads the lots of the district named by the address and offers them for choosing. The lots come
 * from a shared store, which the list reads only after this screen's own load has succeeded.
 * Choosing a lot passes its ID on to the form that adds a space.
 */
import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { ParkingLot } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';

export interface ChooseParkLotDeps {
  parkingInfo: Pick<ParkingInfo, 'getDistricts'>;
  parkingLotInfo: Pick<ParkingLotInfo, 'getAreaParkLot'>;
  space: Pick<Space, 'getLotList'>;
  common: Pick<Common, 'showLoading' | 'hideLoading'>;
  navigator: Pick<AppNavigator, 'go' | 'back'>;
  scope: Pick<ScreenScope, 'setTitle'>;
}

/** The registered lots of one district; a lot that is not listed can be reported. */
export class chooseParkLotCtrl {
  readonly title: string;
  /** Set once this entry's load has succeeded; before, the store may hold another district's lots. */
  private readonly loaded = signal(false);
  readonly lots = computed<ParkingLot[]>(() => (this.loaded.value ? this.deps.parkingLotInfo.getAreaParkLot() : []));
  readonly failed = signal(false);

  constructor(
    private readonly deps: ChooseParkLotDeps,
    private readonly params: { ID: string },
  ) {
    // A district the store does not hold gives an empty title; the load still goes by the ID.
    this.title = findById(deps.parkingInfo.getDistricts(), params.ID)?.Name ?? '';
    deps.scope.setTitle(this.title);
  }

  async init(): Promise<void> {
    const { space, common } = this.deps;
    common.showLoading({ text: '请稍等...' });
    try {
      await space.getLotList(Number(this.params.ID));
      // Set only after the await, so lots already in the store from another district are not shown
      // under this title.
      this.loaded.value = true;
      this.failed.value = false;
    } catch {
      // The error ends here: init resolves either way, and the screen learns of the failure
      // through this signal.
      this.failed.value = true;
    } finally {
      common.hideLoading();
    }
  }

  open(lot: ParkingLot): void {
    this.deps.navigator.go('add-park-lot', { ID: lot.ID });
  }

  report(): void {
    this.deps.navigator.go('submitLot');
  }

  back(): void {
    this.deps.navigator.back();
  }
}

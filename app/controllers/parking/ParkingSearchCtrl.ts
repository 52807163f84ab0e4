import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { type LotRow, lotRow, openLot } from './lotRows.ts';

export interface ParkingSearchDeps {
  lot: Pick<Lot, 'searchParkingLot'>;
  parkingLotInfo: Pick<
    ParkingLotInfo,
    | 'getResParkingLot'
    | 'getUnRegisterRes'
    | 'getSRegisteredParkingLot'
    | 'setSRegisteredParkingLot'
    | 'getSUnregisteredParkingLot'
    | 'setSUnregisteredParkingLot'
  >;
  helper: Pick<Helper, 'convertDistance'>;
  common: Pick<Common, 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go'>;
}

export const EMPTY_TERM = '搜索词不能为空,请输入!';

/**
 * The lot search. What it shows is the lot store's "shown search result",
 * so a driver coming back from a lot finds the previous results again.
 */
export class ParkingSearchCtrl {
  readonly term = signal('');
  readonly tipVisible = signal(false);
  readonly searching = signal(false);

  readonly registered = computed<LotRow[]>(() =>
    this.deps.parkingLotInfo.getSRegisteredParkingLot().map((l) => lotRow(l, this.deps.helper)),
  );
  readonly unregistered = computed<LotRow[]>(() =>
    this.deps.parkingLotInfo.getSUnregisteredParkingLot().map((l) => lotRow(l, this.deps.helper)),
  );

  constructor(private readonly deps: ParkingSearchDeps) {}

  init(): void {
    this.tipVisible.value = false;
  }

  setTerm(text: string): void {
    this.term.value = text;
  }

  async search(): Promise<void> {
    const { lot, parkingLotInfo: store, common } = this.deps;
    // Blanks are a term of their own: only an empty field is refused.
    if (this.term.value === '') {
      common.showNotice(EMPTY_TERM, 2000, { noBackdrop: true });
      return;
    }
    if (this.searching.value) return;
    this.searching.value = true;
    common.showLoading();
    try {
      await lot.searchParkingLot(this.term.value);
    } catch {
      // A failed search shows the last successful results again, with no message of its own.
    } finally {
      common.hideLoading();
      const registered = store.getResParkingLot();
      const unregistered = store.getUnRegisterRes();
      store.setSRegisteredParkingLot(registered);
      store.setSUnregisteredParkingLot(unregistered);
      this.tipVisible.value = registered.length === 0 && unregistered.length === 0;
      this.searching.value = false;
    }
  }

  openRegistered(row: LotRow): void {
    openLot(this.deps.navigator, { ID: row.ID, State: 1 }, 0);
  }

  openUnregistered(row: LotRow): void {
    openLot(this.deps.navigator, { ID: row.ID, State: -1 }, 0);
  }
}

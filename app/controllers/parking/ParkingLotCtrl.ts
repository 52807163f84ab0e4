import { computed } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { type LotRow, lotRow, openLot } from './lotRows.ts';

export interface ParkingLotDeps {
  parkingLotInfo: Pick<ParkingLotInfo, 'getRegisteredParkingLot' | 'getUnregisteredParkingLot'>;
  helper: Pick<Helper, 'convertDistance'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/**
 * The nearby lots as text: the lots of the last nearby query, read from the
 * lot store. Refreshing asks the server nothing; only the map screen and the
 * parking tab run nearby queries.
 */
export class ParkingLotCtrl {
  readonly registered = computed<LotRow[]>(() =>
    this.deps.parkingLotInfo.getRegisteredParkingLot().map((l) => lotRow(l, this.deps.helper)),
  );
  readonly unregistered = computed<LotRow[]>(() =>
    this.deps.parkingLotInfo.getUnregisteredParkingLot().map((l) => lotRow(l, this.deps.helper)),
  );

  constructor(private readonly deps: ParkingLotDeps) {}

  /** Pull-to-refresh: the store already is what the screen shows, so the indicator just ends. */
  refresh(): Promise<void> {
    return Promise.resolve();
  }

  openRegistered(row: LotRow): void {
    openLot(this.deps.navigator, { ID: row.ID, State: 1 }, 1);
  }

  openUnregistered(row: LotRow): void {
    openLot(this.deps.navigator, { ID: row.ID, State: -1 }, 1);
  }
}

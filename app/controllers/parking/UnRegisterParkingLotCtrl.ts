import { computed } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingLot } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';

export interface UnRegisterParkingLotDeps {
  parkingLotInfo: Pick<ParkingLotInfo, 'getSUnregisteredParkingLot' | 'getUnregisteredParkingLot'>;
  navigator: Pick<AppNavigator, 'go'>;
  scope: Pick<ScreenScope, 'setTitle'>;
}

/** A lot that takes no bookings: what is known of it and the route to it. */
export class UnRegisterParkingLotCtrl {
  readonly lot = computed<ParkingLot | undefined>(() => {
    const { parkingLotInfo: store } = this.deps;
    const params = this.params;
    const list = params.type === '0' ? store.getSUnregisteredParkingLot() : store.getUnregisteredParkingLot();
    return findById(list, params.id);
  });

  constructor(
    private readonly deps: UnRegisterParkingLotDeps,
    private readonly params: { id: string; type: string },
  ) {
    deps.scope.setTitle(computed(() => this.lot.value?.Name ?? ''));
  }

  /** Without a known lot there is no destination to route to. */
  readonly canNavigate = computed(() => this.lot.value !== undefined);

  navigate(): void {
    const lot = this.lot.value;
    if (lot) this.deps.navigator.go('driving-route', { lon: lot.Longitude, lat: lot.Latitude });
  }
}

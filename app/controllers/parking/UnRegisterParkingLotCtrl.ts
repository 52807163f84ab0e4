import { computed } from '@preact/signals';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingLot } from '../../services/parkService/records.ts';
import { findById } from './lotRows.ts';

export interface UnRegisterParkingLotDeps {
  params: { id?: string; type?: string };
  parkingLotInfo: Pick<ParkingLotInfo, 'getSUnregisteredParkingLot' | 'getUnregisteredParkingLot'>;
  navigator: { go(state: 'driving-route', params: { lon: number; lat: number }): void };
}

/** A lot that takes no bookings: what is known of it and the route to it. */
export class UnRegisterParkingLotCtrl {
  readonly lot = computed<ParkingLot | undefined>(() => {
    const { params, parkingLotInfo: store } = this.deps;
    const list = params.type === '0' ? store.getSUnregisteredParkingLot() : store.getUnregisteredParkingLot();
    return findById(list, params.id);
  });

  constructor(private readonly deps: UnRegisterParkingLotDeps) {}

  /** Without a known lot there is no destination to route to. */
  readonly canNavigate = computed(() => this.lot.value !== undefined);

  navigate(): void {
    const lot = this.lot.value;
    if (lot) this.deps.navigator.go('driving-route', { lon: lot.Longitude, lat: lot.Latitude });
  }
}

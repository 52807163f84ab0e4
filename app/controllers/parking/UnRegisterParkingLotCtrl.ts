import { computed } from '@preact/signals';
import type { DetailItem } from '../../components/DetailList.tsx';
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

/** A field of the lot as shown: one the reply lacks shows nothing. */
function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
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

  /** What a screen whose lot is not known says (opened by its address after the lists changed). */
  readonly missing = '未找到该停车场，请返回地图重新选择';

  /** What is known of the lot, as label / value rows; none when the lot is not known. */
  readonly rows = computed<DetailItem[]>(() => {
    const lot = this.lot.value;
    if (!lot) return [];
    return [
      { label: '名称:', value: shown(lot.Name) },
      { label: '地址:', value: shown(lot.Address) },
      { label: '临保车位:', value: shown(lot.TempParkingSpace) },
    ];
  });

  /** Without a known lot there is no destination to route to. */
  readonly canNavigate = computed(() => this.lot.value !== undefined);

  /** The way on from a lot that is not known: the map, where the lots are. */
  back(): void {
    this.deps.navigator.go('tab.parking-map');
  }

  navigate(): void {
    const lot = this.lot.value;
    if (lot) this.deps.navigator.go('driving-route', { lon: lot.Longitude, lat: lot.Latitude });
  }
}

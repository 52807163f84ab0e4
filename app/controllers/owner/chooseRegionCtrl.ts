/*
 * Offers the districts held by the store as the first step towards choosing a lot. The list is a
 * plain field, not a signal, so districts stored later do not appear until the controller is built
 * again.
 */
import type { AppNavigator } from '../../services/app/states.ts';
import type { ParkingInfo } from '../../services/parkDataFactory/ParkingInfo.ts';
import type { District } from '../../services/parkService/records.ts';

/** The districts of the user's city, read once when the screen is built. */
export class chooseRegionCtrl {
  readonly districts: readonly District[];

  constructor(
    private readonly deps: {
      parkingInfo: Pick<ParkingInfo, 'getDistricts'>;
      navigator: Pick<AppNavigator, 'go' | 'back'>;
    },
  ) {
    this.districts = deps.parkingInfo.getDistricts();
  }

  open(district: District): void {
    this.deps.navigator.go('choose-parklot', { ID: district.ID });
  }

  back(): void {
    this.deps.navigator.back();
  }
}

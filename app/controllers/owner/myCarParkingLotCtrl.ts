import { type Signal, signal } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { sequence } from '../../services/parkService/call.ts';
import type { ParkingSpace } from '../../services/parkService/records.ts';
import { UNDER_REVIEW } from './spaces.ts';

export interface MyCarParkingLotDeps {
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingLotList'>;
  space: Pick<Space, 'deleteParkSpace' | 'getAllParkingSpaceList' | 'getParkingSpaceList' | 'getShareParkingSpaceList'>;
  common: Pick<Common, 'showDialog' | 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/**
 * Every space of the owner, whatever its review state. The list shown is the
 * one read from the store on entry and after a refresh; a delete takes its row
 * out once the store has been reloaded.
 */
export class myCarParkingLotCtrl {
  readonly spaces: Signal<ParkingSpace[]>;

  private readonly change: ChangeFlow;

  constructor(private readonly deps: MyCarParkingLotDeps) {
    this.spaces = signal(deps.parkingSpaceInfo.getMyParkingLotList());
    this.change = new ChangeFlow(deps);
  }

  /** Pull to refresh; settles (closing the indicator) whether or not the loads succeeded. */
  async refresh(): Promise<void> {
    const { space, parkingSpaceInfo } = this.deps;
    try {
      await sequence([
        () => space.getAllParkingSpaceList(),
        () => space.getParkingSpaceList(),
        () => space.getShareParkingSpaceList(),
      ]);
      this.spaces.value = parkingSpaceInfo.getMyParkingLotList();
    } catch {
      // The list stays as it was.
    }
  }

  delete(target: ParkingSpace): void {
    const { common, space } = this.deps;
    if (target.State === UNDER_REVIEW) {
      common.showDialog('警告', '车位未审核,不能执行删除操作');
      return;
    }
    // A failed step leaves the row; the space service has said why in its dialog.
    void this.change.run({
      confirm: { title: '提示', text: '确定删除该车位？' },
      steps: [
        () => space.deleteParkSpace(target),
        () => space.getAllParkingSpaceList(),
        () => space.getParkingSpaceList(),
        () => space.getShareParkingSpaceList(),
      ],
      done: (ok) => {
        if (ok) this.spaces.value = this.spaces.value.filter((s) => s !== target);
      },
    });
  }

  open(target: ParkingSpace): void {
    this.deps.navigator.go('scanspacedetail', { ID: target.ID });
  }

  add(): void {
    this.deps.navigator.go('add-park-lot', { ID: -1 });
  }

  back(): void {
    this.deps.navigator.go('tab.more');
  }
}

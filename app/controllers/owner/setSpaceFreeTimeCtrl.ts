import { computed, type Signal, signal } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { DefAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';
import { weekdayText } from './freeTime.ts';

/** The unit after a setting's day price in the list, by unit code. */
const LIST_UNITS = ['元/15分', '元/30分钟', '元/小时'];

export interface SettingRow {
  setting: DefAvailableTime;
  name: string;
  times: string;
  price: string;
  days: string;
}

export function settingRow(setting: DefAvailableTime): SettingRow {
  return {
    setting,
    name: setting.ParkingSpaceName,
    times: `${setting.StartTime} - ${setting.IsNextDay ? '次日' : ''}${setting.EndTime}`,
    price: `白天(${setting.DayAmount}${LIST_UNITS[setting.DayUnit] ?? ''})`,
    days: weekdayText(setting.RepeatRule, '-'),
  };
}

export interface SetSpaceFreeTimeDeps {
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingSpace' | 'getMySpaceFTList'>;
  space: Pick<Space, 'delMySpaceFTDetail' | 'getMySpaceFTList'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** The approved spaces that can be given a free-time setting, and the settings as last loaded. */
export class setSpaceFreeTimeCtrl {
  readonly spaces = computed<ParkingSpace[]>(() => this.deps.parkingSpaceInfo.getMyParkingSpace());
  /** The settings read on entry; a delete takes its row out. */
  readonly settings: Signal<DefAvailableTime[]>;
  readonly rows = computed(() => this.settings.value.map(settingRow));

  private readonly change: ChangeFlow;

  constructor(private readonly deps: SetSpaceFreeTimeDeps) {
    this.settings = signal(deps.parkingSpaceInfo.getMySpaceFTList());
    this.change = new ChangeFlow(deps);
  }

  add(space: ParkingSpace): void {
    this.deps.navigator.go('addspacedetail', { ID: space.ID, ParkingLotID: space.ParkingLotID });
  }

  open(setting: DefAvailableTime): void {
    this.deps.navigator.go('setspacedetail', { ID: setting.ID, ParkingLotID: setting.ParkingLotID });
  }

  /** Deletes a setting; its row goes once the list has been reloaded (a failure leaves it). */
  delete(setting: DefAvailableTime): void {
    const { space } = this.deps;
    void this.change.run({
      confirm: { title: '提示', text: '你确定要删除该车位空闲时段设置？' },
      steps: [() => space.delMySpaceFTDetail(setting.ID), () => space.getMySpaceFTList()],
      done: (ok) => {
        if (ok) this.settings.value = this.settings.value.filter((s) => s !== setting);
      },
    });
  }

  back(): void {
    this.deps.navigator.go('tab.more');
  }
}

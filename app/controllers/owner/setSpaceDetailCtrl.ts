import { computed } from '@preact/signals';
import type { FreeTimeForm } from '../../services/parkDataProcess/Space.ts';
import type { DefAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';
import { boxesOf, repeatOf } from './freeTime.ts';
import { type RuleSheet, type SaveSteps, SpaceDetailCtrl, type SpaceDetailDeps } from './spaceDetail.ts';

/**
 * Changes a free-time setting. One that repeats on weekdays is changed in
 * place; a one-off is replaced: the new one is added first, and the old one
 * deleted only once the add has succeeded.
 */
export class setSpaceDetailCtrl extends SpaceDetailCtrl {
  readonly setting: DefAvailableTime | undefined;
  readonly space = computed<ParkingSpace | undefined>(() => {
    const id = this.setting?.ParkingSpace_ID;
    return this.deps.parkingSpaceInfo.getMyParkingSpace().find((s) => s.ID === id);
  });
  readonly tip = false;
  /** Whether the stored rule named a day when the screen opened. */
  private repeatedAtOpening = false;

  constructor(deps: SpaceDetailDeps, params: { ID: string; ParkingLotID: string }, sheet: RuleSheet) {
    super(deps, params, sheet, {
      orderNotice: '开始时间要小于结束时间',
      confirm: '你确定要保存该车位空闲时段分享设置？',
      waiting: '请稍等...',
    });
    this.setting = findById(deps.parkingSpaceInfo.getMySpaceFTList(), params.ID);
    const s = this.setting;
    if (s) {
      this.form.fields.start.reset(s.StartTime);
      this.form.fields.end.reset(s.IsNextDay ? `次日 ${s.EndTime}` : s.EndTime);
      this.isNextDay.value = s.IsNextDay;
      this.setRule(s.RepeatRule ?? '');
      // The sheet opens with the stored days ticked, so confirming it unchanged keeps the rule.
      this.boxes.value = boxesOf(s.RepeatRule);
      this.repeatedAtOpening = repeatOf(s.RepeatRule ?? '').isRepeat;
    }
  }

  init(): Promise<void> {
    return this.loadTariff();
  }

  protected saveSteps(form: FreeTimeForm): SaveSteps {
    const { space } = this.deps;
    const s = this.setting;
    if (!s) return [() => Promise.reject(new Error('该空闲时段设置不存在'))];
    if (this.repeatedAtOpening) {
      return [
        () => space.updateMySpaceFTDetail({ ...form, id: s.ID, parkingLotID: s.ParkingLotID }),
        () => space.getMySpaceFTList(),
      ];
    }
    return [
      () => space.addMySpaceFTDetail({ ...form, parkingSpaceID: s.ParkingSpace_ID }),
      () => space.delMySpaceFTDetail(s.ID),
      () => space.getMySpaceFTList(),
    ];
  }
}

/*
 * Supplies SpaceDetailCtrl with what is particular to adding a free-time setting: the space looked
 * up by the address ID, the dialog texts, the tariff load on entry and the requests that make up a
 * save.
 */
import { computed } from '@preact/signals';
import type { FreeTimeForm } from '../../services/parkDataProcess/Space.ts';
import type { ParkingSpace } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';
import { type RuleSheet, type SaveSteps, SpaceDetailCtrl, type SpaceDetailDeps } from './spaceDetail.ts';

/** A new free-time setting for the approved space of the address. */
export class addSpaceDetailCtrl extends SpaceDetailCtrl {
  readonly space = computed<ParkingSpace | undefined>(() =>
    findById(this.deps.parkingSpaceInfo.getMyParkingSpace(), this.params.ID),
  );
  /** The add screen tells the owner his share of the income. */
  readonly tip = true;

  constructor(deps: SpaceDetailDeps, params: { ID: string; ParkingLotID: string }, sheet: RuleSheet) {
    super(deps, params, sheet, {
      orderNotice: '开始时间不能大于结束时间',
      confirm: '确定保存该车位时段设置？',
      waiting: '提交中...',
    });
  }

  init(): Promise<void> {
    return this.loadTariff();
  }

  protected saveSteps(form: FreeTimeForm): SaveSteps {
    const { space } = this.deps;
    const parkingSpaceID = Number(this.params.ID);
    // The steps are functions, so building this array sends nothing. The setting is added before
    // the list is fetched, so that the fetched list can include it.
    return [() => space.addMySpaceFTDetail({ ...form, parkingSpaceID }), () => space.getMySpaceFTList()];
  }
}

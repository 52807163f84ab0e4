import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Logger } from '../../platform/types.ts';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field, Form } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import type { ChargeStandard, ParkingSpace } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';
import { SHARE_END, SHARE_START, type ShareFields, shareMoment, shareRules } from './shares.ts';

export const TARIFF_FAILED = '获取停车场收费标准失败,请重新尝试';
export const SHARE_FAILED = '分享车位失败,请重新尝试';

export interface MyShareDeps {
  lot: Pick<Lot, 'getParkingLotRules'>;
  space: Pick<Space, 'shareAvailableSpace' | 'getParkingSpaceList' | 'getShareParkingSpaceList'>;
  parkingLotInfo: Pick<ParkingLotInfo, 'getChargeStandard'>;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingSpace'>;
  helper: Pick<Helper, 'ToDateTime'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'back'>;
  log: Pick<Logger, 'error'>;
}

/** JSON text of a failure, for the log; an Error's message is what it says. */
function asJson(error: unknown): string {
  return JSON.stringify(error instanceof Error ? { message: error.message } : error) ?? String(error);
}

/** Publishes one share of an approved space, for the period the two fields name. */
export class myShareCtrl {
  /** The two time fields, which the picker writes. */
  readonly form: Form<ShareFields>;
  private readonly change: ChangeFlow;
  readonly busy: ReadonlySignal<boolean>;
  /** True once this entry has loaded the lot's tariff; before, the store may hold another lot's. */
  private readonly tariffLoaded = signal(false);

  readonly space = computed<ParkingSpace | undefined>(() =>
    findById(this.deps.parkingSpaceInfo.getMyParkingSpace(), this.params.ID),
  );
  readonly tariff = computed<ChargeStandard | undefined>(() =>
    this.tariffLoaded.value ? this.deps.parkingLotInfo.getChargeStandard() : undefined,
  );
  /** Submitting needs the space among the approved ones. */
  readonly canSubmit = computed(() => this.space.value !== undefined && !this.busy.value);

  constructor(
    private readonly deps: MyShareDeps,
    private readonly params: { ID: string; LotID: string },
  ) {
    this.form = new Form({ start: new Field(SHARE_START), end: new Field(SHARE_END) }, shareRules(deps.helper));
    this.change = new ChangeFlow(deps);
    this.busy = this.change.busy;
  }

  async init(): Promise<void> {
    const { lot, common, log, navigator } = this.deps;
    common.showLoading();
    try {
      await lot.getParkingLotRules(Number(this.params.LotID));
      this.tariffLoaded.value = true;
      common.hideLoading();
    } catch (error) {
      log.error(`获取停车场收费标准失败,${asJson(error)}`);
      common.showNotice(TARIFF_FAILED, 1000, { keepOnStateChange: true });
      navigator.back();
    }
  }

  /** Checks the period, asks, shares, reloads spaces and shares together, and opens the tab. */
  submit(): void {
    const { helper, common, space: spaces, navigator, log } = this.deps;
    const space = this.space.value;
    if (!space) return;
    const problem = this.form.check();
    if (problem) {
      common.showNotice(problem.text, 2000);
      return;
    }
    const { start, end } = this.form.values();
    const request = {
      parkingSpaceID: space.ID,
      startTime: shareMoment(start, helper.ToDateTime(start)),
      endTime: shareMoment(end, helper.ToDateTime(end)),
    };
    void this.change.run({
      confirm: { title: '确认提交', text: '你确定要提交分享此车位？' },
      steps: [
        () =>
          spaces.shareAvailableSpace(request).catch((error: unknown) => {
            log.error(`分享车位失败,${asJson(error)}`);
            throw error;
          }),
      ],
      reload: () => [spaces.getParkingSpaceList(), spaces.getShareParkingSpaceList()],
      // The fields keep their texts, so the owner can submit again unchanged.
      failed: SHARE_FAILED,
      done: (ok) => {
        if (ok) navigator.go('tab.myparking');
      },
    });
  }

  back(): void {
    this.deps.navigator.back();
  }
}

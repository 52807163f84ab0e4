import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Logger } from '../../platform/types.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { group } from '../../services/parkService/call.ts';
import type { ChargeStandard, ParkingSpace } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';
import { endsAfter, SHARE_END, SHARE_ORDER_NOTICE, SHARE_START, shareMoment } from './shares.ts';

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
  /** The fields' texts, which the picker writes. */
  readonly start = signal(SHARE_START);
  readonly end = signal(SHARE_END);
  readonly busy = signal(false);
  /** True once this entry has loaded the lot's tariff; before, the store may hold another lot's. */
  private readonly tariffLoaded = signal(false);
  private disposed = false;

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
  ) {}

  dispose(): void {
    this.disposed = true;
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
      if (!this.disposed) navigator.back();
    }
  }

  submit(): void {
    const { helper, common } = this.deps;
    const space = this.space.value;
    if (!space || this.busy.value) return;
    const startText = this.start.value;
    const endText = this.end.value;
    const start = helper.ToDateTime(startText);
    const end = helper.ToDateTime(endText);
    if (!endsAfter(start, end)) {
      common.showNotice(SHARE_ORDER_NOTICE, 2000);
      return;
    }
    const request = {
      parkingSpaceID: space.ID,
      startTime: shareMoment(startText, start),
      endTime: shareMoment(endText, end),
    };
    common.showConfirmDialog('确认提交', '你确定要提交分享此车位？', () => void this.share(request));
  }

  private async share(request: { parkingSpaceID: number; startTime: string; endTime: string }): Promise<void> {
    const { space, common, navigator, log } = this.deps;
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    try {
      await space.shareAvailableSpace(request);
    } catch (error) {
      this.busy.value = false;
      log.error(`分享车位失败,${asJson(error)}`);
      common.showNotice(SHARE_FAILED, 2000);
      return;
    }
    try {
      await group([space.getParkingSpaceList(), space.getShareParkingSpaceList()]);
    } catch {
      // The share stands; the tab shows what the store holds.
    }
    this.busy.value = false;
    if (!this.disposed) navigator.go('tab.myparking');
  }

  back(): void {
    this.deps.navigator.back();
  }
}

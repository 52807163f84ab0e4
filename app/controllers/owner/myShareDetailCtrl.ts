/*
 * Derives a title and label/value rows from the one share in the store whose ID matches the route
 * parameter. Both are computed, so they follow the store, but the screen's title is pushed only
 * when init runs.
 */
import { computed } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { OwnerAvailableTime } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';
import { shortTime } from '../parking/orderTexts.ts';
import { SHARE_PARKED } from './shares.ts';

export interface DetailRow {
  label: string;
  value: string;
}

/** A booked or occupied share: when it began, what it earns and, once parked, who parked. */
export class myShareDetailCtrl {
  /**
   * Undefined when the store holds no share of that ID; rows is then empty and the title reads
   * 被预订.
   */
  readonly share = computed<OwnerAvailableTime | undefined>(() =>
    findById(this.deps.parkingSpaceInfo.getMyShareParkingSpace(), this.params.ID),
  );
  readonly title = computed(() => (this.share.value?.State === SHARE_PARKED ? '停车中' : '被预订'));
  readonly rows = computed<DetailRow[]>(() => {
    const s = this.share.value;
    if (!s) return [];
    const rows = [
      { label: '车位名称:', value: s.ParkingSpaceName },
      { label: '开始时间:', value: shortTime(s.ActualStartDate) },
      { label: '计费:', value: `+￥${s.Amount}` },
    ];
    // The renter's rows are appended after the fixed three, so a booked share shows three rows and
    // a parked one five.
    if (s.State === SHARE_PARKED) {
      rows.push({ label: '租车人姓名:', value: s.Buyer }, { label: '租车人电话:', value: s.BuyerPhone });
    }
    return rows;
  });

  constructor(
    private readonly deps: {
      parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyShareParkingSpace'>;
      navigator: Pick<AppNavigator, 'back'>;
      scope: Pick<ScreenScope, 'setTitle'>;
    },
    private readonly params: { ID: string },
  ) {}

  /**
   * Copies the title once; a share that turns from booked to parked afterwards needs another call
   * to change it.
   */
  init(): void {
    this.deps.scope.setTitle(this.title.value);
  }

  back(): void {
    this.deps.navigator.back();
  }
}

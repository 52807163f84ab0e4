/*
 * Turns one stored parking space into the label and value rows of a detail screen. The space is
 * looked up by the ID in `params`, and the rejected flag and the rows are both computed from that
 * one lookup. Editing reads the same value, so what is shown and what may be corrected cannot
 * disagree.
 */
import { computed } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { ParkingSpace } from '../../services/parkService/records.ts';
import { findById } from '../parking/lotRows.ts';
import { floorShown, outdoorText, REJECTED, reviewText, typeText, validDateText, zoneShown } from './spaces.ts';

export interface SpaceRow {
  label: string;
  value: string;
  /** Shown in red: the state of a rejected space and its reason. */
  warn?: boolean;
}

/** One space's details; a rejected one shows why and can be corrected. */
export class scanSpaceDetailCtrl {
  /**
   * The callback first runs when `value` is read, not at construction, so `deps` and `params` are
   * set by then.
   */
  readonly space = computed<ParkingSpace | undefined>(() =>
    findById(this.deps.parkingSpaceInfo.getMyParkingLotList(), this.params.ID),
  );
  readonly rejected = computed(() => this.space.value?.State === REJECTED);
  readonly rows = computed<SpaceRow[]>(() => {
    const s = this.space.value;
    // An ID without a matching space gives an empty list rather than rows of blanks.
    if (!s) return [];
    const rejected = s.State === REJECTED;
    const rows: SpaceRow[] = [
      { label: '停车场', value: s.ParkingLotName },
      { label: '车位号', value: s.Name },
      { label: '类型', value: typeText(s.Type) },
      { label: '室内/外', value: outdoorText(s.IsOutside) },
    ];
    // Floor "0" with zone "A" adds a zone row but no floor row.
    if (floorShown(s.Floor)) rows.push({ label: '楼层', value: s.Floor });
    if (zoneShown(s.Zone)) rows.push({ label: '区域', value: s.Zone });
    rows.push(
      { label: '有效时间', value: validDateText(s.ValidDate) },
      { label: '描述', value: s.Description },
      { label: '状态', value: reviewText(s.State), warn: rejected },
    );
    // A missing reason still gets its row, with an empty value.
    if (rejected) rows.push({ label: '拒绝原因', value: s.RejectContent ?? '', warn: true });
    return rows;
  });

  constructor(
    private readonly deps: {
      parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingLotList'>;
      navigator: Pick<AppNavigator, 'go' | 'back'>;
    },
    private readonly params: { ID: string },
  ) {}

  edit(): void {
    const s = this.space.value;
    // `ID` carries the lot and `CID` the space; any state but rejected goes nowhere.
    if (s && s.State === REJECTED) this.deps.navigator.go('edit-park-lot', { ID: s.ParkingLotID, CID: s.ID });
  }

  back(): void {
    this.deps.navigator.back();
  }
}

import { computed } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { group, sequence } from '../../services/parkService/call.ts';
import type { OwnerAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';
import { shortTime } from '../parking/orderTexts.ts';
import { unitLabel } from '../parking/tariff.ts';
import { type ShareLists, shareIncome, shareLists, shareStateText } from './shares.ts';

export interface MainNewDeps {
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingSpace' | 'getMyShareParkingSpace'>;
  space: Pick<Space, 'getParkingSpaceList' | 'getShareParkingSpaceList' | 'cancelShareSpace'>;
  more: Pick<More, 'getAccount'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** A free share's row. */
export interface FreeRow {
  share: OwnerAvailableTime;
  name: string;
  start: string;
  end: string;
  price: string;
}

/** A booked or occupied share's row. */
export interface BookedRow {
  share: OwnerAvailableTime;
  name: string;
  income: string;
  started: string;
  price: string;
  state: string;
}

const price = (s: Pick<OwnerAvailableTime, 'DayAmount' | 'DayUnit'>) => `${s.DayAmount}${unitLabel(s.DayUnit)}`;

/**
 * The owner's home tab: the approved spaces that can be shared now, the shares
 * nobody has booked (which can be cancelled) and the booked ones. The lists
 * are the store's, so every reload redraws them.
 */
export class MainNewCtrl {
  readonly lists = computed<ShareLists>(() =>
    shareLists(this.deps.parkingSpaceInfo.getMyParkingSpace(), this.deps.parkingSpaceInfo.getMyShareParkingSpace()),
  );
  readonly empty = computed(() => {
    const l = this.lists.value;
    return l.shareable.length === 0 && l.free.length === 0 && l.booked.length === 0;
  });
  readonly freeRows = computed<FreeRow[]>(() =>
    this.lists.value.free.map((share) => ({
      share,
      name: `${share.ParkingLotName}${share.ParkingSpaceName}`,
      start: `起:${share.StartTime}`,
      end: `终:${share.EndTime}`,
      price: price(share),
    })),
  );
  readonly bookedRows = computed<BookedRow[]>(() =>
    this.lists.value.booked.map((share) => ({
      share,
      name: `${share.ParkingLotName}${share.ParkingSpaceName}`,
      income: shareIncome(share),
      started: `[起]${shortTime(share.ActualStartDate)}`,
      price: price(share),
      state: shareStateText(share.State),
    })),
  );

  constructor(private readonly deps: MainNewDeps) {}

  /** Pull to refresh: spaces, shares and the account together; settles when all are done or one failed. */
  async refresh(): Promise<void> {
    const { space, more } = this.deps;
    try {
      await group([space.getParkingSpaceList(), space.getShareParkingSpaceList(), more.getAccount()]);
    } catch {
      // The lists show what the store holds now.
    }
  }

  cancel(share: OwnerAvailableTime): void {
    const { common, space } = this.deps;
    common.showConfirmDialog('取消分享', '你确定取消该车位的分享？', () => {
      common.showLoading({ text: '请稍等...' });
      sequence(
        [
          () => space.cancelShareSpace(share.ID),
          () => space.getParkingSpaceList(),
          () => space.getShareParkingSpaceList(),
        ],
        () => common.hideLoading(),
      ).catch(() => {
        // A share whose cancelling failed stays listed; the service has logged why.
      });
    });
  }

  share(space: ParkingSpace): void {
    this.deps.navigator.go('myparkingshare', { ID: space.ID, LotID: space.ParkingLotID });
  }

  detail(share: OwnerAvailableTime): void {
    this.deps.navigator.go('myparkingsharedetail', { ID: share.ID });
  }

  mySpaces(): void {
    this.deps.navigator.go('mycarparkinglot');
  }
}

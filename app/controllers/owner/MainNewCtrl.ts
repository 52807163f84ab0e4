import { computed } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { group } from '../../services/parkService/call.ts';
import type { OwnerAvailableTime, ParkingSpace } from '../../services/parkService/records.ts';
import { shortTime } from '../parking/orderTexts.ts';
import { unitLabel } from '../parking/tariff.ts';
import { type ShareLists, shareIncome, shareLists, shareStateText } from './shares.ts';

export interface MainNewDeps {
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyParkingSpace' | 'getMyShareParkingSpace'>;
  space: Pick<Space, 'getParkingSpaceList' | 'getShareParkingSpaceList' | 'cancelShareSpace'>;
  more: Pick<More, 'getAccount'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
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

  private readonly change: ChangeFlow;

  constructor(private readonly deps: MainNewDeps) {
    this.change = new ChangeFlow(deps);
  }

  /** Pull to refresh: spaces, shares and the account together; settles when all are done or one failed. */
  async refresh(): Promise<void> {
    const { space, more } = this.deps;
    try {
      await group([space.getParkingSpaceList(), space.getShareParkingSpaceList(), more.getAccount()]);
    } catch {
      // The lists show what the store holds now.
    }
  }

  /** Cancels a free share; the store reloaded, the lists follow (a failed cancel leaves the share listed). */
  cancel(share: OwnerAvailableTime): void {
    const { space } = this.deps;
    void this.change.run({
      confirm: { title: '取消分享', text: '你确定取消该车位的分享？' },
      steps: [
        () => space.cancelShareSpace(share.ID),
        () => space.getParkingSpaceList(),
        () => space.getShareParkingSpaceList(),
      ],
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

import { signal } from '@preact/signals';
import type { DetailItem } from '../../components/DetailList.tsx';
import { type ChangeDeps, ChangeFlow } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { HistoryOrder } from '../../services/parkService/records.ts';
import {
  DEFAULT_STARS,
  DRIVER_VIEW,
  findOrder,
  OWNER_VIEW,
  orderFigures,
  orderRow,
  orderTimes,
} from './orderRecords.ts';
import { opensVisit } from './visit.ts';

type Histories = Pick<ParkingSpaceInfo, 'getRentOrderList' | 'getUsingOrderList'>;

export interface OrderRecordsDeps {
  parkingSpaceInfo: Histories;
  more: Pick<More, 'getHistoryOrder'>;
  common: Pick<Common, 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'direction'>;
}

const SIDES = {
  [OWNER_VIEW]: {
    isBuyer: false,
    empty: '暂无收入记录!',
    failed: '获取收入记录异常,请下拉重新获取',
    list: 'orderInCome',
  },
  [DRIVER_VIEW]: {
    isBuyer: true,
    empty: '暂无消费记录!',
    failed: '获取消费记录异常,请下拉重新获取',
    list: 'orderOutLay',
  },
} as const;

type View = typeof OWNER_VIEW | typeof DRIVER_VIEW;

function history(store: Histories, view: View): HistoryOrder[] {
  return view === OWNER_VIEW ? store.getRentOrderList() : store.getUsingOrderList();
}

/**
 * The finished orders of one side: of the user's own spaces (income, owner
 * view) or booked by him (spending, driver view). A kept screen: it loads when
 * a visit opens it, and every showing draws what the store holds then, so a
 * rating made on the detail shows on return.
 */
export class OrderRecordsCtrl {
  private loaded = false;

  constructor(
    private readonly deps: OrderRecordsDeps,
    readonly view: View,
  ) {}

  get emptyText(): string {
    return SIDES[this.view].empty;
  }

  rows() {
    return history(this.deps.parkingSpaceInfo, this.view).map((o) => orderRow(o, this.view));
  }

  /** A visit's first showing loads the history under the overlay. */
  async init(): Promise<void> {
    if (!opensVisit(this.deps.navigator, this.loaded)) return;
    this.loaded = true;
    const { common, more } = this.deps;
    common.showLoading({ text: '数据加载中...' });
    try {
      await more.getHistoryOrder(SIDES[this.view].isBuyer);
      common.hideLoading();
    } catch {
      common.showNotice(SIDES[this.view].failed, 2000);
    }
  }

  async refresh(): Promise<void> {
    const { common, more } = this.deps;
    try {
      await more.getHistoryOrder(SIDES[this.view].isBuyer);
    } catch {
      common.showNotice(SIDES[this.view].failed, 2000);
    }
  }

  open(id: number): void {
    this.deps.navigator.go('orderDetail', { ID: id, Type: this.view });
  }
}

export interface OrderDetailDeps extends ChangeDeps {
  params: { ID?: string; Type?: string };
  parkingSpaceInfo: Histories;
  more: Pick<More, 'submitOrderEvaluation' | 'getHistoryOrder'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/**
 * One finished order: its money split and its rating. An order not rated yet
 * gets 3 stars and an empty comment on the stored record itself, which the
 * stars and the comment then change; a rated one is shown read-only.
 */
export class OrderDetailCtrl {
  readonly view: View;
  readonly order: HistoryOrder | undefined;
  readonly rated: boolean;
  readonly stars = signal(0);
  readonly comment = signal('');
  private readonly flow: ChangeFlow;

  constructor(private readonly deps: OrderDetailDeps) {
    this.flow = new ChangeFlow(deps);
    this.view = Number.parseInt(deps.params.Type ?? '', 10) === OWNER_VIEW ? OWNER_VIEW : DRIVER_VIEW;
    this.order = findOrder(history(deps.parkingSpaceInfo, this.view), deps.params.ID);
    this.rated = this.order?.IsRating === true;
    if (this.order && !this.rated) {
      this.order.Rating = DEFAULT_STARS;
      this.order.RatingContent = '';
    }
    this.stars.value = this.order?.Rating ?? 0;
    this.comment.value = this.order?.RatingContent ?? '';
  }

  get busy(): boolean {
    return this.flow.busy.value;
  }

  get figures() {
    return orderFigures(this.order ?? {}, this.view);
  }

  get times(): string {
    return orderTimes(this.order ?? {});
  }

  /** The space, the times and the total; the owner's total (what he earned) in green. */
  get summary(): DetailItem[] {
    return [
      { label: '车位名称:', value: this.order?.ParkingSpaceName ?? '' },
      { label: '交易时间:', value: this.times },
      { label: '交易总额:', value: this.figures.total, tone: this.view === OWNER_VIEW ? 'green' : undefined },
    ];
  }

  get payments(): DetailItem[] {
    const f = this.figures;
    return [
      { label: '电子支付', value: f.electronic },
      { label: '代金券支付', value: f.voucher },
      { label: '现金支付', value: f.cash },
    ];
  }

  choose(stars: number): void {
    if (!this.order || this.rated) return;
    this.order.Rating = stars;
    this.stars.value = stars;
  }

  write(text: string): void {
    if (!this.order || this.rated) return;
    this.order.RatingContent = text;
    this.comment.value = text;
  }

  /** Sends the rating, reloads this side's history and returns to its list. */
  submit(): Promise<boolean> {
    const { order, view } = this;
    const { more, navigator } = this.deps;
    if (!order || this.rated) return Promise.resolve(false);
    const side = SIDES[view];
    return this.flow.run({
      confirm: { title: '提示', text: '确定提交此订单评价？' },
      steps: [() => more.submitOrderEvaluation({ order, type: view })],
      reload: () => [more.getHistoryOrder(side.isBuyer)],
      failed: '提交评价失败,请稍后再尝试',
      done: (ok) => {
        if (ok) navigator.go(side.list);
      },
    });
  }
}

import type { HistoryOrder } from '../../services/parkService/records.ts';
import { dateText } from './dates.ts';
import { asReceived, yuanSum } from './money.ts';

/** The detail's `Type`: 0 the owner's view of an order of his space, 1 the driver's. */
export const OWNER_VIEW = 0;
export const DRIVER_VIEW = 1;

/** Stars of a rating that has not been given yet. */
export const DEFAULT_STARS = 3;

export interface OrderRow {
  id: number;
  place: string;
  times: string;
  amount: string;
  rated: string;
  isRated: boolean;
}

/** A row of the income list (owner) or the spending list (driver). */
export function orderRow(o: HistoryOrder, view: number): OrderRow {
  return {
    id: o.ID,
    place: `${o.ParkingLotName ?? ''}${o.ParkingSpaceName ?? ''}`,
    times: `${dateText(o.ActualStartDate, 'long')} - ${dateText(o.ActualEndDate, 'time')}`,
    amount: `${view === OWNER_VIEW ? '(实收)￥' : '-￥'}${asReceived(o.ShouldPaid)}`,
    rated: o.IsRating === true ? '已评价' : '未评价',
    isRated: o.IsRating === true,
  };
}

export interface OrderFigures {
  total: string;
  electronic: string;
  voucher: string;
  cash: string;
}

type Money = Pick<HistoryOrder, 'TotalIncome' | 'WalletPay' | 'CashPay'>;

/**
 * The money split of the detail. The owner's record carries his half of each
 * part (`WalletPay`, `CashPay`) and the whole payment (`TotalIncome`): the
 * electronic payment is twice his wallet half, the rest of the whole was cash.
 */
export function orderFigures(o: Partial<Money>, view: number): OrderFigures {
  const received = yuanSum(o.WalletPay, o.CashPay);
  if (view === OWNER_VIEW) {
    const electronic = yuanSum(o.WalletPay, o.WalletPay);
    return {
      total: `￥${asReceived(o.TotalIncome)}(实际收入￥${received})`,
      electronic: `￥${electronic}`,
      voucher: '￥0',
      cash: `￥${yuanSum(o.TotalIncome, -electronic)}`,
    };
  }
  return {
    total: `￥${received}`,
    electronic: `￥${asReceived(o.WalletPay)}`,
    voucher: '￥0',
    cash: `￥${asReceived(o.CashPay)}`,
  };
}

/** "交易时间:" of the detail. */
export function orderTimes(o: Pick<Partial<HistoryOrder>, 'ActualStartDate' | 'ActualEndDate'>): string {
  return `${dateText(o.ActualStartDate, 'short')} - ${dateText(o.ActualEndDate, 'short')}`;
}

/** The order a detail shows: the first of the history whose id is the parameter (a number and its text are equal). */
export function findOrder(history: readonly HistoryOrder[], id: string | undefined): HistoryOrder | undefined {
  return history.find((o) => String(o.ID) === String(id));
}

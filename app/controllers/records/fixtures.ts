// What the record screens' controller tests put around a controller: a shell
// that records what it is asked to show, a navigator that records moves, and
// small records.
import { signal } from '@preact/signals';
import type { Direction } from '../../platform/navigator.ts';
import type { HistoryOrder, Withdraw } from '../../services/parkService/records.ts';
import { recordingCommon } from '../parking/fixtures.ts';

export const walletEntry = (o: Partial<Withdraw>): Withdraw => ({
  ID: 7,
  WalletTransactionID: 70,
  Mode: 0,
  Type: 1,
  State: -1,
  Amount: 50,
  TotalIncome: 0,
  Balance: 1234.56,
  Source: '支付宝钱包支付',
  CreateDate: '2015-06-01T08:30:00',
  AuditTime: null,
  ...o,
});

/** A finished order: 20 paid in all, of which the record gives 8 from the wallet and 2 in cash. */
export const finishedOrder = (o: Partial<HistoryOrder>): HistoryOrder => ({
  ID: 5,
  ParkingLotName: '天河停车场',
  ParkingSpaceName: 'B1-088',
  PlateNumber: '粤A12345',
  State: 2,
  StateText: '已完成',
  CreateDate: '2015-06-01T08:00:00',
  ActualStartDate: '2015-06-01T08:30:00',
  ActualEndDate: '2015-06-01T10:15:00',
  ShouldPaid: 10,
  TotalIncome: 20,
  WalletPay: 8,
  CashPay: 2,
  IsRating: false,
  Rating: 0,
  RatingContent: '',
  ...o,
});

/** The driver screens' recording shell, with the dialogs and alerts these screens use, and a navigator. */
export function recordingShell() {
  const { seen, common: base, confirm } = recordingCommon();
  const common = {
    ...base,
    showDialog: (title: string, text: string) => {
      seen.push(`dialog:${title}:${text}`);
    },
    showAlert: (title: string, text: string) => {
      seen.push(`alert:${title}:${text}`);
    },
  };
  const direction = signal<Direction>('forward');
  const navigator = {
    direction,
    go: (state: string, params?: object) => {
      seen.push(`go:${state}${params ? JSON.stringify(params) : ''}`);
    },
  };
  /** `confirm` presses "确定" on the confirmation asked last. */
  return { seen, common, navigator, confirm };
}

/** A service operation that records its call and succeeds with `value`, or fails with `${name}失败`. */
export function recordedCall<T>(seen: string[], name: string, value: T, fails: () => boolean = () => false) {
  return async (...args: unknown[]): Promise<T> => {
    seen.push(`${name}${args.length ? JSON.stringify(args) : ''}`);
    await Promise.resolve();
    if (fails()) throw new Error(`${name}失败`);
    return value;
  };
}

/** Lets every pending promise chain run. */
export const settle = () => new Promise((done) => setTimeout(done, 0));

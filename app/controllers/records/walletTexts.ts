import type { Withdraw } from '../../services/parkService/records.ts';
import { dateText } from './dates.ts';
import { asReceived, oneDecimal } from './money.ts';
import { type Progress, requestProgress } from './progress.ts';

/** The kind of a wallet transaction, by `Mode`. */
export const MODE_TEXTS = ['充值', '停车支付', '分享车位收入', '提现', '手续费', '注册赠送'] as const;

export const TOP_UP = 0;
export const SHARE_INCOME = 2;
export const WITHDRAWAL = 3;

/** Which list a record came from: the detail's `Type` parameter. */
export const SPENDING = 0;
export const INCOME = 1;
export type ListType = typeof SPENDING | typeof INCOME;

export function modeText(mode: number | null | undefined): string {
  return MODE_TEXTS[mode as number] ?? '';
}

export type RequestTone = 'green' | 'yellow' | 'red';

/** A request's state as a badge; none for `State` -1 (not a request). */
export function requestBadge(state: number | null | undefined): { text: string; tone: RequestTone } | null {
  if (state === -1 || state === null || state === undefined) return null;
  if (state === 0) return { text: '受理中', tone: 'green' };
  if (state === 1) return { text: '已授理', tone: 'yellow' };
  return { text: '已拒绝', tone: 'red' };
}

/** The state text of a reviewed request (a withdrawal's third step). */
function stateText(state: number): string {
  return requestBadge(state)?.text ?? '';
}

export interface WalletRow {
  /** The detail's parameters. */
  id: number;
  type: ListType;
  title: string;
  badge: ReturnType<typeof requestBadge>;
  date: string;
  amount: string;
  balance: string;
}

export function spendingRow(r: Withdraw): WalletRow {
  return {
    id: r.ID,
    type: SPENDING,
    title: modeText(r.Mode),
    badge: requestBadge(r.State),
    date: dateText(r.CreateDate, 'long'),
    amount: `-￥${asReceived(r.Amount)}`,
    balance: `余额${oneDecimal(r.Balance)}`,
  };
}

export function incomeRow(r: Withdraw): WalletRow {
  return {
    id: r.WalletTransactionID,
    type: INCOME,
    title: modeText(r.Mode),
    badge: null,
    date: dateText(r.CreateDate, 'long'),
    amount: r.Mode === SHARE_INCOME ? `(实收)￥${oneDecimal(r.Amount)}` : `+￥${asReceived(r.Amount)}`,
    balance: `余额${oneDecimal(r.Balance)}`,
  };
}

/** The record a detail shows: the first of its list whose key, read as a whole number, is the parameter. */
export function findRecord(list: readonly Withdraw[], type: number, id: number): Withdraw | undefined {
  const key = (r: Withdraw) => (type === SPENDING ? r.ID : r.WalletTransactionID);
  return list.find((r) => Math.trunc(Number(key(r))) === id);
}

/** Progress shows only for a top-up of the income list and a withdrawal of the spending list. */
export function walletProgress(r: Partial<Withdraw>, type: number): Progress | null {
  const done = r.State !== 0;
  if (type === INCOME && r.Mode === TOP_UP) {
    const day = dateText(r.CreateDate, 'day');
    return {
      steps: [
        { icon: 'pen', title: '充值申请成功', date: day },
        { icon: null, title: '', date: '' },
        { icon: 'check', title: '充值成功', date: day },
      ],
      done,
    };
  }
  if (type === SPENDING && r.Mode === WITHDRAWAL) {
    const reviewed = typeof r.State === 'number' && r.State > 0;
    return requestProgress(
      { title: '提现申请成功', date: dateText(r.CreateDate, 'day') },
      reviewed ? { title: stateText(r.State as number), date: dateText(r.AuditTime, 'day') } : null,
      done,
    );
  }
  return null;
}

export interface DetailRow {
  /** Two-character labels are spread to the width of the four-character ones. */
  label: string;
  spread?: boolean;
  value: string;
  tone?: 'blue' | 'green';
}

/** The detail's rows; a missing record shows the labels with empty values. */
export function walletDetailRows(r: Partial<Withdraw> | undefined, type: number): DetailRow[] {
  const found = r !== undefined;
  const rec = r ?? {};
  const spending = type === SPENDING;
  const amount =
    rec.Mode === SHARE_INCOME
      ? `${asReceived(rec.TotalIncome)}(实收￥${asReceived(rec.Amount)})`
      : asReceived(rec.Amount);
  const rows: DetailRow[] = [
    { label: '类型:', spread: true, value: modeText(rec.Mode) },
    {
      label: '金额:',
      spread: true,
      value: found ? `${spending ? '-￥' : '+￥'}${amount}` : '',
      tone: spending ? 'blue' : 'green',
    },
    { label: spending ? '支出方式:' : '收入方式:', value: rec.Source ?? '' },
  ];
  if (!spending) rows.push({ label: '交易时间:', value: dateText(rec.CreateDate, 'dashed') });
  if (spending && rec.Mode === WITHDRAWAL) rows.push({ label: '申请时间:', value: dateText(rec.CreateDate, 'dashed') });
  if (typeof rec.State === 'number' && rec.State > 0) {
    rows.push({ label: '审核时间:', value: dateText(rec.AuditTime, 'dashed') });
  }
  rows.push({ label: '余额:', spread: true, value: asReceived(rec.Balance) });
  return rows;
}

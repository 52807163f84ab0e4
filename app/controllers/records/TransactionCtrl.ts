import { signal } from '@preact/signals';
import type { AppNavigator } from '../../services/app/states.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { sequence } from '../../services/parkService/call.ts';
import type { Withdraw } from '../../services/parkService/records.ts';
import {
  findRecord,
  INCOME,
  incomeRow,
  type ListType,
  SPENDING,
  spendingRow,
  type WalletRow,
  walletDetailRows,
  walletProgress,
} from './walletTexts.ts';

export interface TransactionDeps {
  accountInfo: Pick<AccountInfo, 'getRechargeList' | 'getWithdrawList'>;
  more: Pick<More, 'transactionList' | 'getAccount'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** The wallet: the income and spending lists of the last load, and a refresh of both and the balance. */
export class TransactionCtrl {
  /** The list on display; the income list comes first. */
  readonly shown = signal<ListType>(INCOME);

  constructor(private readonly deps: TransactionDeps) {}

  /** The rows of the list on display, from the store as it stands. */
  rows(): WalletRow[] {
    const { accountInfo } = this.deps;
    return this.shown.value === INCOME
      ? accountInfo.getRechargeList().map(incomeRow)
      : accountInfo.getWithdrawList().map(spendingRow);
  }

  show(list: ListType): void {
    this.shown.value = list;
  }

  /** Spending list, income list, then the account; a failed step skips the rest and the lists stay. */
  async refresh(): Promise<void> {
    const { more } = this.deps;
    try {
      await sequence([() => more.transactionList(2), (one) => more.transactionList(one), () => more.getAccount()]);
    } catch {
      // The service has logged it; the lists shown are those of the last load.
    }
  }

  open(row: WalletRow): void {
    this.deps.navigator.go('transaction-item', { ID: row.id, Type: row.type });
  }
}

export interface TransactionItemDeps {
  params: { ID?: string; Type?: string };
  accountInfo: Pick<AccountInfo, 'getRechargeList' | 'getWithdrawList'>;
}

/** One wallet record with the progress of a top-up or a withdrawal; found once, on entry. */
export class TransactionItemCtrl {
  readonly type: number;
  readonly record: Withdraw | undefined;

  constructor(deps: TransactionItemDeps) {
    this.type = Number.parseInt(deps.params.Type ?? '', 10);
    const id = Number.parseInt(deps.params.ID ?? '', 10);
    const list = this.type === SPENDING ? deps.accountInfo.getWithdrawList() : deps.accountInfo.getRechargeList();
    this.record = findRecord(list, this.type, id);
  }

  get progress() {
    return this.record ? walletProgress(this.record, this.type) : null;
  }

  get rows() {
    return walletDetailRows(this.record, this.type);
  }
}

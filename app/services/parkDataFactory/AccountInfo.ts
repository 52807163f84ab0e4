import { signal } from '@preact/signals';
import type { Invoice, UserAccount, Withdraw } from '../parkService/records.ts';

/** What the maximum-receipt slot holds before its first load. */
export type NoAmountYet = Record<string, never>;

/**
 * The user's account and wallet data, as the server sent it. A getter hands
 * out the held value itself (a screen that edits a field of the account edits
 * the store's account), a setter replaces the slot whole. Nothing clears it:
 * a sign-out keeps it until the next load replaces it. The slots sit in
 * signals so that views reading the store redraw when a reply replaces them.
 */
export class AccountInfo {
  private readonly account = signal<UserAccount | undefined>(undefined);
  private readonly rechargeList = signal<Withdraw[]>([]);
  private readonly withdrawList = signal<Withdraw[]>([]);
  private readonly maxReceipt = signal<number | NoAmountYet>({});
  private readonly receiptList = signal<Invoice[]>([]);

  /** The `User` record; absent until loaded, and when the server sent an empty list. */
  getAccountInfo(): UserAccount | undefined {
    return this.account.value;
  }

  setAccountInfo(info: UserAccount | undefined): void {
    this.account.value = info;
  }

  /** Income: top-ups, sharing income, registration bonuses. */
  getRechargeList(): Withdraw[] {
    return this.rechargeList.value;
  }

  setRechargeList(list: Withdraw[]): void {
    this.rechargeList.value = list;
  }

  /** Spending: parking payments, withdrawals, fees. */
  getWithdrawList(): Withdraw[] {
    return this.withdrawList.value;
  }

  setWithdrawList(list: Withdraw[]): void {
    this.withdrawList.value = list;
  }

  /** The maximum invoiceable amount in yuan; an empty object before the first load. */
  getMaxReceipt(): number | NoAmountYet {
    return this.maxReceipt.value;
  }

  setMaxReceipt(value: number | NoAmountYet): void {
    this.maxReceipt.value = value;
  }

  getReceiptList(): Invoice[] {
    return this.receiptList.value;
  }

  setReceiptList(list: Invoice[]): void {
    this.receiptList.value = list;
  }
}

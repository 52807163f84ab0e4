/*
 * Drives the invoice screens: requesting an invoice, listing earlier requests and showing one of
 * them. Loads go through `more`, and the controllers then read the result from the account store,
 * not from the call's return value. A request is checked against the loaded maximum, confirmed and
 * posted; success leads to the list, whose rows open a detail by id. The detail looks its invoice
 * up once in that same list, so the list must be in the store before the detail controller is
 * built.
 */
import { signal } from '@preact/signals';
import { type ChangeDeps, ChangeFlow } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { Storage } from '../../services/parkCommon/storage.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { User } from '../../services/parkDataFactory/User.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Invoice } from '../../services/parkService/records.ts';
import { dateText } from './dates.ts';
import { keepingReason } from './failure.ts';
import {
  amountToSend,
  type FORM_KEYS,
  formComplete,
  type InvoiceForm,
  invoiceBadge,
  invoiceDetailRows,
  invoiceForm,
  invoiceProgress,
  REMEMBERED_FORM_KEY,
  startingForm,
} from './invoiceRules.ts';
import { opensVisit } from './visit.ts';

export interface InvoiceRequestDeps extends ChangeDeps {
  storage: Pick<Storage, 'getValue' | 'setValue'>;
  user: Pick<User, 'getUserId'>;
  accountInfo: Pick<AccountInfo, 'getAccountInfo' | 'getMaxReceipt'>;
  more: Pick<More, 'getMaxReceipt' | 'postReceipt'>;
  common: ChangeDeps['common'] & Pick<Common, 'showDialog'>;
  navigator: Pick<AppNavigator, 'go'>;
}

export type FieldName = (typeof FORM_KEYS)[number];

/**
 * The invoice request: a form prefilled from the user's last request (or his
 * account), the maximum the server allows, the checks in order, and the form
 * remembered after a request went through.
 */
export class InvoiceRequestCtrl {
  /** The maximum shown: 0 until this entry's load brought it. */
  readonly max = signal(0);
  readonly form;
  private readonly flow: ChangeFlow;

  constructor(private readonly deps: InvoiceRequestDeps) {
    this.flow = new ChangeFlow(deps);
    const start = startingForm(deps.storage.getValue(this.rememberedKey), deps.accountInfo.getAccountInfo());
    // The maximum is passed as a function because `init` has not run yet: the checks read the
    // value current when they run, where a plain number would fix the limit at 0.
    this.form = invoiceForm(start, () => this.max.value);
  }

  /** The form's values as typed. */
  get values(): InvoiceForm {
    return this.form.values();
  }

  /**
   * One remembered form per user: the id is appended to the key, so accounts sharing a phone do
   * not prefill each other's requests.
   */
  private get rememberedKey(): string {
    return REMEMBERED_FORM_KEY + this.deps.user.getUserId();
  }

  get complete(): boolean {
    return formComplete(this.values);
  }

  get busy(): boolean {
    return this.flow.busy.value;
  }

  set(field: FieldName, value: string): void {
    this.form.fields[field].input(value);
  }

  /** "申请记录" at the top right. */
  openRecords(): void {
    this.deps.navigator.go('officalreceipt');
  }

  async init(): Promise<void> {
    const { common, more, accountInfo } = this.deps;
    common.showLoading({ text: '请稍后...' });
    try {
      // This call puts the maximum into the account store, so the read below has to wait for it.
      await more.getMaxReceipt(0);
      const stored = accountInfo.getMaxReceipt();
      // Anything but a number leaves the maximum as it was, which on a first load is 0.
      if (typeof stored === 'number') this.max.value = stored;
    } catch {
      common.showDialog('提示', '获取可开发票最大金额失败,请重新请求!');
    } finally {
      common.hideLoading();
    }
  }

  /**
   * Resolves to false without asking for confirmation when a field is missing or a check fails;
   * after that the outcome is the flow's.
   */
  submit(): Promise<boolean> {
    const { common, more, storage, navigator } = this.deps;
    const form = this.values;
    if (!formComplete(form)) return Promise.resolve(false);
    const problem = this.form.check();
    if (problem) {
      common.showNotice(problem.text, 2000, { noBackdrop: true });
      return Promise.resolve(false);
    }
    // Read before the confirmation opens, so the maximum posted is the one the amount was just
    // checked against.
    const max = this.max.value;
    // Shared between the step, which writes the reason when the post fails, and `done`, which
    // shows it; left empty, no notice appears.
    const failure = { reason: '' };
    return this.flow.run({
      confirm: { title: '提示', text: '确定提交申请？' },
      steps: [
        keepingReason(failure, () => more.postReceipt({ receipt: { ...form, amount: amountToSend(form) }, max })),
      ],
      done: (ok) => {
        if (ok) {
          // Keeps the amount as typed, not as sent: "030" is stored although "30" was posted.
          storage.setValue(this.rememberedKey, form);
          navigator.go('officalreceipt');
        } else if (failure.reason) {
          // The form stays as typed; the server's reason says what to change.
          common.showNotice(failure.reason, 2000);
        }
      },
    });
  }
}

export interface InvoiceListDeps {
  accountInfo: Pick<AccountInfo, 'getReceiptList'>;
  more: Pick<More, 'getMaxReceipt'>;
  common: Pick<Common, 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'direction'>;
}

export interface InvoiceRow {
  id: number;
  title: string;
  date: string;
  amount: string;
  badge: ReturnType<typeof invoiceBadge>;
}

/** The user's invoice requests with their review state; loaded when a visit opens the (kept) screen. */
export class InvoiceListCtrl {
  private loaded = false;

  constructor(private readonly deps: InvoiceListDeps) {}

  /**
   * Built from the store at each call, so a refresh needs no copy updated here.
   */
  rows(): InvoiceRow[] {
    return this.deps.accountInfo.getReceiptList().map((i) => ({
      id: i.ID,
      title: i.Title,
      date: dateText(i.ApplyTime, 'long'),
      amount: `￥${i.Amount}`,
      badge: invoiceBadge(i.State),
    }));
  }

  async init(): Promise<void> {
    if (!opensVisit(this.deps.navigator, this.loaded)) return;
    // Set before the wait, so it stays set when the load fails; `refresh` does not look at it and
    // can load again.
    this.loaded = true;
    const { common, more } = this.deps;
    common.showLoading({ text: '请稍等...' });
    try {
      await more.getMaxReceipt(1);
      common.hideLoading();
    } catch {
      common.showNotice('请求数据异常,请下拉刷新', 3000);
    }
  }

  async refresh(): Promise<void> {
    try {
      await this.deps.more.getMaxReceipt(1);
    } catch {
      // The list keeps what it held.
    }
  }

  open(id: number): void {
    this.deps.navigator.go('receiptitem', { ID: id });
  }

  back(): void {
    this.deps.navigator.go('tab.more');
  }
}

/** One invoice request, found by the address's id in the list held. */
export class InvoiceDetailsCtrl {
  readonly invoice: Invoice | undefined;

  constructor(deps: { params: { ID?: string }; accountInfo: Pick<AccountInfo, 'getReceiptList'> }) {
    // The address carries the id as text and the record holds a number, so both are compared as
    // text: 7 matches "7". A missing or unknown id leaves `invoice` undefined.
    this.invoice = deps.accountInfo.getReceiptList().find((i) => String(i.ID) === String(deps.params.ID));
  }

  /**
   * With no invoice found, the progress is worked out from an empty record instead of failing.
   */
  get progress() {
    return invoiceProgress(this.invoice ?? {});
  }

  get rows() {
    return invoiceDetailRows(this.invoice);
  }
}

import { Field, Form, type Rule } from '../../services/app/form.ts';
import type { Invoice } from '../../services/parkService/records.ts';
import { dateText } from './dates.ts';
import { type Progress, requestProgress } from './progress.ts';

/** The request form, each field as typed. */
export interface InvoiceForm {
  title: string;
  content: string;
  receiver: string;
  phoneNo: string;
  address: string;
  amount: string;
}

export const FORM_KEYS = ['title', 'content', 'receiver', 'phoneNo', 'address', 'amount'] as const;

/** Where the last successful request's form is remembered, per user. */
export const REMEMBERED_FORM_KEY = 'parkInvoiceLocal_';

export const DEFAULT_CONTENT = '停车费';

export function invoiceBadge(state: number): { text: string; tone: 'yellow' | 'green' | 'red' } {
  if (state === 0) return { text: '未审核', tone: 'yellow' };
  if (state === 1) return { text: '已通过', tone: 'green' };
  return { text: '已拒绝', tone: 'red' };
}

/**
 * The form a request screen opens with: the remembered one with the amount
 * back at 0, or else the account's number and legal name. A remembered value
 * that is no object, or a field in it that is no text, is not taken.
 */
export function startingForm(
  remembered: string | null,
  account: { Account?: string; FullName?: string } | undefined,
): InvoiceForm {
  const form: InvoiceForm = { title: '', content: DEFAULT_CONTENT, receiver: '', phoneNo: '', address: '', amount: '' };
  const kept = parseRemembered(remembered);
  if (kept) {
    for (const key of FORM_KEYS) {
      const v = kept[key];
      if (typeof v === 'string' || typeof v === 'number') form[key] = String(v);
    }
    form.amount = '0';
    return form;
  }
  form.phoneNo = account?.Account ?? '';
  form.receiver = account?.FullName ?? '';
  return form;
}

function parseRemembered(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The button stays disabled while any field is empty. */
export function formComplete(form: InvoiceForm): boolean {
  return FORM_KEYS.every((k) => form[k] !== '');
}

export type InvoiceFields = { readonly [K in (typeof FORM_KEYS)[number]]: Field };

/**
 * The checks before a request is confirmed, in their order; `max` gives the
 * maximum shown (0 until it has arrived). Text that is no number fails none of
 * the comparisons and is caught by the last check.
 */
export function invoiceRules(max: () => number): readonly Rule<InvoiceFields>[] {
  const amount = (v: { amount: string }) => Number(v.amount);
  return [
    { ok: ({ values }) => values.phoneNo.length === 11, text: '请输正确的手机号' },
    { ok: ({ values }) => !(amount(values) < 1), text: '金额不能小于1' },
    { ok: ({ values }) => !(amount(values) > max()), text: '可开票金额不足' },
    // A fraction, or text that is no number (letters, "0x10", "1e3"), is not its whole-number reading.
    { ok: ({ values }) => Number.parseInt(values.amount, 10) === amount(values), text: '金额必需是整数' },
  ];
}

export function invoiceForm(start: InvoiceForm, max: () => number): Form<InvoiceFields> {
  const fields = Object.fromEntries(FORM_KEYS.map((k) => [k, new Field(start[k])])) as unknown as InvoiceFields;
  return new Form(fields, invoiceRules(max));
}

/** The first check a form fails, or null. */
export function invoiceProblem(form: InvoiceForm, max: number): string | null {
  return invoiceForm(form, () => max).check()?.text ?? null;
}

/**
 * The amount as it travels once the checks passed: its digits alone, so that
 * " 12", "12.0" or "012", which the checks take for 12, reach the server as "12".
 */
export function amountToSend(form: InvoiceForm): string {
  return String(Number(form.amount));
}

export function invoiceProgress(i: Partial<Invoice>): Progress {
  const reviewed = typeof i.State === 'number' && i.State > 0;
  return requestProgress(
    { title: '申请成功', date: dateText(i.ApplyTime, 'day') },
    reviewed ? { title: i.State === 1 ? '已通过' : '已拒绝', date: dateText(i.AuditTime, 'day') } : null,
    typeof i.State === 'number' && i.State !== 0,
  );
}

/** The detail's rows, in screen order; a missing record shows empty values. */
export function invoiceDetailRows(i: Partial<Invoice> | undefined): { label: string; value: string; warn?: boolean }[] {
  const r = i ?? {};
  const rows: { label: string; value: string; warn?: boolean }[] = [
    { label: '发票抬头', value: r.Title ?? '' },
    { label: '发票内容', value: r.Content ?? '' },
    { label: '发票金额', value: r.Amount === undefined ? '' : String(r.Amount) },
    { label: '申请时间', value: dateText(r.ApplyTime, 'dashed') },
  ];
  if (typeof r.State === 'number' && r.State > 0)
    rows.push({ label: '审核时间:', value: dateText(r.AuditTime, 'dashed') });
  rows.push(
    { label: '收件人', value: r.Receiver ?? '' },
    { label: '手机号', value: r.PhoneNo ?? '' },
    { label: '邮寄地址', value: r.Address ?? '' },
  );
  if (r.State === 2) rows.push({ label: '拒绝原因', value: r.RejectReason ?? '', warn: true });
  return rows;
}

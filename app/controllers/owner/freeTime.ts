// The rules of the free-time settings: weekday texts and rule texts, the
// checks of a period before it is sent, and the bare times that are sent.
import type { Field, Rule } from '../../services/app/form.ts';

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

export const NEVER = '从不';
export const SPAN_NOTICE = '时间跨度不能超过24小时';

const DAY_MS = 24 * 3600_000;

/**
 * The names of a rule's days, in the rule's order: "1,3,5" is 周一周三周五.
 * Reading stops at the first empty piece. `separator` is one other mark that
 * the server may have written in place of the first ",": the settings list
 * reads "-", the detail screens "，".
 */
export function weekdayText(rule: string | null | undefined, separator?: '-' | '，'): string {
  let text = typeof rule === 'string' ? rule : '';
  if (separator) text = text.replace(separator, ',');
  let names = '';
  for (const piece of text.split(',')) {
    if (piece === '') break;
    names += WEEKDAYS[Number(piece)] ?? '';
  }
  return names;
}

/** The rule of the ticked boxes, Sunday first: "1,3,5"; "" when none is ticked. */
export function ruleOf(boxes: readonly boolean[]): string {
  return boxes
    .map((ticked, day) => (ticked ? String(day) : ''))
    .filter((d) => d !== '')
    .join(',');
}

/** The seven boxes a stored rule ticks (read as the detail screens read it). */
export function boxesOf(rule: string | null | undefined): boolean[] {
  const text = (typeof rule === 'string' ? rule : '').replace('，', ',');
  const days = new Set(text.split(',').map((p) => (p.trim() === '' ? -1 : Number(p))));
  return WEEKDAYS.map((_, day) => days.has(day));
}

/** What the repeat field and flag show for a rule. */
export function repeatOf(rule: string): { isRepeat: boolean; text: string } {
  const text = weekdayText(rule, '，');
  return text === '' ? { isRepeat: false, text: NEVER } : { isRepeat: true, text };
}

/** A setting's two time fields, as the picker writes them. */
export type PeriodFields = { start: Field<string>; end: Field<string> };

/**
 * What is checked before a setting is offered for confirmation: the start
 * before the end (`orderNotice`, worded per screen), then a span under 24
 * hours. Unreadable texts fail the first.
 */
export function periodRules(toDate: (text: string) => Date, orderNotice: string): readonly Rule<PeriodFields>[] {
  const span = (v: { start: string; end: string }) => toDate(v.end).getTime() - toDate(v.start).getTime();
  return [
    { ok: ({ values }) => span(values) > 0, text: orderNotice },
    { ok: ({ values }) => span(values) < DAY_MS, text: SPAN_NOTICE },
  ];
}

/** The time of day sent for a field: "当天 09:00" → "09:00"; the end also loses "次日". */
export function bareTime(text: string, end: boolean): string {
  let t = text.replace('当天', '');
  if (end) t = t.replace('次日', '');
  return t.trim();
}

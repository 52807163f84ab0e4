import { HOURS } from '../../../server/schemas/rules.ts';
import { Field, Form, type Rule } from '../../services/app/form.ts';
import type { Hours } from '../../services/parkService/services.ts';

/** The server checks the same limits (one module for both). */
export const MAX_HOURS = HOURS.max;
export const PRESETS = [1, 2, 3, 4] as const;
export type Preset = (typeof PRESETS)[number];

export const HOURS_TEXTS = {
  nothingTyped: '请输入时长',
  notANumber: '请输入整数或小数',
  belowOne: '时长不能小于1',
} as const;

export type HoursReading = { ok: true; hours: Hours } | { ok: false; error: string };

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/** The custom-hours field: one text field. */
export type HoursFields = { hours: Field };

/** "." alone, "1e2", "-3", "0x10" and words are not decimal numbers; the emptied field reads as 0. */
function isDecimal(text: string): boolean {
  const t = text.trim();
  const m = DECIMAL.exec(t);
  return !!m && !(t !== '' && m[1] === '' && (m[2] ?? '') === '') && t !== '.';
}

/** The custom-hours checks, in order. */
export const HOURS_RULES: readonly Rule<HoursFields>[] = [
  { ok: ({ touched }) => touched, text: HOURS_TEXTS.nothingTyped },
  { ok: ({ values }) => isDecimal(values.hours), text: HOURS_TEXTS.notANumber },
  { ok: ({ values }) => Number(values.hours.trim() || '0') >= HOURS.min, text: HOURS_TEXTS.belowOne },
];

/** `idle` is what the field shows before it is tapped. */
export const hoursForm = (idle = ''): Form<HoursFields> => new Form({ hours: new Field(idle) }, HOURS_RULES);

/**
 * Reads the custom-hours field. Over 12 becomes 12; a fraction is rounded to
 * one decimal on the typed digits (so 2.25 and 2.15 both round up, as a user
 * expects of a tie) and held as that text; a whole number stays a number.
 */
export function readCustomHours(form: Form<HoursFields>): HoursReading {
  const problem = form.check();
  if (problem) return { ok: false, error: problem.text };
  const t = form.values().hours.trim();
  const value = Number(t);
  if (value > MAX_HOURS) return { ok: true, hours: MAX_HOURS };
  if (Number.isInteger(value)) return { ok: true, hours: value };
  const m = DECIMAL.exec(t)!;
  const whole = Number(m[1] || '0');
  const digits = m[2] ?? '';
  let tenths = whole * 10 + Number(digits[0] ?? '0');
  if ((digits[1] ?? '0') >= '5') tenths += 1;
  return { ok: true, hours: `${Math.floor(tenths / 10)}.${tenths % 10}` };
}

/** The preset a value selects: a whole number from 1 to 4, a one-decimal text ending in ".0" included. */
export function presetOf(hours: Hours): Preset | null {
  const n = typeof hours === 'number' ? hours : /^\d+\.0$/.test(hours) ? Number(hours) : Number.NaN;
  return (PRESETS as readonly number[]).includes(n) ? (n as Preset) : null;
}

/** A lot marker's label: the free count, or "10+" above ten. */
export function markerLabel(count: number): string {
  return count > 10 ? '10+' : String(count);
}

import type { Hours } from '../../services/parkService/services.ts';

export const MAX_HOURS = 12;
export const PRESETS = [1, 2, 3, 4] as const;
export type Preset = (typeof PRESETS)[number];

export const HOURS_TEXTS = {
  nothingTyped: '请输入时长',
  notANumber: '请输入整数或小数',
  belowOne: '时长不能小于1',
} as const;

export type HoursReading = { ok: true; hours: Hours } | { ok: false; error: string };

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * Reads the custom-hours field. Over 12 becomes 12; a fraction is rounded to
 * one decimal on the typed digits (so 2.25 and 2.15 both round up, as a user
 * expects of a tie) and held as that text; a whole number stays a number.
 */
export function readCustomHours(text: string, typed: boolean): HoursReading {
  if (!typed) return { ok: false, error: HOURS_TEXTS.nothingTyped };
  const t = text.trim();
  const m = DECIMAL.exec(t);
  // "." alone, "1e2", "-3", "0x10" and words are not decimal numbers; the emptied field reads as 0.
  if (!m || (t !== '' && m[1] === '' && (m[2] ?? '') === '') || t === '.') {
    return { ok: false, error: HOURS_TEXTS.notANumber };
  }
  const value = t === '' ? 0 : Number(t);
  if (value < 1) return { ok: false, error: HOURS_TEXTS.belowOne };
  if (value > MAX_HOURS) return { ok: true, hours: MAX_HOURS };
  if (Number.isInteger(value)) return { ok: true, hours: value };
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

import { Refusal } from '../domain/refusal.ts';
import { HOURS } from './rules.ts';

/**
 * Hours as the client writes them: a whole number or one decimal, 1 to 12.
 * Path segments carry "2" or "2.5"; the booking body a number or such a text.
 * The validator reads every `Hours` field with it (schemas/fields.ts), so a
 * route is handed the number.
 */
export function parseHours(value: unknown): number {
  const t = typeof value === 'number' ? String(value) : value;
  if (typeof t !== 'string' || !/^\d{1,2}(\.\d)?$/.test(t)) throw new Refusal('停车时长格式错误');
  const h = Number(t);
  if (h < HOURS.min || h > HOURS.max) throw new Refusal(`停车时长须在${HOURS.min}到${HOURS.max}小时之间`);
  return h;
}

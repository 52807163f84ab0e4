import { Refusal } from './domain/refusal.ts';

/**
 * Validation of path segments and JSON bodies. Everything a client sends is
 * untrusted text or JSON; these helpers turn it into typed values or throw a
 * Refusal whose message tells the user what was wrong (State 1, never a 5xx).
 */

export type Fields = Record<string, unknown>;

/** A body or params object; anything else (array, null, text) is refused. */
export function fields(value: unknown): Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('请求格式错误');
  return value as Fields;
}

export interface Range {
  min?: number;
  max?: number;
}

const INT_TEXT = /^-?\d{1,15}$/;
const NUM_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;

function checkRange(n: number, label: string, r: Range): number {
  if ((r.min !== undefined && n < r.min) || (r.max !== undefined && n > r.max)) throw new Refusal(`${label}超出范围`);
  return n;
}

/** A whole number, from a JSON number or a decimal text ("57"). */
export function int(value: unknown, label: string, range: Range = {}): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && INT_TEXT.test(value)) n = Number(value);
  else throw new Refusal(`${label}格式错误`);
  if (!Number.isSafeInteger(n)) throw new Refusal(`${label}格式错误`);
  return checkRange(n, label, range);
}

/** A finite decimal number, from a JSON number or a plain decimal text ("113.353687"). */
export function num(value: unknown, label: string, range: Range = {}): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && NUM_TEXT.test(value)) n = Number(value);
  else throw new Refusal(`${label}格式错误`);
  if (!Number.isFinite(n)) throw new Refusal(`${label}格式错误`);
  return checkRange(n, label, range);
}

/** A boolean, from JSON true/false or the texts "true"/"false". */
export function bool(value: unknown, label: string): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw new Refusal(`${label}格式错误`);
}

export interface TextRule {
  /** Longest accepted length, in characters. */
  max: number;
  /** Shortest accepted length; 1 by default (an empty text is "请填写…"). */
  min?: number;
  /** Whole-text pattern the value must match. */
  pattern?: RegExp;
}

/** A text of bounded length, optionally matching a pattern. Leading and trailing blanks are kept. */
export function text(value: unknown, label: string, rule: TextRule): string {
  if (typeof value !== 'string') throw new Refusal(`${label}格式错误`);
  const min = rule.min ?? 1;
  const len = [...value].length;
  if (len < min) throw new Refusal(min === 1 ? `请填写${label}` : `${label}过短`);
  if (len > rule.max) throw new Refusal(`${label}过长`);
  if (rule.pattern && !rule.pattern.test(value)) throw new Refusal(`${label}格式错误`);
  return value;
}

/** Longitude and latitude of a position, checked to lie on the globe. */
export function lon(value: unknown): number {
  return num(value, '经度', { min: -180, max: 180 });
}

export function lat(value: unknown): number {
  return num(value, '纬度', { min: -90, max: 90 });
}

/** A record id: a positive whole number. */
export function id(value: unknown, label: string): number {
  return int(value, label, { min: 1, max: Number.MAX_SAFE_INTEGER });
}

/** Session tickets are issued as 43 base64url characters; a text of another shape is refused before any lookup. */
export const TICKET = /^[A-Za-z0-9_-]{16,128}$/;

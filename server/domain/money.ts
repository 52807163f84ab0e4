import { Refusal } from './refusal.ts';

/** Money is kept in integer fen and sent to the client as yuan numbers. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/**
 * Yuan as the client sends it (a number, at most two decimals) to fen.
 * Anything finer than a fen is refused rather than rounded away.
 */
export function yuanToFen(yuan: number, label = '金额'): number {
  if (!Number.isFinite(yuan)) throw new Refusal(`${label}格式错误`);
  const fen = Math.round(yuan * 100);
  if (Math.abs(fen - yuan * 100) > 1e-6 || !Number.isSafeInteger(fen)) throw new Refusal(`${label}格式错误`);
  return fen;
}

/** Largest single payment: 1 000 000 yuan. */
export const MAX_PAYMENT_FEN = 100_000_000;

/** An amount the user types (a withdrawal, an invoice): whole yuan, a JSON number or digits with no leading zero; in fen. */
export function wholeYuan(value: unknown, label: string): number {
  const t = typeof value === 'number' ? String(value) : value;
  if (typeof t !== 'string' || !/^[1-9]\d{0,8}$/.test(t)) throw new Refusal(`${label}必须是整数`);
  return Number(t) * 100;
}

/** The owner's part of a paid amount (half, rounded down to the fen), credited to his wallet. */
export function ownerPartFen(fen: number): number {
  return Math.floor(fen * 0.5);
}

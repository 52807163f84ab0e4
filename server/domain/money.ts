import { Refusal } from '../envelope.ts';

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

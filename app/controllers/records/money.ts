const ONE_DECIMAL = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A balance as the wallet shows it: one decimal place, thousands grouped with commas (1,234.5). */
export function oneDecimal(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount) ? ONE_DECIMAL.format(amount) : '';
}

/** A number as received ("" for none), for amounts the screens show unformatted. */
export function asReceived(value: number | string | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A sum of yuan amounts as a plain number: rounded to the fen, so that 0.1 and
 * 0.2 make 0.3 and not 0.30000000000000004.
 */
export function yuanSum(...parts: (number | null | undefined)[]): number {
  const fen = parts.reduce<number>(
    (sum, p) => sum + Math.round((typeof p === 'number' && Number.isFinite(p) ? p : 0) * 100),
    0,
  );
  return fen / 100;
}

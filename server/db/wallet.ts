import { dialect } from './dialect.ts';
import { cached, type Db } from './index.ts';

// Storage of the wallet's ledger: a user's balance is the sum of delta_fen over his entries,
// nothing else. The rule that it never goes below zero is addEntry's (domain/wallet.ts).

export const WalletMode = {
  topUp: 0,
  parking: 1,
  shareIncome: 2,
  withdrawal: 3,
  fee: 4,
  bonus: 5,
} as const;

/** Modes of the spending list (type 2) and of the income list (type 1). */
export const SPENDING_MODES: readonly number[] = [WalletMode.parking, WalletMode.withdrawal, WalletMode.fee];
export const INCOME_MODES: readonly number[] = [WalletMode.topUp, WalletMode.shareIncome, WalletMode.bonus];

export interface EntryRow {
  id: number;
  user_id: number;
  mode: number;
  type: number;
  state: number;
  delta_fen: number;
  amount_fen: number;
  total_income_fen: number;
  balance_after_fen: number;
  source: string;
  order_id: number | null;
  payment_id: number | null;
  create_date: string;
  audit_time: string | null;
  reverses_id: number | null;
}

export type NewEntry = Omit<EntryRow, 'id'>;

export function balanceOf(db: Db, userId: number): number {
  return (
    cached(db, 'SELECT COALESCE(SUM(delta_fen), 0) AS b FROM wallet_entries WHERE user_id = ?').get(userId) as {
      b: number;
    }
  ).b;
}

/**
 * Holds the user's wallet for the rest of the write transaction, where the engine needs a lock
 * of its own for that (SQLite's write transaction already excludes every other writer).
 */
export function lockWallet(db: Db, userId: number): void {
  if (dialect.lockWallet) cached(db, dialect.lockWallet).run(userId);
}

export function insertEntry(db: Db, e: NewEntry): number {
  const r = cached(
    db,
    `INSERT INTO wallet_entries (user_id, mode, type, state, delta_fen, amount_fen, total_income_fen,
       balance_after_fen, source, order_id, payment_id, create_date, audit_time, reverses_id)
     VALUES (@user_id, @mode, @type, @state, @delta_fen, @amount_fen, @total_income_fen,
       @balance_after_fen, @source, @order_id, @payment_id, @create_date, @audit_time, @reverses_id)`,
  ).run(e);
  return Number(r.lastInsertRowid);
}

/** The user's entries of one list, newest first; give-back entries are bookkeeping and not listed. */
export function listEntries(db: Db, userId: number, modes: readonly number[]): EntryRow[] {
  return cached(
    db,
    `SELECT * FROM wallet_entries WHERE user_id = ? AND reverses_id IS NULL AND mode IN (${modes.map(() => '?').join(',')})
     ORDER BY create_date DESC, id DESC`,
  ).all(userId, ...modes) as EntryRow[];
}

export function entryById(db: Db, id: number): EntryRow | undefined {
  return cached(db, 'SELECT * FROM wallet_entries WHERE id = ?').get(id) as EntryRow | undefined;
}

/** Sets the review of a request (a withdrawal) still waiting; false when it was handled already. */
export function reviewEntry(db: Db, id: number, state: 1 | 2, at: string): boolean {
  return (
    cached(db, 'UPDATE wallet_entries SET state = ?, audit_time = ? WHERE id = ? AND state = 0').run(state, at, id)
      .changes === 1
  );
}

/** What the user topped up through the payment sandbox, in fen. */
export function sandboxTopUpsFen(db: Db, userId: number): number {
  return (
    cached(
      db,
      `SELECT COALESCE(SUM(delta_fen), 0) AS n FROM wallet_entries
        WHERE user_id = ? AND mode = ${WalletMode.topUp} AND payment_id IS NOT NULL`,
    ).get(userId) as { n: number }
  ).n;
}

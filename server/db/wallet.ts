import type { Sql } from './sql.ts';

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

/** The review of a request (a withdrawal): none, waiting, accepted, rejected. */
export const EntryState = { none: -1, waiting: 0, accepted: 1, rejected: 2 } as const;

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

export async function balanceOf(q: Sql, userId: number): Promise<number> {
  const row = await q.get<{ b: number }>(
    'SELECT COALESCE(SUM(delta_fen), 0) AS b FROM wallet_entries WHERE user_id = ?',
    [userId],
  );
  return row?.b ?? 0;
}

/**
 * Holds the user's wallet for the rest of the write transaction, where the engine needs a lock
 * of its own for that (SQLite's write transaction already excludes every other writer).
 */
export async function lockWallet(q: Sql, userId: number): Promise<void> {
  if (q.dialect.lockWallet) await q.run(q.dialect.lockWallet, [userId]);
}

export async function insertEntry(q: Sql, e: NewEntry): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO wallet_entries (user_id, mode, type, state, delta_fen, amount_fen, total_income_fen,
       balance_after_fen, source, order_id, payment_id, create_date, audit_time, reverses_id)
     VALUES (@user_id, @mode, @type, @state, @delta_fen, @amount_fen, @total_income_fen,
       @balance_after_fen, @source, @order_id, @payment_id, @create_date, @audit_time, @reverses_id)
     RETURNING id`,
    e,
  );
  return row!.id;
}

/** The user's entries of one list, newest first; give-back entries are bookkeeping and not listed. */
export function listEntries(q: Sql, userId: number, modes: readonly number[]): Promise<EntryRow[]> {
  return q.all<EntryRow>(
    `SELECT * FROM wallet_entries WHERE user_id = ? AND reverses_id IS NULL AND mode IN (${modes.map(() => '?').join(',')})
     ORDER BY create_date DESC, id DESC`,
    [userId, ...modes],
  );
}

export function entryById(q: Sql, id: number): Promise<EntryRow | undefined> {
  return q.get<EntryRow>('SELECT * FROM wallet_entries WHERE id = ?', [id]);
}

/** Sets the review of a request (a withdrawal) still waiting; false when it was handled already. */
export async function reviewEntry(
  q: Sql,
  id: number,
  state: typeof EntryState.accepted | typeof EntryState.rejected,
  at: string,
): Promise<boolean> {
  const r = await q.run('UPDATE wallet_entries SET state = ?, audit_time = ? WHERE id = ? AND state = ?', [
    state,
    at,
    id,
    EntryState.waiting,
  ]);
  return r.changes === 1;
}

/** What the user topped up through the payment sandbox, in fen. */
export async function sandboxTopUpsFen(q: Sql, userId: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    'SELECT COALESCE(SUM(delta_fen), 0) AS n FROM wallet_entries WHERE user_id = ? AND mode = ? AND payment_id IS NOT NULL',
    [userId, WalletMode.topUp],
  );
  return row?.n ?? 0;
}

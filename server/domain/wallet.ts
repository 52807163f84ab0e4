import type { Db } from '../db/index.ts';
import { Refusal } from './refusal.ts';

/**
 * The wallet is a ledger: a user's balance is the sum of delta_fen over his
 * entries, nothing else. Every change goes through addEntry, which checks and
 * writes inside one immediate transaction, so two writers (the server and the
 * back office share the database file) can never both spend the same fen.
 */

export const WalletMode = {
  topUp: 0,
  parking: 1,
  shareIncome: 2,
  withdrawal: 3,
  fee: 4,
  bonus: 5,
} as const;

/** Modes of the spending list (type 2) and of the income list (type 1). */
export const SPENDING_MODES: readonly number[] = [1, 3, 4];
export const INCOME_MODES: readonly number[] = [0, 2, 5];

export interface EntryInput {
  userId: number;
  mode: number;
  /** Signed change of the balance in fen. */
  deltaFen: number;
  /** Amount shown; defaults to |deltaFen|. For share income, the credited part. */
  amountFen?: number;
  totalIncomeFen?: number;
  /** 0 withdrawal request, 1 top-up, -1 none. */
  type?: number;
  /** -1 none, 0 processing, 1 accepted, 2 rejected. */
  state?: number;
  source?: string;
  orderId?: number | null;
  paymentId?: number | null;
  /** Local date-time text "yyyy-MM-ddTHH:mm:ss". */
  createDate: string;
  /** When a request was reviewed (a top-up: when its payment was confirmed). */
  auditTime?: string | null;
  /** Set on an entry that gives back an earlier one (a rejected withdrawal); such entries stay out of the lists. */
  reversesId?: number | null;
}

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

export function balanceFen(db: Db, userId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(delta_fen), 0) AS b FROM wallet_entries WHERE user_id = ?')
    .get(userId) as {
    b: number;
  };
  return row.b;
}

/**
 * Appends one entry. Refuses "余额不足" when the balance would go below zero.
 * May be called inside an outer transaction (it then becomes a savepoint).
 */
export function addEntry(db: Db, e: EntryInput): { id: number; balanceAfterFen: number } {
  if (!Number.isSafeInteger(e.deltaFen)) throw new Error('wallet delta must be whole fen');
  const amount = e.amountFen ?? Math.abs(e.deltaFen);
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error('wallet amount must be whole fen');
  const run = db.transaction((): { id: number; balanceAfterFen: number } => {
    const after = balanceFen(db, e.userId) + e.deltaFen;
    if (after < 0) throw new Refusal('余额不足');
    const info = db
      .prepare(
        `INSERT INTO wallet_entries (user_id, mode, type, state, delta_fen, amount_fen, total_income_fen,
           balance_after_fen, source, order_id, payment_id, create_date, audit_time, reverses_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        e.userId,
        e.mode,
        e.type ?? -1,
        e.state ?? -1,
        e.deltaFen,
        amount,
        e.totalIncomeFen ?? 0,
        after,
        e.source ?? '',
        e.orderId ?? null,
        e.paymentId ?? null,
        e.createDate,
        e.auditTime ?? null,
        e.reversesId ?? null,
      );
    return { id: Number(info.lastInsertRowid), balanceAfterFen: after };
  });
  return run.immediate();
}

/** The user's entries of one list, newest first; give-back entries are bookkeeping and not listed. */
export function listEntries(db: Db, userId: number, modes: readonly number[]): EntryRow[] {
  const marks = modes.map(() => '?').join(',');
  return db
    .prepare(
      `SELECT * FROM wallet_entries WHERE user_id = ? AND reverses_id IS NULL AND mode IN (${marks})
       ORDER BY create_date DESC, id DESC`,
    )
    .all(userId, ...modes) as EntryRow[];
}

export function getEntry(db: Db, id: number): EntryRow | undefined {
  return db.prepare('SELECT * FROM wallet_entries WHERE id = ?').get(id) as EntryRow | undefined;
}

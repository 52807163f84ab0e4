import type { Sql } from '../db/sql.ts';
import {
  balanceOf,
  type EntryRow,
  listEntries as entriesOf,
  entryById,
  insertEntry,
  lockWallet,
} from '../db/wallet.ts';
import { Refusal } from './refusal.ts';

/**
 * The wallet is a ledger: a user's balance is the sum of delta_fen over his
 * entries, nothing else. Every change goes through addEntry, which checks and
 * writes inside one write transaction (with the wallet locked where the engine
 * needs that), so two writers (the server and the back office share the
 * database file) can never both spend the same fen.
 */

export { type EntryRow, EntryState, INCOME_MODES, SPENDING_MODES, WalletMode } from '../db/wallet.ts';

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

export function balanceFen(q: Sql, userId: number): Promise<number> {
  return balanceOf(q, userId);
}

/**
 * Appends one entry. Refuses "余额不足" when the balance would go below zero.
 * Inside the caller's transaction it is a savepoint of it: a refusal undoes nothing else.
 */
export async function addEntry(q: Sql, e: EntryInput): Promise<{ id: number; balanceAfterFen: number }> {
  if (!Number.isSafeInteger(e.deltaFen)) throw new Error('wallet delta must be whole fen');
  const amount = e.amountFen ?? Math.abs(e.deltaFen);
  if (!Number.isSafeInteger(amount) || amount < 0) throw new Error('wallet amount must be whole fen');
  return q.transaction('wallet entry', async (tx) => {
    await lockWallet(tx, e.userId);
    const after = (await balanceOf(tx, e.userId)) + e.deltaFen;
    if (after < 0) throw new Refusal('余额不足');
    const id = await insertEntry(tx, {
      user_id: e.userId,
      mode: e.mode,
      type: e.type ?? -1,
      state: e.state ?? -1,
      delta_fen: e.deltaFen,
      amount_fen: amount,
      total_income_fen: e.totalIncomeFen ?? 0,
      balance_after_fen: after,
      source: e.source ?? '',
      order_id: e.orderId ?? null,
      payment_id: e.paymentId ?? null,
      create_date: e.createDate,
      audit_time: e.auditTime ?? null,
      reverses_id: e.reversesId ?? null,
    });
    return { id, balanceAfterFen: after };
  });
}

/** The user's entries of one list, newest first; give-back entries are bookkeeping and not listed. */
export function listEntries(q: Sql, userId: number, modes: readonly number[]): Promise<EntryRow[]> {
  return entriesOf(q, userId, modes);
}

export function getEntry(q: Sql, id: number): Promise<EntryRow | undefined> {
  return entryById(q, id);
}

import { HISTORY_STATES, OrderState } from './orders.ts';
import type { Sql } from './sql.ts';

// Storage of what the record screens read: ended orders of both sides and invoice requests (the
// wallet's entries are in db/wallet.ts), and lot reports. The records as the client reads them
// are built in domain/records.ts.

/** An invoice request waits for staff, passed or was rejected. */
export const InvoiceState = { waiting: 0, passed: 1, rejected: 2 } as const;

const HISTORY_LIST = Object.keys(HISTORY_STATES).join(', ');

export interface HistoryRow {
  id: number;
  lot_name: string;
  space_name: string;
  plate_number: string;
  state: number;
  create_date: string;
  actual_start_date: string | null;
  actual_end_date: string | null;
  should_paid_fen: number;
  total_income_fen: number;
  wallet_pay_fen: number;
  cash_pay_fen: number;
  rating: number | null;
  rating_content: string | null;
  booked_from: string;
}

const HISTORY = (
  side: string,
) => `SELECT o.*, l.name AS lot_name, s.name AS space_name, r.rating, r.content AS rating_content,
         CASE WHEN p.start_at > o.create_date THEN p.start_at ELSE o.create_date END AS booked_from
    FROM orders o JOIN spaces s ON s.id = o.space_id JOIN lots l ON l.id = s.lot_id
    JOIN periods p ON p.id = o.period_id
    LEFT JOIN ratings r ON r.order_id = o.id AND r.type = ?
   WHERE o.state IN (${HISTORY_LIST}) AND ${side} = ?
   ORDER BY COALESCE(o.actual_end_date, o.create_date) DESC, o.id DESC`;
const BUYER_HISTORY = HISTORY('o.buyer_id');
const OWNER_HISTORY = HISTORY('s.owner_id');

/**
 * Ended orders the user booked (as a driver) or of his spaces (as an owner), newest first, with
 * the viewer's own rating (a driver's ratings are of type 1, an owner's of type 0).
 */
export function historyRows(q: Sql, userId: number, isBuyer: boolean): Promise<HistoryRow[]> {
  return q.all<HistoryRow>(isBuyer ? BUYER_HISTORY : OWNER_HISTORY, [isBuyer ? 1 : 0, userId]);
}

export interface InvoiceRow {
  id: number;
  title: string;
  content: string;
  amount_fen: number;
  receiver: string;
  phone_no: string;
  address: string;
  state: number;
  reject_reason: string;
  apply_time: string;
  audit_time: string | null;
}

/** The user's invoice requests, newest first. */
export function invoiceRows(q: Sql, userId: number): Promise<InvoiceRow[]> {
  return q.all<InvoiceRow>('SELECT * FROM invoices WHERE user_id = ? ORDER BY apply_time DESC, id DESC', [userId]);
}

/** A lot the service does not list yet, reported for staff. */
export async function insertLotReport(
  q: Sql,
  userId: number,
  lot: { name: string; address: string; phone: string },
  at: string,
): Promise<void> {
  await q.run('INSERT INTO lot_reports (user_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)', [
    userId,
    lot.name,
    lot.address,
    lot.phone,
    at,
  ]);
}

/** What the user paid for parking (from the wallet and in cash) and what his live invoice requests cover. */
export async function invoiceable(q: Sql, userId: number): Promise<{ paidFen: number; coveredFen: number }> {
  const paid = await q.get<{ n: number }>(
    'SELECT COALESCE(SUM(wallet_pay_fen + cash_pay_fen), 0) AS n FROM orders WHERE buyer_id = ? AND state = ?',
    [userId, OrderState.finished],
  );
  const covered = await q.get<{ n: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM invoices WHERE user_id = ? AND state IN (?, ?)',
    [userId, InvoiceState.waiting, InvoiceState.passed],
  );
  return { paidFen: paid?.n ?? 0, coveredFen: covered?.n ?? 0 };
}

export interface NewInvoice {
  title: string;
  content: string;
  amountFen: number;
  receiver: string;
  phoneNo: string;
  address: string;
}

export async function insertInvoice(q: Sql, userId: number, inv: NewInvoice, at: string): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO invoices (user_id, title, content, amount_fen, receiver, phone_no, address, state, apply_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [userId, inv.title, inv.content, inv.amountFen, inv.receiver, inv.phoneNo, inv.address, InvoiceState.waiting, at],
  );
  return row!.id;
}

export async function invoiceState(q: Sql, invoiceId: number): Promise<number | undefined> {
  return (await q.get<{ state: number }>('SELECT state FROM invoices WHERE id = ?', [invoiceId]))?.state;
}

/** Passes or rejects a waiting request; false when it was handled already. */
export async function reviewInvoiceRow(
  q: Sql,
  invoiceId: number,
  state: typeof InvoiceState.passed | typeof InvoiceState.rejected,
  reason: string,
  at: string,
): Promise<boolean> {
  const r = await q.run('UPDATE invoices SET state = ?, reject_reason = ?, audit_time = ? WHERE id = ? AND state = ?', [
    state,
    reason,
    at,
    invoiceId,
    InvoiceState.waiting,
  ]);
  return r.changes === 1;
}

import { SpaceState } from './spaces.ts';
import type { Sql } from './sql.ts';
import { WalletMode } from './wallet.ts';

// The back office's reading of what waits for staff (spaces under review, withdrawals to pay out,
// invoices to issue, lot reports to look into) and its closing of lot reports. A space's verdict
// is setReviewed in db/spaces.ts; withdrawals and invoices are decided in their own modules.

export interface PendingSpace {
  id: number;
  lot: string;
  name: string;
  phone: string;
  updated_at: string;
}

export interface PendingWithdrawal {
  id: number;
  phone: string;
  amount_fen: number;
  source: string;
  create_date: string;
}

export interface PendingInvoice {
  id: number;
  phone: string;
  title: string;
  amount_fen: number;
  apply_time: string;
}

export interface PendingReport {
  id: number;
  name: string;
  address: string;
  phone: string;
  reporter: string;
  created_at: string;
}

/** An entry's type 0: a withdrawal request; its state 0: being processed. */
const WITHDRAWAL_REQUEST = 0;
const PROCESSING = 0;
/** An invoice request's state: 0 waiting to be issued. */
const INVOICE_PENDING = 0;

export function spacesUnderReview(q: Sql): Promise<PendingSpace[]> {
  return q.all(
    `SELECT s.id, l.name AS lot, s.name, u.phone, s.updated_at FROM spaces s
       JOIN lots l ON l.id = s.lot_id JOIN users u ON u.id = s.owner_id WHERE s.state = ? ORDER BY s.id`,
    [SpaceState.review],
  );
}

/** Withdrawals not yet paid out or refused (a refusal writes an entry reversing the request). */
export function withdrawalsToPay(q: Sql): Promise<PendingWithdrawal[]> {
  return q.all(
    `SELECT w.id, u.phone, w.amount_fen, w.source, w.create_date FROM wallet_entries w JOIN users u ON u.id = w.user_id
      WHERE w.mode = ? AND w.type = ? AND w.state = ? AND w.reverses_id IS NULL ORDER BY w.id`,
    [WalletMode.withdrawal, WITHDRAWAL_REQUEST, PROCESSING],
  );
}

export function invoicesToIssue(q: Sql): Promise<PendingInvoice[]> {
  return q.all(
    `SELECT i.id, u.phone, i.title, i.amount_fen, i.apply_time FROM invoices i JOIN users u ON u.id = i.user_id
      WHERE i.state = ? ORDER BY i.id`,
    [INVOICE_PENDING],
  );
}

export function openLotReports(q: Sql): Promise<PendingReport[]> {
  return q.all(
    `SELECT r.id, r.name, r.address, r.phone, u.phone AS reporter, r.created_at FROM lot_reports r
       JOIN users u ON u.id = r.user_id WHERE r.handled_at IS NULL ORDER BY r.id`,
  );
}

/** The report's handling time (null while open); undefined when there is no such report. */
export async function lotReportHandledAt(q: Sql, reportId: number): Promise<string | null | undefined> {
  return (await q.get<{ handled_at: string | null }>('SELECT handled_at FROM lot_reports WHERE id = ?', [reportId]))
    ?.handled_at;
}

/** Marks an open report handled; false when it was handled already. */
export async function closeLotReportRow(q: Sql, reportId: number, at: string): Promise<boolean> {
  const r = await q.run('UPDATE lot_reports SET handled_at = ? WHERE id = ? AND handled_at IS NULL', [at, reportId]);
  return r.changes === 1;
}

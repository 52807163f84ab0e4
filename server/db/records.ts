import { fenToYuan, ownerPartFen } from '../domain/money.ts';
import { cached, type Db } from './index.ts';
import { HISTORY_STATES, OrderState } from './orders.ts';
import { INCOME_MODES, listEntries, SPENDING_MODES } from './wallet.ts';

/** The user's records as the record screens read them: wallet entries, ended orders, invoice requests. */

/** The income list (1) or the spending list (2), newest first. */
export function walletRecords(db: Db, userId: number, list: 1 | 2) {
  return listEntries(db, userId, list === 2 ? SPENDING_MODES : INCOME_MODES).map((e) => ({
    ID: e.id,
    WalletTransactionID: e.id,
    Mode: e.mode,
    Type: e.type,
    State: e.state,
    Amount: fenToYuan(e.amount_fen),
    TotalIncome: fenToYuan(e.total_income_fen),
    Balance: fenToYuan(e.balance_after_fen),
    Source: e.source,
    CreateDate: e.create_date,
    AuditTime: e.audit_time,
  }));
}

const HISTORY_LIST = Object.keys(HISTORY_STATES).join(', ');

interface HistoryRow {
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

/**
 * Ended orders the user booked (as a driver) or of his spaces (as an owner),
 * newest first, with the viewer's own rating.
 */
export function historyOrders(db: Db, userId: number, isBuyer: boolean) {
  const ratingType = isBuyer ? 1 : 0;
  const rows = cached(
    db,
    `SELECT o.*, l.name AS lot_name, s.name AS space_name, r.rating, r.content AS rating_content,
              MAX(p.start_at, o.create_date) AS booked_from
         FROM orders o JOIN spaces s ON s.id = o.space_id JOIN lots l ON l.id = s.lot_id
         JOIN periods p ON p.id = o.period_id
         LEFT JOIN ratings r ON r.order_id = o.id AND r.type = ?
        WHERE o.state IN (${HISTORY_LIST}) AND ${isBuyer ? 'o.buyer_id = ?' : 's.owner_id = ?'}
        ORDER BY COALESCE(o.actual_end_date, o.create_date) DESC, o.id DESC`,
  ).all(ratingType, userId) as HistoryRow[];
  // The owner's view gives his share of what the driver paid (the wallet part as credited to
  // him); his screens show the whole payment as TotalIncome and twice his wallet part.
  const part = (fen: number) => (isBuyer ? fen : ownerPartFen(fen));
  return rows.map((o) => ({
    ID: o.id,
    ParkingLotName: o.lot_name,
    ParkingSpaceName: o.space_name,
    PlateNumber: o.plate_number,
    State: o.state,
    StateText: HISTORY_STATES[o.state] ?? '',
    CreateDate: o.create_date,
    // A no-show never arrived: its times are those it had booked.
    ActualStartDate: o.actual_start_date ?? o.booked_from,
    ActualEndDate: o.actual_end_date,
    ShouldPaid: fenToYuan(isBuyer ? o.should_paid_fen : part(o.wallet_pay_fen) + part(o.cash_pay_fen)),
    TotalIncome: fenToYuan(o.total_income_fen),
    WalletPay: fenToYuan(part(o.wallet_pay_fen)),
    CashPay: fenToYuan(part(o.cash_pay_fen)),
    IsRating: o.rating !== null,
    Rating: o.rating ?? 0,
    RatingContent: o.rating_content ?? '',
  }));
}

interface InvoiceRow {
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
export function invoiceRecords(db: Db, userId: number) {
  const rows = cached(db, 'SELECT * FROM invoices WHERE user_id = ? ORDER BY apply_time DESC, id DESC').all(
    userId,
  ) as InvoiceRow[];
  return rows.map((i) => ({
    ID: i.id,
    Title: i.title,
    Content: i.content,
    Amount: fenToYuan(i.amount_fen),
    ApplyTime: i.apply_time,
    AuditTime: i.audit_time,
    State: i.state,
    Receiver: i.receiver,
    PhoneNo: i.phone_no,
    Address: i.address,
    RejectReason: i.reject_reason,
  }));
}

/** A lot the service does not list yet, reported for staff. */
export function reportLot(db: Db, userId: number, lot: { name: string; address: string; phone: string }, at: string) {
  cached(db, 'INSERT INTO lot_reports (user_id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    lot.name,
    lot.address,
    lot.phone,
    at,
  );
}

/** What the user paid for parking (from the wallet and in cash) and what his live invoice requests cover. */
export function invoiceable(db: Db, userId: number): { paidFen: number; coveredFen: number } {
  const paid = cached(
    db,
    `SELECT COALESCE(SUM(wallet_pay_fen + cash_pay_fen), 0) AS n FROM orders WHERE buyer_id = ? AND state = ${OrderState.finished}`,
  ).get(userId) as { n: number };
  const covered = cached(
    db,
    'SELECT COALESCE(SUM(amount_fen), 0) AS n FROM invoices WHERE user_id = ? AND state IN (0, 1)',
  ).get(userId) as { n: number };
  return { paidFen: paid.n, coveredFen: covered.n };
}

export interface NewInvoice {
  title: string;
  content: string;
  amountFen: number;
  receiver: string;
  phoneNo: string;
  address: string;
}

export function insertInvoice(db: Db, userId: number, inv: NewInvoice, at: string): number {
  return Number(
    cached(
      db,
      `INSERT INTO invoices (user_id, title, content, amount_fen, receiver, phone_no, address, state, apply_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(userId, inv.title, inv.content, inv.amountFen, inv.receiver, inv.phoneNo, inv.address, at).lastInsertRowid,
  );
}

export function invoiceState(db: Db, invoiceId: number): number | undefined {
  return (cached(db, 'SELECT state FROM invoices WHERE id = ?').get(invoiceId) as { state: number } | undefined)?.state;
}

/** Passes (1) or rejects (2) a waiting request; false when it was handled already. */
export function reviewInvoiceRow(db: Db, invoiceId: number, state: 1 | 2, reason: string, at: string): boolean {
  return (
    cached(db, 'UPDATE invoices SET state = ?, reject_reason = ?, audit_time = ? WHERE id = ? AND state = 0').run(
      state,
      reason,
      at,
      invoiceId,
    ).changes === 1
  );
}

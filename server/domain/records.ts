import { historyRows, insertLotReport, invoiceRows } from '../db/records.ts';
import type { Sql } from '../db/sql.ts';
import { fenToYuan, ownerPartFen } from './money.ts';
import { HISTORY_STATES } from './orders.ts';
import { INCOME_MODES, listEntries, SPENDING_MODES } from './wallet.ts';

/** The user's records as the record screens read them: wallet entries, ended orders, invoice requests. */

/** The income list (1) or the spending list (2), newest first. */
export async function walletRecords(q: Sql, userId: number, list: 1 | 2) {
  const entries = await listEntries(q, userId, list === 2 ? SPENDING_MODES : INCOME_MODES);
  return entries.map((e) => ({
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

/**
 * Ended orders the user booked (as a driver) or of his spaces (as an owner),
 * newest first, with the viewer's own rating.
 */
export async function historyOrders(q: Sql, userId: number, isBuyer: boolean) {
  const rows = await historyRows(q, userId, isBuyer);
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

/** The user's invoice requests, newest first. */
export async function invoiceRecords(q: Sql, userId: number) {
  return (await invoiceRows(q, userId)).map((i) => ({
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
export function reportLot(q: Sql, userId: number, lot: { name: string; address: string; phone: string }, at: string) {
  return insertLotReport(q, userId, lot, at);
}

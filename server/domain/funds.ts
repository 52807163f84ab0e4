import type { Db } from '../db/index.ts';
import { claimPayment, findUnrecordedPayment, type Provider } from '../db/payments.ts';
import { insertInvoice, invoiceable, invoiceState, type NewInvoice, reviewInvoiceRow } from '../db/records.ts';
import { storageOf } from '../db/storage.ts';
import { boundPayAccount } from '../db/users.ts';
import { reviewEntry, sandboxTopUpsFen } from '../db/wallet.ts';
import { Refusal } from './refusal.ts';
import { addEntry, balanceFen, getEntry, WalletMode } from './wallet.ts';

/**
 * Money rules of the account side: withdrawals, top-up records, invoices.
 * Each rule checks and writes inside one immediate transaction.
 */

export const WITHDRAW_MIN_FEN = 100_00;
/** What must stay in the wallet after a withdrawal. */
export const WITHDRAW_KEEP_FEN = 30_00;

export const TOP_UP_SOURCES: Record<string, Provider> = {
  支付宝钱包支付: 'alipay',
  微信支付: 'wxpay',
};

/** What the user topped up through the payment sandbox, in fen: no money came in for it. */
export function sandboxFundsFen(db: Db, userId: number): number {
  return sandboxTopUpsFen(db, userId);
}

/**
 * A withdrawal the user asks for, to the pay account he bound (the one he names must be it),
 * checked and held in one write transaction.
 */
export function withdrawToBoundAccount(
  db: Db,
  userId: number,
  amountFen: number,
  depositAccount: string,
  at: string,
  o: { sandboxFundsLocked: boolean },
): Promise<number> {
  return storageOf(db).transaction('withdraw', () => {
    const bound = boundPayAccount(db, userId);
    if (bound === '') throw new Refusal('请先绑定支付宝账号');
    if (depositAccount !== bound) throw new Refusal('提现账号与绑定的支付宝账号不一致');
    return requestWithdrawal(db, userId, amountFen, bound, at, o);
  });
}

/**
 * Holds the amount at once (mode 3, type 0, state 0); staff accept or reject later.
 * Where the payment sandbox is off (a real deployment), money it once credited is
 * not paid out: only the balance beyond all sandbox top-ups may be withdrawn.
 */
export function requestWithdrawal(
  db: Db,
  userId: number,
  amountFen: number,
  account: string,
  at: string,
  o: { sandboxFundsLocked: boolean } = { sandboxFundsLocked: false },
): number {
  return db
    .transaction(() => {
      if (amountFen < WITHDRAW_MIN_FEN) throw new Refusal('提现金额不能少于100元');
      const balance = balanceFen(db, userId);
      if (balance - amountFen < WITHDRAW_KEEP_FEN) throw new Refusal('当前可提现余额不足');
      if (o.sandboxFundsLocked && amountFen > balance - sandboxFundsFen(db, userId)) {
        throw new Refusal('当前可提现余额不足');
      }
      return addEntry(db, {
        userId,
        mode: WalletMode.withdrawal,
        type: 0,
        state: 0,
        deltaFen: -amountFen,
        source: `支付宝 ${account}`,
        createDate: at,
      }).id;
    })
    .immediate();
}

function pendingWithdrawal(db: Db, entryId: number) {
  const e = getEntry(db, entryId);
  if (!e || e.mode !== WalletMode.withdrawal || e.type !== 0 || e.reverses_id !== null) {
    throw new Refusal('提现申请不存在');
  }
  if (e.state !== 0) throw new Refusal('该提现申请已处理');
  return e;
}

export function acceptWithdrawal(db: Db, entryId: number, at: string): void {
  db.transaction(() => {
    pendingWithdrawal(db, entryId);
    if (!reviewEntry(db, entryId, 1, at)) throw new Refusal('该提现申请已处理');
  }).immediate();
}

/** A rejected withdrawal gives the held amount back through an entry of its own. */
export function rejectWithdrawal(db: Db, entryId: number, at: string): void {
  db.transaction(() => {
    const e = pendingWithdrawal(db, entryId);
    if (!reviewEntry(db, entryId, 2, at)) throw new Refusal('该提现申请已处理');
    addEntry(db, {
      userId: e.user_id,
      mode: WalletMode.withdrawal,
      type: 0,
      state: 2,
      deltaFen: -e.delta_fen,
      source: e.source,
      createDate: at,
      reversesId: e.id,
    });
  }).immediate();
}

/**
 * Records a top-up against one completed sandbox payment of the same user, way and amount, once.
 * It is accepted (state 1) with the payment's completion as its audit time: the provider's
 * confirmation is the top-up's review.
 */
export function recordTopUp(db: Db, userId: number, amountFen: number, source: string, at: string): Promise<number> {
  return storageOf(db).transaction('top-up', () => recordTopUpIn(db, userId, amountFen, source, at));
}

/**
 * recordTopUp inside the caller's transaction. The payment is claimed by an update guarded by
 * its unrecorded state, and only the writer whose update changed it credits the wallet (the
 * unique payment of a wallet entry is the last word).
 */
export function recordTopUpIn(db: Db, userId: number, amountFen: number, source: string, at: string): number {
  const provider = TOP_UP_SOURCES[source];
  if (!provider) throw new Refusal('支付方式无效');
  const payment = findUnrecordedPayment(db, userId, provider, amountFen);
  if (!payment) throw new Refusal('未找到对应的支付记录');
  if (!claimPayment(db, payment.id)) throw new Refusal('未找到对应的支付记录');
  return addEntry(db, {
    userId,
    mode: WalletMode.topUp,
    type: 1,
    state: 1,
    deltaFen: amountFen,
    source,
    paymentId: payment.id,
    createDate: at,
    auditTime: payment.completed_at ?? at,
  }).id;
}

/**
 * What the user may still have invoiced: his parking payments (from the
 * wallet and in cash) minus what earlier requests not rejected cover.
 */
export function maxInvoiceFen(db: Db, userId: number): number {
  const { paidFen, coveredFen } = invoiceable(db, userId);
  return Math.max(0, paidFen - coveredFen);
}

export type InvoiceInput = NewInvoice;

export function requestInvoice(db: Db, userId: number, inv: InvoiceInput, at: string): number {
  return db
    .transaction(() => {
      if (inv.amountFen < 100) throw new Refusal('金额不能小于1');
      if (inv.amountFen > maxInvoiceFen(db, userId)) throw new Refusal('可开票金额不足');
      return insertInvoice(db, userId, inv, at);
    })
    .immediate();
}

export function reviewInvoice(db: Db, invoiceId: number, accept: boolean, reason: string, at: string): void {
  db.transaction(() => {
    const state = invoiceState(db, invoiceId);
    if (state === undefined) throw new Refusal('发票申请不存在');
    if (state !== 0 || !reviewInvoiceRow(db, invoiceId, accept ? 1 : 2, accept ? '' : reason, at)) {
      throw new Refusal('该发票申请已处理');
    }
  }).immediate();
}

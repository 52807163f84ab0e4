import { claimPayment, findUnrecordedPayment, type Provider } from '../db/payments.ts';
import {
  InvoiceState,
  insertInvoice,
  invoiceable,
  invoiceState,
  type NewInvoice,
  reviewInvoiceRow,
} from '../db/records.ts';
import type { Sql } from '../db/sql.ts';
import { boundPayAccount } from '../db/users.ts';
import { reviewEntry, sandboxTopUpsFen } from '../db/wallet.ts';
import { Refusal } from './refusal.ts';
import { addEntry, balanceFen, EntryState, getEntry, WalletMode } from './wallet.ts';

/**
 * Money rules of the account side: withdrawals, top-up records, invoices.
 * Each rule checks and writes inside one write transaction (a savepoint of the caller's, when
 * it is given one).
 */

export const WITHDRAW_MIN_FEN = 100_00;
/** What must stay in the wallet after a withdrawal. */
export const WITHDRAW_KEEP_FEN = 30_00;

export const TOP_UP_SOURCES: Record<string, Provider> = {
  支付宝钱包支付: 'alipay',
  微信支付: 'wxpay',
};

/** What the user topped up through the payment sandbox, in fen: no money came in for it. */
export function sandboxFundsFen(q: Sql, userId: number): Promise<number> {
  return sandboxTopUpsFen(q, userId);
}

/**
 * A withdrawal the user asks for, to the pay account he bound (the one he names must be it),
 * checked and held in one write transaction.
 */
export function withdrawToBoundAccount(
  q: Sql,
  userId: number,
  amountFen: number,
  depositAccount: string,
  at: string,
  o: { sandboxFundsLocked: boolean },
): Promise<number> {
  return q.transaction('withdraw', async (tx) => {
    const bound = await boundPayAccount(tx, userId);
    if (bound === '') throw new Refusal('请先绑定支付宝账号');
    if (depositAccount !== bound) throw new Refusal('提现账号与绑定的支付宝账号不一致');
    return requestWithdrawal(tx, userId, amountFen, bound, at, o);
  });
}

/**
 * Holds the amount at once (mode 3, type 0, state 0); staff accept or reject later.
 * Where the payment sandbox is off (a real deployment), money it once credited is
 * not paid out: only the balance beyond all sandbox top-ups may be withdrawn.
 */
export function requestWithdrawal(
  q: Sql,
  userId: number,
  amountFen: number,
  account: string,
  at: string,
  o: { sandboxFundsLocked: boolean } = { sandboxFundsLocked: false },
): Promise<number> {
  return q.transaction('withdraw', async (tx) => {
    if (amountFen < WITHDRAW_MIN_FEN) throw new Refusal('提现金额不能少于100元');
    const balance = await balanceFen(tx, userId);
    if (balance - amountFen < WITHDRAW_KEEP_FEN) throw new Refusal('当前可提现余额不足');
    if (o.sandboxFundsLocked && amountFen > balance - (await sandboxFundsFen(tx, userId))) {
      throw new Refusal('当前可提现余额不足');
    }
    const entry = await addEntry(tx, {
      userId,
      mode: WalletMode.withdrawal,
      type: 0,
      state: EntryState.waiting,
      deltaFen: -amountFen,
      source: `支付宝 ${account}`,
      createDate: at,
    });
    return entry.id;
  });
}

async function pendingWithdrawal(q: Sql, entryId: number) {
  const e = await getEntry(q, entryId);
  if (!e || e.mode !== WalletMode.withdrawal || e.type !== 0 || e.reverses_id !== null) {
    throw new Refusal('提现申请不存在');
  }
  if (e.state !== EntryState.waiting) throw new Refusal('该提现申请已处理');
  return e;
}

export function acceptWithdrawal(q: Sql, entryId: number, at: string): Promise<void> {
  return q.transaction('review withdrawal', async (tx) => {
    await pendingWithdrawal(tx, entryId);
    if (!(await reviewEntry(tx, entryId, EntryState.accepted, at))) throw new Refusal('该提现申请已处理');
  });
}

/** A rejected withdrawal gives the held amount back through an entry of its own. */
export function rejectWithdrawal(q: Sql, entryId: number, at: string): Promise<void> {
  return q.transaction('review withdrawal', async (tx) => {
    const e = await pendingWithdrawal(tx, entryId);
    if (!(await reviewEntry(tx, entryId, EntryState.rejected, at))) throw new Refusal('该提现申请已处理');
    await addEntry(tx, {
      userId: e.user_id,
      mode: WalletMode.withdrawal,
      type: 0,
      state: EntryState.rejected,
      deltaFen: -e.delta_fen,
      source: e.source,
      createDate: at,
      reversesId: e.id,
    });
  });
}

/**
 * Records a top-up against one completed sandbox payment of the same user, way and amount, once.
 * It is accepted (state 1) with the payment's completion as its audit time: the provider's
 * confirmation is the top-up's review. The payment is claimed by an update guarded by its
 * unrecorded state, and only the writer whose update changed it credits the wallet (the unique
 * payment of a wallet entry is the last word).
 */
export function recordTopUp(q: Sql, userId: number, amountFen: number, source: string, at: string): Promise<number> {
  return q.transaction('top-up', async (tx) => {
    const provider = TOP_UP_SOURCES[source];
    if (!provider) throw new Refusal('支付方式无效');
    const payment = await findUnrecordedPayment(tx, userId, provider, amountFen);
    if (!payment) throw new Refusal('未找到对应的支付记录');
    if (!(await claimPayment(tx, payment.id))) throw new Refusal('未找到对应的支付记录');
    const entry = await addEntry(tx, {
      userId,
      mode: WalletMode.topUp,
      type: 1,
      state: EntryState.accepted,
      deltaFen: amountFen,
      source,
      paymentId: payment.id,
      createDate: at,
      auditTime: payment.completed_at ?? at,
    });
    return entry.id;
  });
}

/**
 * What the user may still have invoiced: his parking payments (from the
 * wallet and in cash) minus what earlier requests not rejected cover.
 */
export async function maxInvoiceFen(q: Sql, userId: number): Promise<number> {
  const { paidFen, coveredFen } = await invoiceable(q, userId);
  return Math.max(0, paidFen - coveredFen);
}

export type InvoiceInput = NewInvoice;

export function requestInvoice(q: Sql, userId: number, inv: InvoiceInput, at: string): Promise<number> {
  return q.transaction('invoice', async (tx) => {
    if (inv.amountFen < 100) throw new Refusal('金额不能小于1');
    if (inv.amountFen > (await maxInvoiceFen(tx, userId))) throw new Refusal('可开票金额不足');
    return insertInvoice(tx, userId, inv, at);
  });
}

export function reviewInvoice(q: Sql, invoiceId: number, accept: boolean, reason: string, at: string): Promise<void> {
  return q.transaction('review invoice', async (tx) => {
    const state = await invoiceState(tx, invoiceId);
    if (state === undefined) throw new Refusal('发票申请不存在');
    const to = accept ? InvoiceState.passed : InvoiceState.rejected;
    if (state !== InvoiceState.waiting || !(await reviewInvoiceRow(tx, invoiceId, to, accept ? '' : reason, at))) {
      throw new Refusal('该发票申请已处理');
    }
  });
}

import {
  closeLotReportRow,
  invoicesToIssue,
  lotReportHandledAt,
  openLotReports,
  spacesUnderReview,
  withdrawalsToPay,
} from '../db/reviews.ts';
import { SpaceState, setReviewed, spaceState, spacesWaitingSince } from '../db/spaces.ts';
import type { Sql } from '../db/sql.ts';
import { fenToYuan } from './money.ts';
import { Refusal } from './refusal.ts';
import { fillAll } from './schedules.ts';
import { formatDateTime } from './time.ts';

/** Staff review of spaces (the back office and the automatic development review). */

export async function reviewSpace(q: Sql, spaceId: number, accept: boolean, reason: string, nowMs: number) {
  await q.transaction('review space', async (tx) => {
    const state = await spaceState(tx, spaceId);
    if (state === undefined || state === SpaceState.deleted) throw new Refusal('车位不存在');
    if (!(await setReviewed(tx, spaceId, accept, reason, formatDateTime(nowMs)))) {
      throw new Refusal('该车位不在审核中');
    }
  });
  // Settings kept from before a change come back into the offer.
  if (accept) await fillAll(q, nowMs, [spaceId]);
}

/** Approves every space that has waited at least `seconds`; returns how many. */
export async function autoApproveDue(q: Sql, seconds: number, nowMs: number): Promise<number> {
  const due = await spacesWaitingSince(q, formatDateTime(nowMs - seconds * 1000));
  let approved = 0;
  for (const id of due) {
    try {
      await reviewSpace(q, id, true, '', nowMs);
      approved++;
    } catch (e) {
      // Staff (or another process) decided it in the meantime.
      if (!(e instanceof Refusal)) throw e;
    }
  }
  return approved;
}

export interface PendingItem {
  kind: 'space' | 'withdraw' | 'invoice' | 'report';
  id: number;
  text: string;
}

export async function pendingReviews(q: Sql): Promise<PendingItem[]> {
  const [spaces, withdrawals, invoices, reports] = [
    await spacesUnderReview(q),
    await withdrawalsToPay(q),
    await invoicesToIssue(q),
    await openLotReports(q),
  ];
  return [
    ...spaces.map((s) => ({
      kind: 'space' as const,
      id: s.id,
      text: `${s.lot} ${s.name} 车主 ${s.phone} ${s.updated_at}`,
    })),
    ...withdrawals.map((w) => ({
      kind: 'withdraw' as const,
      id: w.id,
      text: `${fenToYuan(w.amount_fen)}元 ${w.source} 用户 ${w.phone} ${w.create_date}`,
    })),
    ...invoices.map((i) => ({
      kind: 'invoice' as const,
      id: i.id,
      text: `${fenToYuan(i.amount_fen)}元 ${i.title} 用户 ${i.phone} ${i.apply_time}`,
    })),
    ...reports.map((r) => ({
      kind: 'report' as const,
      id: r.id,
      text: `${r.name} ${r.address} 联系电话 ${r.phone} 用户 ${r.reporter} ${r.created_at}`,
    })),
  ];
}

/** Staff have looked into a reported lot (listed it, or found nothing to list): it leaves the pending list. */
export function closeLotReport(q: Sql, reportId: number, at: string): Promise<void> {
  return q.transaction('close report', async (tx) => {
    const handledAt = await lotReportHandledAt(tx, reportId);
    if (handledAt === undefined) throw new Refusal('停车场报告不存在');
    if (handledAt !== null || !(await closeLotReportRow(tx, reportId, at))) throw new Refusal('该停车场报告已处理');
  });
}

import type { Db } from '../db/index.ts';
import { fenToYuan } from './money.ts';
import { Refusal } from './refusal.ts';
import { fillAll } from './schedules.ts';
import { formatDateTime } from './time.ts';

/** Staff review of spaces (the back office and the automatic development review). */

export function reviewSpace(db: Db, spaceId: number, accept: boolean, reason: string, nowMs: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT state FROM spaces WHERE id = ?').get(spaceId) as { state: number } | undefined;
    if (!row || row.state === 3) throw new Refusal('车位不存在');
    if (row.state !== 0) throw new Refusal('该车位不在审核中');
    db.prepare('UPDATE spaces SET state = ?, reject_content = ?, updated_at = ? WHERE id = ?').run(
      accept ? 1 : 2,
      accept ? '' : reason,
      formatDateTime(nowMs),
      spaceId,
    );
  }).immediate();
  // Settings kept from before a change come back into the offer.
  if (accept) fillAll(db, nowMs, [spaceId]);
}

/** Approves every space that has waited at least `seconds`; returns how many. */
export function autoApproveDue(db: Db, seconds: number, nowMs: number): number {
  const due = db
    .prepare('SELECT id FROM spaces WHERE state = 0 AND updated_at <= ?')
    .all(formatDateTime(nowMs - seconds * 1000)) as { id: number }[];
  for (const s of due) reviewSpace(db, s.id, true, '', nowMs);
  return due.length;
}

export interface PendingItem {
  kind: 'space' | 'withdraw' | 'invoice' | 'report';
  id: number;
  text: string;
}

export function pendingReviews(db: Db): PendingItem[] {
  const spaces = db
    .prepare(
      `SELECT s.id, l.name AS lot, s.name, u.phone, s.updated_at FROM spaces s
         JOIN lots l ON l.id = s.lot_id JOIN users u ON u.id = s.owner_id WHERE s.state = 0 ORDER BY s.id`,
    )
    .all() as { id: number; lot: string; name: string; phone: string; updated_at: string }[];
  const withdrawals = db
    .prepare(
      `SELECT w.id, u.phone, w.amount_fen, w.source, w.create_date FROM wallet_entries w JOIN users u ON u.id = w.user_id
        WHERE w.mode = 3 AND w.type = 0 AND w.state = 0 AND w.reverses_id IS NULL ORDER BY w.id`,
    )
    .all() as { id: number; phone: string; amount_fen: number; source: string; create_date: string }[];
  const invoices = db
    .prepare(
      `SELECT i.id, u.phone, i.title, i.amount_fen, i.apply_time FROM invoices i JOIN users u ON u.id = i.user_id
        WHERE i.state = 0 ORDER BY i.id`,
    )
    .all() as { id: number; phone: string; title: string; amount_fen: number; apply_time: string }[];
  const reports = db
    .prepare(
      `SELECT r.id, r.name, r.address, r.phone, u.phone AS reporter, r.created_at FROM lot_reports r
         JOIN users u ON u.id = r.user_id WHERE r.handled_at IS NULL ORDER BY r.id`,
    )
    .all() as { id: number; name: string; address: string; phone: string; reporter: string; created_at: string }[];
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
export function closeLotReport(db: Db, reportId: number, at: string): void {
  db.transaction(() => {
    const row = db.prepare('SELECT handled_at FROM lot_reports WHERE id = ?').get(reportId) as
      | { handled_at: string | null }
      | undefined;
    if (!row) throw new Refusal('停车场报告不存在');
    if (row.handled_at !== null) throw new Refusal('该停车场报告已处理');
    db.prepare('UPDATE lot_reports SET handled_at = ? WHERE id = ?').run(at, reportId);
  }).immediate();
}

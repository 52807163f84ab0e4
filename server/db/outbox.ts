import type { Sql } from './sql.ts';

// The development outbox of texted codes: what the text-message stand-in "sent", for the person
// running the server, the back office and the tests. Never reachable over HTTP.

export async function insertText(q: Sql, phone: string, code: string, text: string, at: string): Promise<void> {
  await q.run('INSERT INTO sms_outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)', [phone, code, text, at]);
}

/** The latest text sent to a phone. */
export function latestText(q: Sql, phone: string): Promise<{ code: string; created_at: string } | undefined> {
  return q.get<{ code: string; created_at: string }>(
    'SELECT code, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    [phone],
  );
}

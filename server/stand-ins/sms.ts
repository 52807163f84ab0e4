import type { ServerLogger, SmsSender } from '../context.ts';
import type { Db } from '../db/index.ts';
import { formatDateTime } from '../domain/time.ts';

/**
 * Development text-message sender: no message leaves the machine. Each code is
 * printed as a "验证码" line for the person running the server and kept in the
 * outbox table, which `npm run admin -- sms <phone>` and the tests read. The
 * outbox is never reachable over HTTP.
 */
export function devSmsSender(db: Db, log: ServerLogger, now: () => number = Date.now): SmsSender {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, code, text, created_at) VALUES (?, ?, ?, ?)');
  return {
    send(phone, code, text) {
      insert.run(phone, code, text, formatDateTime(now()));
      log.info(`[短信] ${phone} 验证码 ${code}: ${text}`);
    },
  };
}

/** The latest code sent to a phone, from the outbox. */
export function latestCode(db: Db, phone: string): { code: string; createdAt: string } | undefined {
  const row = db
    .prepare('SELECT code, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { code: string; created_at: string } | undefined;
  return row && { code: row.code, createdAt: row.created_at };
}

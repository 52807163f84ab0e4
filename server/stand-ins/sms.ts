import type { ServerLogger, SmsSender } from '../context.ts';
import { insertText, latestText } from '../db/outbox.ts';
import type { Sql } from '../db/sql.ts';
import { formatDateTime } from '../domain/time.ts';

/**
 * Development text-message sender: no message leaves the machine. Each code is
 * printed as a "验证码" line for the person running the server and kept in the
 * outbox table, which `npm run admin -- sms <phone>` and the tests read. The
 * outbox is never reachable over HTTP.
 */
export function devSmsSender(q: Sql, log: ServerLogger, now: () => number = Date.now): SmsSender {
  return {
    async send(phone, code, text) {
      await insertText(q, phone, code, text, formatDateTime(now()));
      log.info(`[短信] ${phone} 验证码 ${code}: ${text}`);
    },
  };
}

/** The latest code sent to a phone, from the outbox. */
export async function latestCode(q: Sql, phone: string): Promise<{ code: string; createdAt: string } | undefined> {
  const row = await latestText(q, phone);
  return row && { code: row.code, createdAt: row.created_at };
}

import type { Sql } from './sql.ts';

// The push stand-in's devices and messages. A device row holds its tags (a JSON array text), the
// user its tags or alias bind it to, and its alias; a message is for all of a user's devices, or
// for those of his devices that carry its alias.

/** The channel on which a committed message names its user (the payload: the user's id). */
export const PUSH_CHANNEL = 'kerbo_push';

/**
 * Writes a message for the user under his next number, in one transaction (a savepoint of the
 * caller's, when there is one) that raises his counter first: that update holds his row until
 * the commit, so a second writer for the same user waits for the first (on PostgreSQL it is then
 * refused and runs again) and a user's messages commit in the order of their numbers. The
 * listeners of PUSH_CHANNEL hear of it once it has committed, never when it rolls back.
 */
export function insertMessage(
  q: Sql,
  userId: number,
  alias: string | null,
  text: string,
  at: string,
): Promise<{ id: number; seq: number }> {
  return q.transaction('push', async (tx) => {
    const user = await tx.get<{ seq: number }>(
      'UPDATE users SET push_seq = push_seq + 1 WHERE id = ? RETURNING push_seq AS seq',
      [userId],
    );
    if (!user) throw new Error(`push to user ${userId}, who does not exist`);
    const row = await tx.get<{ id: number }>(
      'INSERT INTO push_messages (user_id, seq, alias, text, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [userId, user.seq, alias, text, at],
    );
    await tx.notify(PUSH_CHANNEL, String(userId));
    return { id: row!.id, seq: user.seq };
  });
}

export interface MessageReach {
  seq: number;
  text: string;
  /** A device bound to the user that the message reaches (its alias matches), or null for none. */
  registration_id: string | null;
}

/**
 * The user's messages after `afterSeq`, oldest first, one row for each device bound to him that a
 * message reaches (a message for an alias reaches only his devices with it), and one with a null
 * device for a message that reaches none: one query for all of the user's streams.
 */
export function messagesAfter(q: Sql, userId: number, afterSeq: number): Promise<MessageReach[]> {
  return q.all<MessageReach>(
    `SELECT m.seq, m.text, d.registration_id FROM push_messages m
       LEFT JOIN push_devices d ON d.user_id = m.user_id AND (m.alias IS NULL OR m.alias = d.alias)
      WHERE m.user_id = ? AND m.seq > ?
      ORDER BY m.seq, d.registration_id`,
    [userId, afterSeq],
  );
}

/** The number of the user's newest message (0 for none). */
export async function lastSeqOf(q: Sql, userId: number): Promise<number> {
  return (await q.get<{ seq: number }>('SELECT push_seq AS seq FROM users WHERE id = ?', [userId]))?.seq ?? 0;
}

/**
 * Messages written after the row `afterId`, in the order they were written, with their users: the
 * look of a process that shares a database file with others. On the file writes take turns, so
 * ids follow commit order, and they are never given twice (the table's AUTOINCREMENT).
 */
export function messagesSince(q: Sql, afterId: number): Promise<{ id: number; user_id: number; seq: number }[]> {
  return q.all('SELECT id, user_id, seq FROM push_messages WHERE id > ? ORDER BY id', [afterId]);
}

/** The newest message's row id (0 for none): where a process's look at the file starts. */
export async function lastMessageRowId(q: Sql): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM push_messages'))?.n ?? 0;
}

export interface StreamState {
  /** 't' for a ticket (key: its hash), 'd' for a device (key: its registration id). */
  kind: 't' | 'd';
  key: string;
  /** The ticket's user, or the user the device is bound to. */
  user_id: number | null;
  /** 1 for a voided ticket. */
  voided: number;
  /** The ticket's last use (epoch ms), null when never recorded. */
  used_ms: number | null;
}

/**
 * The tickets and devices of open streams as they stand now: a ticket or device missing from the
 * rows no longer exists. Each is looked up by its key, so the work is a handful of index entries
 * whatever the size of the tables (a list the planner cannot size, such as a JSON array, makes
 * PostgreSQL read both tables through). A delivery runs this before every message for the streams
 * it writes to; the re-check of all streams runs it in slices of `STATE_KEYS`.
 */
/** Keys of each kind one look-up carries at most, well inside either engine's limit of parameters. */
export const STATE_KEYS = 500;

export function streamStatesOf(q: Sql, ticketHashes: readonly string[], registrationIds: readonly string[]) {
  // An empty list matches nothing; `IN ()` is not SQL.
  const marks = (n: number) => (n === 0 ? 'NULL' : Array<string>(n).fill('?').join(', '));
  return q.all<StreamState>(
    `SELECT 't' AS kind, hash AS key, user_id, CASE WHEN voided_at IS NULL THEN 0 ELSE 1 END AS voided, used_ms
       FROM tickets WHERE hash IN (${marks(ticketHashes.length)})
     UNION ALL
     SELECT 'd', registration_id, user_id, 0, NULL
       FROM push_devices WHERE registration_id IN (${marks(registrationIds.length)})`,
    [...ticketHashes, ...registrationIds],
  );
}

export async function deviceExists(q: Sql, registrationId: string): Promise<boolean> {
  return (await q.get('SELECT 1 AS one FROM push_devices WHERE registration_id = ?', [registrationId])) !== undefined;
}

export async function insertDevice(q: Sql, registrationId: string, at: string): Promise<void> {
  await q.run('INSERT INTO push_devices (registration_id, created_at) VALUES (?, ?)', [registrationId, at]);
}

export interface DeviceRow {
  user_id: number | null;
  tags: string;
  alias: string | null;
}

export function deviceRow(q: Sql, registrationId: string): Promise<DeviceRow | undefined> {
  return q.get<DeviceRow>('SELECT user_id, tags, alias FROM push_devices WHERE registration_id = ?', [registrationId]);
}

export async function saveBinding(
  q: Sql,
  registrationId: string,
  b: { tags: readonly string[]; userId: number | null; alias: string | null },
): Promise<void> {
  await q.run('UPDATE push_devices SET tags = ?, user_id = ?, alias = ? WHERE registration_id = ?', [
    JSON.stringify(b.tags),
    b.userId,
    b.alias,
    registrationId,
  ]);
}

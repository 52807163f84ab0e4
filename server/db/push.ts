import type { Sql } from './sql.ts';

// The push stand-in's devices and messages. A device row holds its tags (a JSON array text), the
// user its tags or alias bind it to, and its alias; a message is for all of a user's devices, or
// for those of his devices that carry its alias.

export async function insertMessage(
  q: Sql,
  userId: number,
  alias: string | null,
  text: string,
  at: string,
): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO push_messages (user_id, alias, text, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [userId, alias, text, at],
  );
  return row!.id;
}

/** The messages after `afterId` that reach this device of this user, oldest first. */
export function messagesFor(
  q: Sql,
  registrationId: string,
  userId: number,
  afterId: number,
): Promise<{ id: number; text: string }[]> {
  return q.all<{ id: number; text: string }>(
    `SELECT m.id, m.text FROM push_messages m JOIN push_devices d ON d.user_id = m.user_id
      WHERE d.registration_id = ? AND d.user_id = ? AND m.id > ? AND (m.alias IS NULL OR m.alias = d.alias)
      ORDER BY m.id`,
    [registrationId, userId, afterId],
  );
}

/** The newest message's id (0 for none): a new stream starts after it. */
export async function lastMessageId(q: Sql): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM push_messages'))?.n ?? 0;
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

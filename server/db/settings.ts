import type { Sql } from './sql.ts';

// The installation's own values (meta): whether it was seeded, its generated secrets, the demo's marks.

export async function metaValue(q: Sql, key: string): Promise<string | undefined> {
  return (await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
}

export async function setMetaValue(q: Sql, key: string, value: string): Promise<void> {
  await q.run(q.dialect.upsert('meta', ['key', 'value'], ['key'], ['value']), { key, value });
}

/**
 * The value kept under `key`, made and stored by the first process that asks: one statement that
 * inserts only when the key is absent, then the stored value, so processes starting together agree.
 * Once stored, it is only read (no write lock taken).
 */
export async function keptOnce(q: Sql, key: string, make: () => string): Promise<string> {
  const kept = await metaValue(q, key);
  if (kept !== undefined) return kept;
  await q.run(q.dialect.insertIfAbsent('meta', ['key', 'value'], ['key']), { key, value: make() });
  return (await metaValue(q, key))!;
}

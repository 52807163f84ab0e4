import { dialect } from './dialect.ts';
import { cached, type Db } from './index.ts';

// The installation's own values (meta): whether it was seeded, its generated secrets, the demo's marks.

export function metaValue(db: Db, key: string): string | undefined {
  const row = cached(db, 'SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMetaValue(db: Db, key: string, value: string): void {
  cached(db, dialect.upsert('meta', ['key', 'value'], ['key'], ['value'])).run({ key, value });
}

/**
 * The value kept under `key`, made and stored by the first process that asks: one statement that
 * inserts only when the key is absent, then the stored value, so processes starting together agree.
 */
export function keptOnce(db: Db, key: string, make: () => string): string {
  cached(db, dialect.insertIfAbsent('meta', ['key', 'value'], ['key'])).run({ key, value: make() });
  return metaValue(db, key)!;
}

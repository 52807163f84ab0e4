import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDbFile } from '../testing.ts';
import { openDb } from './index.ts';

describe('opening an older database file', () => {
  it('adds the columns that came later, once', () => {
    const file = tempDbFile();
    const raw = new Database(file);
    raw.exec(`CREATE TABLE free_time_settings (id INTEGER PRIMARY KEY, space_id INTEGER NOT NULL,
      start_time TEXT NOT NULL, end_time TEXT NOT NULL, is_next_day INTEGER NOT NULL DEFAULT 0,
      repeat_rule TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL)`);
    raw.close();
    openDb(file).close();
    const db = openDb(file);
    const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    expect(cols('free_time_settings')).toContain('changed_at');
    expect(cols('wallet_entries')).toContain('reverses_id');
    db.close();
  });
});

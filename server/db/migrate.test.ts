import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { makeRig, tempDbFile } from '../testing.ts';
import { openDb } from './index.ts';
import { MIGRATIONS, type Migration, migrate, schemaVersion } from './migrate.ts';

const LATEST = MIGRATIONS.at(-1)!.version;

/** Every row of every ordinary table, in a form that compares whole. */
function contents(db: Database.Database): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY 1`).all()]));
}

/** A raw file as a server from before numbered schema steps left it (user_version 0). */
function unnumberedFile(sql: string): string {
  const file = tempDbFile();
  const raw = new Database(file);
  raw.exec(sql);
  raw.close();
  return file;
}

describe('schema steps', () => {
  it('upgrade a database made before the steps were numbered, keeping every row, and serve it', async () => {
    // Made by the server as it was: two users, a lot, spaces, a setting with its periods, a finished
    // and a booked order, a rating, wallet entries, a withdrawal, an invoice, a top-up, a report, a push.
    const file = unnumberedFile(readFileSync(new URL('./testdata/unnumbered.sql', import.meta.url), 'utf8'));
    const raw = new Database(file, { readonly: true });
    const before = contents(raw);
    expect(schemaVersion(raw)).toBe(0);
    raw.close();

    const db = openDb(file);
    expect(schemaVersion(db)).toBe(LATEST);
    const after = contents(db);
    for (const [table, rows] of Object.entries(before)) {
      // A table a step replaced may go only when it held nothing.
      if (!(table in after)) {
        expect(rows, `${table} was dropped`).toEqual([]);
        continue;
      }
      // Columns a later step adds may widen a row; what was there stays as it was.
      expect(after[table], table).toHaveLength(rows.length);
      for (const [i, row] of rows.entries()) expect(after[table]![i], table).toMatchObject(row as object);
    }

    // The upgraded file serves its users: the driver's ticket, plates and booked order.
    const rig = makeRig({ db });
    const driver = 'GKDDRwPzZEMy-7Z2xKAHC6VV1ur2tknQAckfRSvucwE';
    const plates = await rig.call<{ List: { PlateNumber: string }[] }>('GET', `/api/LicensePlate/${driver}`);
    expect(plates.Value!.List.map((p) => p.PlateNumber)).toEqual(['粤A12345', '粤B66666']);
    const orders = await rig.call<{ List: { ParkingSpaceName: string }[] }>(
      'GET',
      `/api/Order/${driver}/true/flag1/flag2`,
    );
    expect(orders.Value!.List).toMatchObject([{ ParkingSpaceName: 'B1-088' }]);
    await rig.app.close();
    const served = contents(db);
    db.close();

    // Opening it again changes nothing.
    const again = openDb(file);
    expect(contents(again)).toEqual(served);
    again.close();
  });

  it('give the oldest files the columns added since, once', () => {
    const file = unnumberedFile(`CREATE TABLE free_time_settings (id INTEGER PRIMARY KEY, space_id INTEGER NOT NULL,
      start_time TEXT NOT NULL, end_time TEXT NOT NULL, is_next_day INTEGER NOT NULL DEFAULT 0,
      repeat_rule TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL)`);
    openDb(file).close();
    const db = openDb(file);
    const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    expect(cols('free_time_settings')).toContain('changed_at');
    expect(cols('wallet_entries')).toContain('reverses_id');
    db.close();
  });

  it('apply each step whole or not at all, and refuse a file newer than the server', () => {
    const db = new Database(':memory:');
    const steps: Migration[] = [
      { version: 1, name: 'one', up: (d) => d.exec('CREATE TABLE a (x)') },
      {
        version: 2,
        name: 'two',
        up: (d) => {
          d.exec('CREATE TABLE b (x)');
          throw new Error('step two failed');
        },
      },
    ];
    expect(() => migrate(db, steps)).toThrow('step two failed');
    expect(schemaVersion(db)).toBe(1);
    const tables = () =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (t) => t.name,
      );
    expect(tables()).toEqual(['a']);

    db.pragma('user_version = 7');
    expect(() => migrate(db, steps.slice(0, 1))).toThrow(/newer than this server knows/);
    db.close();
  });
});

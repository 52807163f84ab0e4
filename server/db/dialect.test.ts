/*
 * Runs the dialect's SQL fragments inside whole statements and checks the rows or change counts
 * they give. Each test takes its own Sql from freshSql and reads the fragments through q.dialect,
 * so the expectations name no engine's own forms. Tests that need lots fill the tables through one
 * shared helper first; those for upserts and leases write to meta and job_leases and expect to
 * find only their own rows there.
 */
import { describe, expect, it } from 'vitest';
import { freshSql, testEngine } from '../testing.ts';
import type { Sql } from './sql.ts';

// Every fragment of the engine's dialect, run on the engine the suite is on: both must answer alike.

async function lots(q: Sql, rows: [name: string, lon: number, lat: number][]): Promise<number[]> {
  const city = await q.get<{ id: number }>("INSERT INTO cities (name) VALUES ('广州') RETURNING id");
  const district = await q.get<{ id: number }>(
    "INSERT INTO districts (city_id, name, lon, lat) VALUES (?, '天河区', 113.36, 23.13) RETURNING id",
    [city!.id],
  );
  const ids: number[] = [];
  // One insert is awaited before the next, so ids rise in the order given; the ORDER BY id
  // expectations depend on it.
  for (const [name, lon, lat] of rows) {
    const lot = await q.get<{ id: number }>(
      "INSERT INTO lots (district_id, name, address, lon, lat, state) VALUES (?, ?, '天河路', ?, ?, 1) RETURNING id",
      [district!.id, name, lon, lat],
    );
    // SQLite's box query reads lots_rtree alone, so a lot without this row would not be found.
    // PostgreSQL has no such statement, its index being on lots itself.
    if (q.dialect.indexLot) await q.run(q.dialect.indexLot, { id: lot!.id, lon, lat });
    ids.push(lot!.id);
  }
  return ids;
}

describe(`the dialect (${testEngine})`, () => {
  it('finds the lots in a box, and only those', async () => {
    const q = freshSql();
    // The second lot sits exactly on the corner (113.4, 23.2), so the bounds must be inclusive;
    // the third fails on longitude alone.
    const [inside, edge] = await lots(q, [
      ['内', 113.35, 23.15],
      ['边', 113.4, 23.2],
      ['外', 113.5, 23.15],
    ]);
    const rows = await q.all<{ id: number; min_lon: number; min_lat: number }>(`${q.dialect.lotsInBox} ORDER BY id`, {
      minLon: 113.3,
      maxLon: 113.4,
      minLat: 23.1,
      maxLat: 23.2,
    });
    expect(rows.map((r) => r.id)).toEqual([inside, edge]);
    // SQLite's R*Tree keeps 32-bit floats, so 113.35 comes back slightly off and an exact
    // comparison would fail there.
    expect(rows[0]!.min_lon).toBeCloseTo(113.35, 5);
    expect(rows[0]!.min_lat).toBeCloseTo(23.15, 5);
  });

  it('reads id lists from JSON texts, as a list and as a table to join', async () => {
    const q = freshSql();
    // The middle id is left out of the list, so 乙 in a result would mean the list was not applied.
    const [a, , c] = await lots(q, [
      ['甲', 113.1, 23.1],
      ['乙', 113.2, 23.1],
      ['丙', 113.3, 23.1],
    ]);
    const ids = JSON.stringify([a, c]);
    expect(await q.all(`SELECT name FROM lots WHERE id IN (${q.dialect.idsFromJson('?')}) ORDER BY id`, [ids])).toEqual(
      [{ name: '甲' }, { name: '丙' }],
    );
    expect(
      await q.all(
        `SELECT l.name FROM ${q.dialect.jsonIds('@ids')} j ${q.dialect.joinInOrder} lots l ON l.id = j.value
          WHERE ${q.dialect.unindexed('l.state')} = 1 ORDER BY l.id`,
        { ids },
      ),
    ).toEqual([{ name: '甲' }, { name: '丙' }]);
  });

  // 23:30 plus 45 minutes has to carry into the next day, and 1440 minutes from 28 February 2026
  // into March. Zero minutes shows that the text keeps its format, which matters because stored
  // times are compared as texts.
  it.each([
    ['2026-03-10T23:30:00', 45, '2026-03-11T00:15:00'],
    ['2026-02-28T12:00:00', 24 * 60, '2026-03-01T12:00:00'],
    ['2026-03-10T09:00:00', 0, '2026-03-10T09:00:00'],
  ])('moves %s by %i minutes, as a stored date-time text', async (from, minutes, to) => {
    const q = freshSql();
    const r = await q.get<{ t: string }>(`SELECT ${q.dialect.shiftedTime('@from', '@span')} AS t`, {
      from,
      span: q.dialect.span(minutes),
    });
    expect(r?.t).toBe(to);
  });

  it('matches contained text case-insensitively, its wildcards taken as themselves', async () => {
    const q = freshSql();
    await lots(q, [
      ['Grand 50%', 113.1, 23.1],
      ['grand 500', 113.2, 23.1],
      ['Plaza_1', 113.3, 23.1],
      ['PlazaX1', 113.4, 23.1],
    ]);
    // The backslash is escaped too, being the ESCAPE character itself: '50%' becomes %50\%%.
    // Unescaped, it would also find 'grand 500', and 'a_1' would find 'PlazaX1'.
    const find = async (text: string) =>
      (
        await q.all<{ name: string }>(
          `SELECT name FROM lots WHERE ${q.dialect.containsText('name', '?')} ORDER BY id`,
          [`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
        )
      ).map((r) => r.name);
    expect(await find('GRAND')).toEqual(['Grand 50%', 'grand 500']);
    expect(await find('50%')).toEqual(['Grand 50%']);
    expect(await find('a_1')).toEqual(['Plaza_1']);
  });

  it('inserts when absent and upserts by the conflict key', async () => {
    const q = freshSql();
    const absent = q.dialect.insertIfAbsent('meta', ['key', 'value'], ['key']);
    const upsert = q.dialect.upsert('meta', ['key', 'value'], ['key'], ['value']);
    expect((await q.run(absent, { key: 'k', value: 'first' })).changes).toBe(1);
    // A conflict counts as no change, which is how a caller can tell that the row was already
    // there.
    expect((await q.run(absent, { key: 'k', value: 'second' })).changes).toBe(0);
    expect(await q.get('SELECT value FROM meta WHERE key = ?', ['k'])).toEqual({ value: 'first' });
    await q.run(upsert, { key: 'k', value: 'third' });
    await q.run(upsert, { key: 'j', value: 'new' });
    expect(await q.all('SELECT key, value FROM meta ORDER BY key')).toEqual([
      { key: 'j', value: 'new' },
      { key: 'k', value: 'third' },
    ]);
  });

  it('gives a job lease to one holder until it runs out', async () => {
    const q = freshSql();
    const take = async (holder: string, nowMs: number) =>
      (await q.run(q.dialect.takeLease, { job: 'settle', holder, nowMs, untilMs: nowMs + 30_000 })).changes === 1;
    const t = 1_773_100_800_000;
    expect(await take('a', t)).toBe(true);
    expect(await take('b', t + 1000)).toBe(false);
    expect(await take('a', t + 1000)).toBe(true); // renewed
    // The renewal moved the end to t + 31,000, and a lease is over once until_ms <= now, so b gets
    // it at that very millisecond and holds it until t + 61,000.
    expect(await take('b', t + 31_000)).toBe(true); // ran out
    expect(await q.get('SELECT holder, until_ms FROM job_leases')).toEqual({ holder: 'b', until_ms: t + 61_000 });
  });
});

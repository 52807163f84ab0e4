/*
 * Writes rows with plain SQL into a fresh database, bypassing the domain code, and expects the
 * schema to refuse the conflicting ones. One helper lays down the parent rows and another adds
 * periods to a space; the tests then provoke conflicts. Where the kind of refusal matters, the
 * dialect classifies the error, so the assertions name no engine's error codes.
 */
import { describe, expect, it } from 'vitest';
import { freshSql, testEngine } from '../testing.ts';
import type { Sql } from './sql.ts';

// The schema's last word, whatever the engine: rules the domain keeps, refused by the database
// itself when a write slips past them.

const NOW = '2026-03-10T09:00:00';

/**
 * Inserts parents before children, user and city first, then district, lot and space, because each
 * RETURNING id feeds the next insert.
 */
async function space(q: Sql) {
  const user = await q.get<{ id: number }>(
    "INSERT INTO users (phone, pw_hash, pw_salt, created_at) VALUES ('13800000001', '', '', ?) RETURNING id",
    [NOW],
  );
  const city = await q.get<{ id: number }>("INSERT INTO cities (name) VALUES ('广州') RETURNING id");
  const district = await q.get<{ id: number }>(
    "INSERT INTO districts (city_id, name, lon, lat) VALUES (?, '天河区', 113.36, 23.13) RETURNING id",
    [city!.id],
  );
  const lot = await q.get<{ id: number }>(
    "INSERT INTO lots (district_id, name, address, lon, lat, state) VALUES (?, '甲', '天河路', 113.35, 23.15, 1) RETURNING id",
    [district!.id],
  );
  const s = await q.get<{ id: number }>(
    `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
     VALUES (?, ?, 'B1-001', 1, ?, ?, ?) RETURNING id`,
    [user!.id, lot!.id, NOW, NOW, NOW],
  );
  return { user: user!.id, space: s!.id };
}

/**
 * Times are HH:MM on one fixed day: "10:00" becomes 2026-03-10T10:00:00. State 0, a free period,
 * is the default.
 */
const period = (q: Sql, spaceId: number, from: string, to: string, state = 0) =>
  q.get<{ id: number }>(
    'INSERT INTO periods (space_id, start_at, end_at, state, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [spaceId, `2026-03-10T${from}:00`, `2026-03-10T${to}:00`, state, NOW],
  );

describe(`the schema's last word (${testEngine})`, () => {
  it('refuses two live periods of one space that overlap, and allows touching, cancelled and other spaces', async () => {
    const q = freshSql();
    const { space: s } = await space(q);
    await period(q, s, '10:00', '12:00');
    // Catching turns the rejection into a value, so both classifiers can look at the same error.
    const refused = await period(q, s, '11:00', '13:00').catch((e: unknown) => e);
    expect(q.dialect.isOverlapViolation(refused)).toBe(true);
    expect(q.dialect.isUniqueViolation(refused)).toBe(false);
    // 09:00 to 10:30 runs into the first period, and 10:30 to 11:00 lies inside it. With states 1
    // and 2 here, and 0 above, all three count as live.
    await expect(period(q, s, '09:00', '10:30', 1)).rejects.toThrow();
    await expect(period(q, s, '10:30', '11:00', 2)).rejects.toThrow();
    // One period ends at 12:00 and the next starts at 12:00: the end is not part of the period.
    await period(q, s, '12:00', '14:00'); // touching
    await period(q, s, '11:00', '13:00', 3); // cancelled by the owner
    // Copies the first space under a new name, so only the space differs when the same hours are
    // accepted.
    const other = await q.get<{ id: number }>(
      `INSERT INTO spaces (owner_id, lot_id, name, state, valid_date, created_at, updated_at)
       SELECT owner_id, lot_id, 'B1-002', 1, valid_date, created_at, updated_at FROM spaces WHERE id = ? RETURNING id`,
      [s],
    );
    await period(q, other!.id, '11:00', '13:00');
    // Moving a cancelled period back to free is a write like any other.
    await expect(q.run('UPDATE periods SET state = 0 WHERE state = 3')).rejects.toThrow();
    // Left are 10 to 12, 12 to 14, the cancelled one and the other space's; the refused writes
    // left no rows.
    expect((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM periods'))!.n).toBe(4);
  });

  it('keeps one live order per period and one wallet entry per payment and per order and mode', async () => {
    const q = freshSql();
    const { user, space: s } = await space(q);
    const p = (await period(q, s, '10:00', '12:00'))!.id;
    // Every order is for the same period and differs only in state: 0 and 1 compete for it, 3 does
    // not.
    const order = (state: number) =>
      q.get<{ id: number }>(
        `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date)
         VALUES (?, ?, ?, '粤A12345', 2, ?, ?) RETURNING id`,
        [user, p, s, state, NOW],
      );
    const first = (await order(0))!.id;
    const refused = await order(1).catch((e: unknown) => e);
    expect(q.dialect.isUniqueViolation(refused)).toBe(true);
    expect(q.dialect.isOverlapViolation(refused)).toBe(false);
    await order(3); // a cancelled one beside it
    // An id left out is stored as NULL, which is how an entry belongs to neither an order nor a
    // payment.
    const entry = (o: { orderId?: number; paymentId?: number; mode: number }) =>
      q.run(
        `INSERT INTO wallet_entries (user_id, mode, delta_fen, amount_fen, balance_after_fen, order_id, payment_id, create_date)
         VALUES (?, ?, 100, 100, 100, ?, ?, ?)`,
        [user, o.mode, o.orderId ?? null, o.paymentId ?? null, NOW],
      );
    await entry({ paymentId: 7, mode: 0 });
    await expect(entry({ paymentId: 7, mode: 0 })).rejects.toThrow();
    await entry({ orderId: first, mode: 1 });
    // The same order with another mode is accepted: order and mode count together.
    await entry({ orderId: first, mode: 2 });
    await expect(entry({ orderId: first, mode: 1 })).rejects.toThrow();
    await entry({ mode: 5 });
    await entry({ mode: 5 }); // entries of neither kind are not limited
  });
});

/*
 * Seeds an empty database twice at the same instant and compares the row counts, then checks the
 * demo driver's live orders and the nearby search. The counts taken after the first run are the
 * reference for the later checks.
 */
import { describe, expect, it } from 'vitest';
import { freshSql, T0 } from '../testing.ts';
import { OrderState } from './orders.ts';
import { demoAccounts, seed } from './seed.ts';

// The demo data through the executor alone, so that either engine serves it.
describe('the demo seed', () => {
  it('writes the world and the story once, and keeps the demo driver with one booking and one parked car', async () => {
    const q = freshSql();
    await seed(q, T0);
    const count = async (sql: string, params: unknown[] = []) => (await q.get<{ n: number }>(sql, params))!.n;
    const before = {
      users: await count('SELECT COUNT(*) AS n FROM users'),
      lots: await count('SELECT COUNT(*) AS n FROM lots'),
      orders: await count('SELECT COUNT(*) AS n FROM orders'),
    };
    expect(before.lots).toBeGreaterThan(50);
    await seed(q, T0);
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(before.users);
    expect(await count('SELECT COUNT(*) AS n FROM orders')).toBe(before.orders);
    // A state without orders yields no row, so a missing booking fails the comparison just as a
    // second one does. The ordering keeps the rows in a fixed sequence.
    const live = await q.all<{ state: number; n: number }>(
      `SELECT o.state, COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.buyer_id
        WHERE u.phone = ? AND o.state IN (?, ?) GROUP BY o.state ORDER BY o.state`,
      [demoAccounts.driver.phone, OrderState.booked, OrderState.parked],
    );
    expect(live).toEqual([
      { state: OrderState.booked, n: 1 },
      { state: OrderState.parked, n: 1 },
    ]);
    // The nearby index knows every lot.
    const { lon, lat } = { lon: 113.353687, lat: 23.149799 };
    // One degree each way: longitude 112.353687 to 114.353687, latitude 22.149799 to 24.149799.
    const box = { minLon: lon - 1, maxLon: lon + 1, minLat: lat - 1, maxLat: lat + 1 };
    expect((await q.all(q.dialect.lotsInBox, box)).length).toBe(before.lots);
  });
});

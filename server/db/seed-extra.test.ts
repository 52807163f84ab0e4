/*
 * Seeds a database twice at the same clock time, then reads it back through the API as the demo
 * owner and the demo driver. The setup turns each account's phone into a user id and that into a
 * ticket, which the URLs carry. The state checks compare distinct values, so further rows in a
 * state already present do not break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueTicket } from '../domain/auth.ts';
import { makeRig, type Rig } from '../testing.ts';
import { demoAccounts, seed } from './seed.ts';

let rig: Rig;
const ticket: { owner: string; driver: string } = { owner: '', driver: '' };

beforeAll(async () => {
  rig = makeRig({ t0: Date.now() });
  await seed(rig.db, rig.clock.t);
  await seed(rig.db, rig.clock.t); // a second start adds nothing
  for (const who of ['owner', 'driver'] as const) {
    const u = rig.db.prepare('SELECT id FROM users WHERE phone = ?').get(demoAccounts[who].phone) as { id: number };
    ticket[who] = issueTicket(rig.ctx, u.id);
  }
});
afterAll(async () => {
  await rig.app.close();
});

/**
 * A reply without a Value reads as an empty list, so a refused call fails the comparison below
 * instead of throwing here.
 */
const list = async <T>(url: string) => (await rig.call<{ List: T[] }>('GET', url)).Value?.List ?? [];
const states = (rows: { State: number }[]) => [...new Set(rows.map((r) => r.State))].sort();

describe('demo data for the owner and account screens', () => {
  it('covers every state the screens show', async () => {
    expect(states(await list(`/api/ParkingSpace/${ticket.owner}`))).toEqual([0, 1, 2]);
    expect(states(await list(`/api/ParkingSpaceAvailableTime/${ticket.owner}/true`))).toEqual([0, 1, 2]);
    const settings = await list<{ RepeatRule: string; IsNextDay: boolean }>(
      `/api/DefParkingSpaceAvailableTime/${ticket.owner}/true`,
    );
    // Compared in list order: the weekday setting first, then the one with an empty rule, which
    // does not repeat.
    expect(settings.map((s) => s.RepeatRule)).toEqual(['1,2,3,4,5', '']);
    const entries = [
      ...(await list<{ Mode: number; State: number }>(`/api/Withdraw/${ticket.owner}/1`)),
      ...(await list<{ Mode: number; State: number }>(`/api/Withdraw/${ticket.owner}/2`)),
      ...(await list<{ Mode: number; State: number }>(`/api/Withdraw/${ticket.driver}/2`)),
    ];
    // Only the three lists together have to show all six modes.
    expect([...new Set(entries.map((e) => e.Mode))].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(states(entries.filter((e) => e.Mode === 3))).toEqual([0, 1, 2]);
    for (const [who, buyer] of [
      ['driver', true],
      ['owner', false],
      ['owner', true],
    ] as const) {
      const rows = await list<{ IsRating: boolean }>(`/api/HistoryOrder/${ticket[who]}/${buyer}`);
      expect(rows.length, `${who} ${buyer}`).toBeGreaterThan(0);
      // The owner's own purchases need only exist; the other two lists must hold both rated and
      // unrated orders.
      if (who === 'driver' || !buyer) expect([...new Set(rows.map((r) => r.IsRating))].sort()).toEqual([false, true]);
    }
    expect(states(await list(`/api/Invoice/${ticket.driver}/1`))).toEqual([0, 1, 2]);
    const me = await rig.call<{ Balance: number; AlipayAccount: string }[]>('GET', `/api/User/${ticket.driver}`);
    expect(me.Value?.[0]?.Balance).toBe(demoAccounts.driver.balanceYuan);
  });
});

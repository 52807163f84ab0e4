/*
 * Walks one rig's database through plates, stored values, leases and the purge in a single test.
 * The steps build on each other: later expectations count the rows and leases that earlier calls
 * left behind, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../domain/time.ts';
import { makeRig, makeUser, testEngine } from '../testing.ts';
import { deleteStale } from './housekeeping.ts';
import { dropLeases, takeLease } from './leases.ts';
import { clearDefault, insertPlate, numberTaken, plateOnLiveOrder, platesOf } from './plates.ts';
import { keptOnce, metaValue, setMetaValue } from './settings.ts';

// Plates, installation values, job leases and the purge: their statements, called directly on the engine the suite runs on: the same
// statement texts must give the same answers on the embedded file and on PostgreSQL.

describe(`storage statements (${testEngine})`, () => {
  it('keep plates, installation values, leases and the purge alike', async () => {
    const rig = makeRig();
    const q = rig.ctx.sql;
    const driver = await makeUser(rig, { plates: ['粤A12345'] });
    const id = await insertPlate(q, driver.id, '粤B66666', true);
    expect(id).toBeTypeOf('number');
    expect(await insertPlate(q, driver.id, '粤B66666', false)).toBeUndefined();
    // `id` belongs to 粤B66666, while 粤A12345 came with `makeUser`, so another row of the same
    // driver holds the number.
    expect(await numberTaken(q, driver.id, '粤A12345', id!)).toBe(true);
    await clearDefault(q, driver.id);
    // Two rows, not three: the repeated insert above added none.
    expect((await platesOf(q, driver.id)).map((p) => p.is_default)).toEqual([0, 0]);
    expect(await plateOnLiveOrder(q, driver.id, '粤A12345')).toBe(false);

    expect(await keptOnce(q, 'k', () => 'first')).toBe('first');
    // The stored value wins and 'second' is dropped; `setMetaValue` is what overwrites it.
    expect(await keptOnce(q, 'k', () => 'second')).toBe('first');
    await setMetaValue(q, 'k', 'third');
    expect(await metaValue(q, 'k')).toBe('third');

    const t = rig.clock.t;
    expect(await takeLease(q, 'settle', 'a', t, t + 30_000)).toBe(true);
    expect(await takeLease(q, 'settle', 'b', t, t + 30_000)).toBe(false);
    await dropLeases(q, 'a');
    // Same holder and times as the refused call, so it is the drop, not expiry, that frees the
    // lease.
    expect(await takeLease(q, 'settle', 'b', t, t + 30_000)).toBe(true);

    // The ticket cutoff is 1 ms past the clock, so a ticket last used at t falls before it.
    const removed = await deleteStale(q, {
      signInAttemptMs: t,
      codeMs: t,
      outboxAt: formatDateTime(t),
      unboundDeviceAt: formatDateTime(t),
      pushMessageAt: formatDateTime(t),
      ticketUsedMs: t + 1,
    });
    expect(removed.tickets).toBe(1);
  });
});

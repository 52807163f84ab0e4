/*
 * Drives the ledger's append path through a database handle that each test gets with user 1
 * already inserted. The tests call addEntry, then compare its effect with balanceFen and with
 * direct reads of wallet_entries, so a wrong stored row shows up as well as a wrong sum.
 */
import { describe, expect, it } from 'vitest';
import { freshSql } from '../testing.ts';
import { Refusal } from './refusal.ts';
import { addEntry, balanceFen } from './wallet.ts';

async function dbWithUser() {
  const q = freshSql();
  await q.run(
    "INSERT INTO users (id, phone, pw_hash, pw_salt, created_at) VALUES (1, '13800000001', 'x', 'y', '2015-07-01T00:00:00')",
  );
  return { q };
}

describe('wallet ledger', () => {
  it('refuses to go below zero and leaves nothing behind', async () => {
    const { q } = await dbWithUser();
    await addEntry(q, { userId: 1, mode: 0, type: 1, deltaFen: 1000, createDate: '2015-07-01T08:00:00' });
    await expect(
      addEntry(q, { userId: 1, mode: 1, deltaFen: -1001, createDate: '2015-07-01T09:00:00' }),
    ).rejects.toThrow(Refusal);
    expect(await balanceFen(q, 1)).toBe(1000);
    expect(await q.get('SELECT COUNT(*) AS n FROM wallet_entries')).toEqual({ n: 1 });
    // The check is `after < 0`, so spending exactly the balance passes: 1000 - 1000 = 0.
    expect(await addEntry(q, { userId: 1, mode: 1, deltaFen: -1000, createDate: '2015-07-01T09:00:00' })).toMatchObject(
      { balanceAfterFen: 0 },
    );
  });

  it('keeps balance = sum of entries = last balance_after over a random sequence', async () => {
    const { q } = await dbWithUser();
    // A fixed seed repeats the same 400 steps on every run, so a failure can be reproduced.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let expected = 0;
    for (let i = 0; i < 400; i++) {
      // Deltas run from -2750 to 2250 fen, leaning towards spending, so the balance keeps nearing
      // zero and refusals occur.
      const delta = Math.round((rnd() - 0.55) * 5000);
      try {
        await addEntry(q, { userId: 1, mode: delta >= 0 ? 0 : 1, deltaFen: delta, createDate: '2015-07-01T08:00:00' });
        // Reached only when addEntry resolved; a refused delta must not count.
        expected += delta;
      } catch (e) {
        expect(e).toBeInstanceOf(Refusal);
        expect(expected + delta).toBeLessThan(0);
      }
      expect(expected).toBeGreaterThanOrEqual(0);
    }
    const last = (await q.get<{ b: number }>(
      'SELECT balance_after_fen AS b FROM wallet_entries ORDER BY id DESC LIMIT 1',
    ))!;
    expect(await balanceFen(q, 1)).toBe(expected);
    expect(last.b).toBe(expected);
  });

  it('rejects fractions of a fen', async () => {
    const { q } = await dbWithUser();
    await expect(
      addEntry(q, { userId: 1, mode: 0, deltaFen: 10.5, createDate: '2015-07-01T08:00:00' }),
    ).rejects.toThrow();
  });
});

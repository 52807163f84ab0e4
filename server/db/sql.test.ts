/*
 * Exercises the Sql that `sqlOf` puts over an in-memory SQLite database: parameter binding,
 * rollback at both transaction depths, and reads that queue behind an open transaction. Each test
 * calls `table` for a connection of its own, so ids start at 1 and no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal.ts';
import { openDb } from './index.ts';
import { sqlOf } from './sql.ts';

async function table() {
  const db = openDb(':memory:');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER NOT NULL)');
  return { db, q: sqlOf(db) };
}

describe('the async executor on SQLite', () => {
  it('binds positional and named parameters and reads inserted ids back', async () => {
    const { q } = await table();
    const a = await q.get<{ id: number }>('INSERT INTO t (name, n) VALUES (?, ?) RETURNING id', ['a', 1]);
    await q.run('INSERT INTO t (name, n) VALUES (@name, @n)', { name: 'b', n: 2 });
    expect(a?.id).toBe(1);
    expect(await q.all('SELECT name, n FROM t ORDER BY id')).toEqual([
      { name: 'a', n: 1 },
      { name: 'b', n: 2 },
    ]);
    expect(await q.get('SELECT * FROM t WHERE name = ?', ['none'])).toBeUndefined();
    // Both rows match, with n at 1 and 2, so `changes` counts 2.
    expect((await q.run('UPDATE t SET n = n + 1 WHERE n > ?', [0])).changes).toBe(2);
  });

  it('rolls back the whole transaction on a throw, and only a savepoint when a nested one throws', async () => {
    const { q } = await table();
    await expect(
      q.transaction('both', async (tx) => {
        await tx.run("INSERT INTO t (name, n) VALUES ('x', 1)");
        throw new Refusal('不行');
      }),
    ).rejects.toThrow('不行');
    expect(await q.all('SELECT * FROM t')).toEqual([]);

    await q.transaction('outer', async (tx) => {
      await tx.run("INSERT INTO t (name, n) VALUES ('kept', 1)");
      // The refusal has to be caught inside the outer work: left to escape, it would reject that
      // work too and roll 'kept' back with it.
      await tx
        .transaction('inner', async (inner) => {
          await inner.run("INSERT INTO t (name, n) VALUES ('undone', 2)");
          throw new Refusal('余额不足');
        })
        .catch((e) => expect(e).toBeInstanceOf(Refusal));
    });
    expect(await q.all('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
  });

  it('keeps a transaction that awaits to itself: reads outside wait for its commit', async () => {
    const { q } = await table();
    let release = () => {};
    const gate = new Promise<void>((go) => {
      release = go;
    });
    // With no one holding the lock, `transaction` takes it before its first await, so the `q.all`
    // started below already finds it held and queues.
    const writer = q.transaction('slow', async (tx) => {
      await tx.run("INSERT INTO t (name, n) VALUES ('w', 1)");
      await gate;
    });
    let seen: unknown[] | undefined;
    const reader = q.all('SELECT name FROM t').then((rows) => {
      seen = rows;
    });
    // Gives the read time to finish if it were not waiting; without this pause `seen` would be
    // undefined either way.
    await new Promise((go) => setTimeout(go, 5));
    expect(seen).toBeUndefined();
    release();
    await Promise.all([writer, reader]);
    expect(seen).toEqual([{ name: 'w' }]);
  });
});

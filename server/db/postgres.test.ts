import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { OrderState, settleOrders } from '../domain/orders.ts';
import { Refusal } from '../domain/refusal.ts';
import {
  holdBeforeCommit,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  newPgDatabase,
  series,
  testEngine,
  until,
} from '../testing.ts';
import { databaseUrl, openEngine, shownUrl } from './engine.ts';
import { OutdatedSchema, openDb } from './index.ts';
import { MIGRATIONS } from './migrate.ts';
import { migratePostgres, PG_STEPS } from './migrate-postgres.ts';
import { BUSY, MAX_ATTEMPTS, PgSql } from './postgres.ts';

// What only the PostgreSQL engine has: several connections at once, serialization failures,
// row locks, migrations shared by nodes.

function gate() {
  let release = () => {};
  const closed = new Promise<void>((go) => {
    release = go;
  });
  return { closed, release };
}

describe('the engine setting', () => {
  it('reads KERBO_DATABASE_URL and never shows its password', () => {
    expect(databaseUrl({})).toBeUndefined();
    expect(databaseUrl({ KERBO_DATABASE_URL: ' ' })).toBeUndefined();
    expect(databaseUrl({ KERBO_DATABASE_URL: 'postgresql://a@h/kerbo' })?.hostname).toBe('h');
    expect(() => databaseUrl({ KERBO_DATABASE_URL: 'mysql://a@h/kerbo' })).toThrow('只支持 postgres://');
    expect(() => databaseUrl({ KERBO_DATABASE_URL: 'not a url' })).toThrow('不是有效的地址');
    const url = databaseUrl({ KERBO_DATABASE_URL: 'postgres://kerbo:s3cret@db.internal:5432/kerbo' })!;
    expect(shownUrl(url)).toBe('postgres://kerbo:***@db.internal:5432/kerbo');
  });

  it('numbers its schema steps as the embedded engine does', () => {
    expect(PG_STEPS.map((s) => s.name)).toEqual(MIGRATIONS.map((m) => m.name));
  });
});

describe.runIf(testEngine === 'pg')('PostgreSQL', () => {
  it('runs a transaction that lost a serialization conflict again, and both writers end consistent', async () => {
    const q = newPgDatabase({ forcedRetry: false });
    await q.run('CREATE TABLE t (name TEXT PRIMARY KEY, seen BIGINT NOT NULL)');
    // Each writer counts the rows and adds one saying how many it saw: run one after the other,
    // they see 0 and 1. Interleaved, the second to commit must not keep its stale count.
    const write = (name: string, runs: string[]) =>
      q.transaction(name, async (tx) => {
        runs.push(name);
        const n = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM t'))!.n;
        await tx.run('INSERT INTO t (name, seen) VALUES (?, ?)', [name, n]);
      });
    const hold = holdBeforeCommit(q, 'a');
    const runs: string[] = [];
    const a = write('a', runs);
    await hold.held;
    let bDone = false;
    const b = write('b', runs).finally(() => {
      bDone = true;
    });
    await until(() => bDone || q.retries > 0);
    hold.release();
    await Promise.all([a, b]);
    expect(q.retries).toBeGreaterThan(0);
    expect(runs.length).toBe(2 + q.retries);
    expect((await q.all<{ seen: number }>('SELECT seen FROM t ORDER BY seen')).map((r) => r.seen)).toEqual([0, 1]);
  });

  it('settles the due orders holding predicate locks on their rows only, not on the live orders around them', async () => {
    const rig = makeRig();
    const q = rig.ctx.sql as PgSql;
    const driver = await makeUser(rig, { plates: ['粤A12345'] });
    const owner = await makeUser(rig);
    const space = await makeSpace(rig, owner.id, await makeLot(rig));
    // A history of finished orders, so the planner sees a table of real size, and eighty later
    // bookings on the last heap pages beside the due one: a read of all of them inside the settling
    // transaction would lock those pages (or the table), and every other node's write to any of
    // those orders would then conflict with it.
    const past = await makeOrder(rig, driver.id, await makePeriod(rig, space, -30, -28), OrderState.finished);
    await q.run(
      `INSERT INTO orders (buyer_id, period_id, space_id, plate_number, hours, state, create_date)
       SELECT buyer_id, period_id, space_id, plate_number, hours, state, create_date FROM orders, generate_series(1, 3000)
        WHERE id = ?`,
      [past],
    );
    await series(80, async (i) => {
      await makeOrder(rig, driver.id, await makePeriod(rig, space, 1 + i, 1.5 + i), OrderState.booked);
    });
    await q.run('ANALYZE orders');
    const due = await makeOrder(rig, driver.id, await makePeriod(rig, space, -3, -1), OrderState.booked);
    const hold = holdBeforeCommit(q, 'settle');
    const settling = settleOrders(q, rig.clock.t);
    await hold.held;
    // pg_locks is the server's: the other test databases, copies of one template, share the table's oid.
    const locks = await q.all<{ locktype: string }>(
      `SELECT locktype FROM pg_locks WHERE mode = 'SIReadLock' AND relation = 'orders'::regclass
          AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    );
    hold.release();
    expect(await settling).toEqual({ noShows: [due], overdue: [], closed: [] });
    // Rows of its own (the due order's, which it then wrote, needs none), never a page or the table.
    expect(locks.filter((l) => l.locktype !== 'tuple')).toEqual([]);
    expect(locks.length).toBeLessThan(5);
  });

  it("makes a second writer of one wallet wait for the first (the user's row lock)", async () => {
    const q = newPgDatabase({ forcedRetry: false });
    const user = await q.get<{ id: number }>(
      "INSERT INTO users (phone, pw_hash, pw_salt, created_at) VALUES ('13800000001', '', '', '2026-03-10T09:00:00') RETURNING id",
    );
    const lock = q.dialect.lockWallet!;
    const g = gate();
    let locked = () => {};
    const inFirst = new Promise<void>((go) => {
      locked = go;
    });
    const order: string[] = [];
    const first = q.transaction('first', async (tx) => {
      await tx.run(lock, [user!.id]);
      locked();
      await g.closed;
      order.push('first');
    });
    await inFirst;
    const second = q.transaction('second', async (tx) => {
      await tx.run(lock, [user!.id]);
      order.push('second');
    });
    await new Promise((go) => setTimeout(go, 50));
    expect(order).toEqual([]);
    g.release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });

  it("runs a node's write transactions in turns, not its reads, and answers one refused every time as busy", async () => {
    const q = newPgDatabase({ forcedRetry: false });
    await q.run('CREATE TABLE t (n BIGINT NOT NULL)');
    const node = new PgSql({ connectionString: q.url, max: 4, writers: 1 });
    try {
      const g = gate();
      const order: string[] = [];
      const a = node.transaction('a', async (tx) => {
        order.push('a begins');
        await g.closed;
        await tx.run('INSERT INTO t (n) VALUES (1)');
        order.push('a ends');
      });
      await until(() => order.length === 1);
      const b = node.transaction('b', async (tx) => {
        order.push('b begins');
        await tx.run('INSERT INTO t (n) VALUES (2)');
      });
      expect(await node.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 0 });
      await new Promise((go) => setTimeout(go, 50));
      expect(order).toEqual(['a begins']);
      g.release();
      await Promise.all([a, b]);
      expect(order).toEqual(['a begins', 'a ends', 'b begins']);

      let attempts = 0;
      const refused = node.transaction('always refused', async (tx) => {
        attempts++;
        await tx.run('INSERT INTO t (n) VALUES (3)');
        throw Object.assign(new Error('could not serialize access'), { code: '40001' });
      });
      await expect(refused).rejects.toThrow(BUSY);
      await expect(refused).rejects.toBeInstanceOf(Refusal);
      expect(attempts).toBe(MAX_ATTEMPTS);
      // Nothing of it stayed, and every attempt gave its turn back.
      await node.transaction('after', (tx) => tx.run('INSERT INTO t (n) VALUES (4)'));
      expect(await node.all('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }, { n: 4 }]);
    } finally {
      await node.close();
    }
  });

  it('refuses a text with a NUL character as bad input (PostgreSQL keeps none)', async () => {
    const q = newPgDatabase();
    await expect(q.get('SELECT ? AS t', ['a\u0000b'])).rejects.toBeInstanceOf(Refusal);
    expect(await q.get('SELECT ? AS t', ['a b'])).toEqual({ t: 'a b' });
  });

  it('migrates a new database once when nodes start on it together, column for column as the embedded schema', async () => {
    const q = newPgDatabase({ template: 'template1' });
    await q.get('SELECT 1'); // the copy is made
    const nodes = Array.from({ length: 3 }, () => openEngine({ KERBO_DATABASE_URL: q.url }, { migrate: 'when-new' }));
    const engines = await Promise.all(nodes);
    for (const e of engines) expect(await e.version()).toBe(MIGRATIONS.at(-1)!.version);
    await Promise.all(engines.map((e) => e.close()));
    expect(await q.all('SELECT version FROM schema_steps ORDER BY version')).toEqual(
      PG_STEPS.map((s) => ({ version: s.version })),
    );

    const embedded = openDb(':memory:');
    const sqliteColumns = columnsOfSqlite(embedded);
    const pgColumns = await columnsOfPg(q);
    expect(pgColumns).toEqual(sqliteColumns);
  });

  it('refuses to serve a database behind its schema until it is migrated', async () => {
    const q = newPgDatabase({ template: 'template1' });
    await q.get('SELECT 1');
    await migratePostgres(q.pool, PG_STEPS.slice(0, 2));
    await expect(openEngine({ KERBO_DATABASE_URL: q.url }, { migrate: 'when-new' })).rejects.toBeInstanceOf(
      OutdatedSchema,
    );
    const upgraded = await openEngine({ KERBO_DATABASE_URL: q.url }, { migrate: 'always' });
    expect(await upgraded.version()).toBe(PG_STEPS.at(-1)!.version);
    await upgraded.close();
  });
});

/** Table → its columns in order, without the engine's own index tables and bookkeeping. */
function columnsOfSqlite(db: Database.Database): Record<string, string[]> {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'lots_rtree%' ORDER BY name",
    )
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map((t) => [
      t.name,
      (db.prepare(`PRAGMA table_info(${t.name})`).all() as { name: string }[]).map((c) => c.name),
    ]),
  );
}

async function columnsOfPg(q: PgSql): Promise<Record<string, string[]>> {
  const rows = await q.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_steps' AND NOT (table_name = 'lots' AND column_name = 'pos')
      ORDER BY table_name, ordinal_position`,
  );
  const out: Record<string, string[]> = {};
  for (const r of rows) {
    const columns = out[r.table_name] ?? [];
    columns.push(r.column_name);
    out[r.table_name] = columns;
  }
  return out;
}

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../db/index.ts';
import { MIGRATIONS, migrate } from '../db/migrate.ts';
import { migratePostgres, PG_STEPS } from '../db/migrate-postgres.ts';
import { PgSql } from '../db/postgres.ts';
import { type ListenHandlers, type Listening, type Params, type Sql, sqlOf } from '../db/sql.ts';
import { hashTicket } from '../domain/auth.ts';
import { metrics } from '../metrics.ts';
import { type CopiedPgSql, makeRig, makeUser, newPgDatabase, type Rig, testEngine, type User } from '../testing.ts';
import { pushToUser } from './push.ts';
import { device, listen, type Stream } from './push-testing.ts';

// Push between nodes on one database, on the engine of the run: a message written on one node
// reaches the streams another node holds, through NOTIFY on PostgreSQL and through the one look a
// tick at the table on the embedded file (where another "node" is a connection of its own).

/** An Sql that passes everything on and keeps the text of each statement run outside transactions. */
class Watched implements Sql {
  statements: string[] = [];
  /** The same statements with their parameters. */
  calls: { sql: string; params: Params | undefined }[] = [];
  private readonly running = new Set<Promise<unknown>>();
  readonly inTransaction = false;
  readonly listen?: (channel: string, handlers: ListenHandlers) => Promise<Listening>;

  constructor(readonly inner: Sql) {
    if (inner.listen) this.listen = (channel, handlers) => inner.listen!(channel, handlers);
  }
  get dialect() {
    return this.inner.dialect;
  }
  get open() {
    return this.inner.open;
  }
  private watch<T>(sql: string, p: Promise<T>, params?: Params): Promise<T> {
    this.statements.push(sql);
    this.calls.push({ sql, params });
    this.running.add(p);
    p.then(
      () => this.running.delete(p),
      () => this.running.delete(p),
    );
    return p;
  }
  get<T>(sql: string, params?: Params) {
    return this.watch(sql, this.inner.get<T>(sql, params), params);
  }
  all<T>(sql: string, params?: Params) {
    return this.watch(sql, this.inner.all<T>(sql, params), params);
  }
  run(sql: string, params?: Params) {
    return this.watch(sql, this.inner.run(sql, params), params);
  }
  transaction<T>(label: string, work: (tx: Sql) => Promise<T>) {
    return this.inner.transaction(label, work);
  }
  notify(channel: string, payload: string) {
    return this.inner.notify(channel, payload);
  }
  /** Until no statement is under way, nor follows one that ended (the work after it has gone its way). */
  async settled(): Promise<void> {
    for (;;) {
      await new Promise((go) => setImmediate(go));
      if (this.running.size === 0) return;
      await Promise.allSettled([...this.running]);
    }
  }
}

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const close of closing.splice(0).reverse()) await close();
});

/** A rig (node A) and another node's executor on its database (node B). */
function twoNodes(): { onA: Rig; other: Sql } {
  const onA = makeRig({ shareable: true, t0: Date.now() });
  closing.push(() => onA.app.close());
  if (testEngine === 'pg') {
    const other = new PgSql({ connectionString: (onA.ctx.sql as CopiedPgSql).url, max: 4 });
    closing.push(() => other.close());
    return { onA, other };
  }
  const db = openDb(onA.db.name);
  closing.push(async () => db.close());
  return { onA, other: sqlOf(db) };
}

async function serve(k: Rig): Promise<string> {
  const base = await k.app.listen({ port: 0, host: '127.0.0.1' });
  closing.push(() => k.app.close());
  return base;
}

/** Streams on node B, each on a device of its own of the user (registered on node A). */
async function streamsOn(base: string, onA: Rig, u: User, n: number): Promise<Stream[]> {
  const out: Stream[] = [];
  for (let i = 0; i < n; i++) {
    const s = await listen(base, await device(onA, u.ticket, u.id), u.ticket);
    closing.push(async () => s.close());
    out.push(s);
  }
  return out;
}

const POLL_MS = 200;
const RECHECK_MS = 5000;

/**
 * Until each stream holds `n` messages, with B's timers faked: on PostgreSQL the notification
 * brings them; on the file each round runs one look at the table, lets B's statements finish and
 * then waits for the replies on their way to the streams (events, not a span of time).
 */
async function untilAll(streams: readonly Stream[], n: number, watched: Watched): Promise<void> {
  if (testEngine === 'pg') {
    await Promise.all(streams.map((s) => s.until(n)));
    return;
  }
  for (let round = 0; ; round++) {
    const waiting = streams.find((s) => s.got.length < n);
    if (!waiting) return;
    if (round > 10) throw new Error(`not every stream had ${n}: ${streams.map((s) => s.got.length)}`);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await watched.settled();
    // Already there, or arriving: either way the next round looks again.
    if (waiting.got.length < n) await waiting.next(5000).catch(() => undefined);
  }
}

describe(`push between nodes (${testEngine})`, () => {
  it('a message written on one node reaches the streams of another, whose idle streams cost the same queries at any number', async () => {
    const { onA, other } = twoNodes();
    const watched = new Watched(other);
    const onB = makeRig({ sql: watched, t0: onA.clock.t });
    const base = await serve(onB);
    // B's hub keeps its timers from the first stream on: they run when the test says.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const u = await makeUser(onA);

    /** What B's database work over one period of the streams' re-check comes to, while N streams idle. */
    async function idleCost(n: number) {
      const streams = await streamsOn(base, onA, u, n);
      // Written on A, heard on B (the file's look runs on B's timer): each of B's streams has it.
      const heard = metrics.pushNotifications.value();
      await pushToUser(onA.ctx.sql, u.id, `to ${n}`);
      await untilAll(streams, 1, watched);
      expect(streams.map((s) => s.got.map((m) => m.text))).toEqual(streams.map(() => [`to ${n}`]));
      // The notification may come after a stream's first read has already brought the message.
      if (testEngine === 'pg') await expect.poll(() => metrics.pushNotifications.value()).toBeGreaterThan(heard);
      await watched.settled();
      watched.statements = [];
      await vi.advanceTimersByTimeAsync(RECHECK_MS);
      await watched.settled();
      const cost = { look: 0, check: 0, other: [] as string[] };
      for (const s of watched.statements) {
        if (/FROM push_messages WHERE id > \?/.test(s)) cost.look++;
        else if (/UNION ALL/.test(s)) cost.check++;
        else cost.other.push(s);
      }
      for (const s of streams) s.close();
      return cost;
    }

    const one = await idleCost(1);
    const many = await idleCost(24);
    // One look at the table a tick on the file (none on PostgreSQL, which tells), one re-check of all streams.
    expect(one).toEqual({ look: testEngine === 'sqlite' ? RECHECK_MS / POLL_MS : 0, check: 1, other: [] });
    expect(many).toEqual(one);
  });

  it('checks before a delivery only the tickets and devices of the streams it reaches, each by its key', async () => {
    const { onA, other } = twoNodes();
    const watched = new Watched(other);
    const onB = makeRig({ sql: watched, t0: onA.clock.t });
    const base = await serve(onB);
    // B's timers run when the test says, so its re-check of all streams stays out of the deliveries.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b, c] = [await makeUser(onA), await makeUser(onA), await makeUser(onA)];
    // Tickets and devices of others, enough that reading a table through shows in the plan.
    await onA.ctx.sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO tickets (hash, user_id, created_at) SELECT 'other-' || i, ?, '2026-03-10T09:00:00' FROM n`,
      [c.id],
    );
    await onA.ctx.sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO push_devices (registration_id, user_id, created_at) SELECT 'other-' || i, ?, '2026-03-10T09:00:00' FROM n`,
      [c.id],
    );
    await onA.ctx.sql.run('ANALYZE');
    const ridA1 = await device(onA, a.ticket, a.id);
    const ridA2 = await device(onA, a.ticket, a.id);
    const ridB = await device(onA, b.ticket, b.id);
    const a1 = await listen(base, ridA1, a.ticket);
    const a2 = await listen(base, ridA2, a.ticket);
    const toB = await listen(base, ridB, b.ticket);
    for (const s of [a1, a2, toB]) closing.push(async () => s.close());
    await watched.settled();
    watched.calls = [];

    await pushToUser(onA.ctx.sql, a.id, 'one');
    await untilAll([a1, a2], 1, watched);
    await watched.settled();
    // On the file the look at the table also reads from it; the check is the statement on tickets.
    const checks = watched.calls.filter((x) => /\btickets\b/.test(x.sql));
    expect(checks).toHaveLength(1);
    const [check] = checks as [(typeof checks)[0]];
    const asked = JSON.stringify(check.params);
    for (const mine of [hashTicket(a.ticket), ridA1, ridA2]) expect(asked).toContain(mine);
    for (const theirs of [hashTicket(b.ticket), ridB]) expect(asked).not.toContain(theirs);
    // Looked up by key: neither table is read through.
    const plan =
      testEngine === 'pg'
        ? JSON.stringify(await other.all(`EXPLAIN (FORMAT JSON) ${check.sql}`, check.params))
        : (await other.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${check.sql}`, check.params))
            .map((r) => r.detail)
            .join('\n');
    expect(plan).not.toMatch(/"Seq Scan"|\bSCAN (tickets|push_devices)\b/);
    expect(plan).toMatch(/tickets/);

    // The narrower check keeps what it guards: a device handed to someone else elsewhere gets nothing
    // more of A's, nor does any stream once A's ticket is voided; B's stream goes on regardless.
    await onA.ctx.sql.run('UPDATE push_devices SET user_id = ? WHERE registration_id = ?', [c.id, ridA2]);
    await pushToUser(onA.ctx.sql, a.id, 'two');
    await untilAll([a1], 2, watched);
    await a2.ended;
    await onA.ctx.sql.run("UPDATE tickets SET voided_at = '2026-03-10T09:00:00' WHERE hash = ?", [
      hashTicket(a.ticket),
    ]);
    await pushToUser(onA.ctx.sql, a.id, 'three');
    await pushToUser(onA.ctx.sql, b.id, 'to b');
    await untilAll([toB], 1, watched);
    await a1.ended;
    expect([a1, a2].map((s) => [s.isEnded(), s.got.map((m) => m.text)])).toEqual([
      [true, ['one', 'two']],
      [true, ['one']],
    ]);
    expect([toB.isEnded(), toB.got.map((m) => m.text)]).toEqual([false, ['to b']]);
  });

  it.runIf(testEngine === 'pg')(
    'a message written while the listening connection is down reaches the stream once it is back',
    async () => {
      const { onA, other } = twoNodes();
      const said: string[] = [];
      const log = { info: (m: string) => said.push(m), warn: (m: string) => said.push(m), error() {} };
      const onB = makeRig({ sql: other, t0: onA.clock.t, log });
      const base = await serve(onB);
      const u = await makeUser(onA);
      const [stream] = (await streamsOn(base, onA, u, 1)) as [Stream];
      await pushToUser(onA.ctx.sql, u.id, 'before');
      await stream.until(1);

      // The listening connection cut by the database, and opened again only when the test lets it.
      let letBack = () => {};
      const back = new Promise<void>((go) => {
        letBack = go;
      });
      const connect = pg.Client.prototype.connect as (this: pg.Client) => Promise<pg.Client>;
      vi.spyOn(pg.Client.prototype, 'connect').mockImplementation(async function (this: pg.Client) {
        const params = (this as unknown as { connectionParameters: { application_name?: string } })
          .connectionParameters;
        if (params.application_name === 'kerbo-listen') await back;
        return connect.call(this);
      } as unknown as typeof pg.Client.prototype.connect);
      const cut = await onA.ctx.sql.all<{ ok: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'kerbo-listen'`,
      );
      expect(cut).toEqual([{ ok: true }]);
      const lost = (m: string) => m.startsWith('推送监听连接中断');
      await expect.poll(() => said.some(lost), { timeout: 5000 }).toBe(true);
      await pushToUser(onA.ctx.sql, u.id, 'while down');
      await pushToUser(onA.ctx.sql, u.id, 'also while down');
      // Nothing else carries them to node B meanwhile: no look at the table on this engine.
      expect(stream.got.map((m) => m.text)).toEqual(['before']);

      letBack();
      await stream.until(3);
      expect(stream.got.map((m) => [m.eventId, m.text])).toEqual([
        ['1', 'before'],
        ['2', 'while down'],
        ['3', 'also while down'],
      ]);
      // Once per outage, however many attempts it took.
      expect(said.filter(lost)).toHaveLength(1);
      expect(said).toContain('推送监听连接已恢复');
      // And it hears again as before.
      await pushToUser(onA.ctx.sql, u.id, 'after');
      await stream.until(4);
    },
  );

  it('numbers the messages kept from before per user, in the order they were written', async () => {
    // The schema as it was before messages had numbers, with messages of two users interleaved.
    let q: Sql;
    let upgrade: () => Promise<unknown>;
    if (testEngine === 'pg') {
      const empty = newPgDatabase({ template: 'template1', forcedRetry: false });
      await empty.get('SELECT 1');
      await migratePostgres(empty.pool, PG_STEPS.slice(0, 5));
      q = empty;
      upgrade = () => migratePostgres(empty.pool);
    } else {
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      migrate(db, MIGRATIONS.slice(0, 5));
      closing.push(async () => db.close());
      q = sqlOf(db);
      upgrade = async () => migrate(db);
    }
    const at = '2026-03-10T09:00:00';
    for (const phone of ['17700000001', '17700000002', '17700000003']) {
      await q.run("INSERT INTO users (phone, pw_hash, pw_salt, created_at) VALUES (?, '', '', ?)", [phone, at]);
    }
    const [a, b, none] = (await q.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((r) => r.id);
    for (const [user, text] of [
      [a, 'a1'],
      [b, 'b1'],
      [a, 'a2'],
      [a, 'a3'],
      [b, 'b2'],
    ] as const) {
      await q.run('INSERT INTO push_messages (user_id, text, created_at) VALUES (?, ?, ?)', [user, text, at]);
    }
    await upgrade();
    expect(await q.all('SELECT user_id, seq, text FROM push_messages ORDER BY id')).toEqual([
      { user_id: a, seq: 1, text: 'a1' },
      { user_id: b, seq: 1, text: 'b1' },
      { user_id: a, seq: 2, text: 'a2' },
      { user_id: a, seq: 3, text: 'a3' },
      { user_id: b, seq: 2, text: 'b2' },
    ]);
    expect(await q.all('SELECT id, push_seq FROM users ORDER BY id')).toEqual([
      { id: a, push_seq: 3 },
      { id: b, push_seq: 2 },
      { id: none, push_seq: 0 },
    ]);
    // The next message of each goes on from there; a number given twice is refused by the schema.
    expect(await pushToUser(q, a!, 'a4')).toBe(4);
    await expect(
      q.run("INSERT INTO push_messages (user_id, seq, text, created_at) VALUES (?, 2, 'again', ?)", [b, at]),
    ).rejects.toSatisfy((e) => q.dialect.isUniqueViolation(e));
  });
});

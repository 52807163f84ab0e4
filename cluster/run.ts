import { type ChildProcess, fork } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PREDICATE_LOCK_SETTINGS } from '../server/db/pg-local.ts';
import { BUSY, PgSql } from '../server/db/postgres.ts';
import { pushToUser } from '../server/stand-ins/push.ts';
import type { LoadResult, LoadWork, Operation } from './drivers.ts';
import { OPERATIONS } from './drivers.ts';
import {
  cpuMsOf,
  dbCounters,
  dbRates,
  machineCpu,
  percentile,
  postgresPids,
  type SiReadSample,
  sampleSiRead,
  scrape,
  serializationCauses,
} from './measure.ts';
import { type Cluster, type Node, startCluster } from './nodes.ts';
import type { Device, StreamReply, StreamReport } from './streams.ts';
import { seedEndingBookings, seedWorld, type World } from './world.ts';

// `npm run cluster`: the service as several nodes on one PostgreSQL, proved on this machine.
// A private PostgreSQL and Redis, the proxy on one port, real server processes behind it:
//  1. drivers' load (nearby, free periods, book, current orders, amount due, pay) through the
//     proxy with 1, 2 and 4 nodes, its throughput printed per node count (a measurement, not a
//     pass mark), and after each run the ledger, the periods and the settling checked;
//  2. push streams held open through the proxy, idle and then with messages flowing, with the
//     database's query rate; every stream must get every message of its user once, in order;
//  3. one node stopped with SIGTERM under that load and those streams: the proxy must take it out
//     of rotation while it drains, no 5xx may reach a client and no push may be missed.
// The exit status is 0 only when every check passed. Sizes: CLUSTER_SECONDS (15 per run),
// CLUSTER_STREAMS (2000), CLUSTER_DRIVERS (3000), CLUSTER_CONCURRENCY (96 drivers at once).

const SECONDS = Number(process.env.CLUSTER_SECONDS ?? 15);
const STREAMS = Number(process.env.CLUSTER_STREAMS ?? 2000);
const DRIVERS = Number(process.env.CLUSTER_DRIVERS ?? 3000);
const CONCURRENCY = Number(process.env.CLUSTER_CONCURRENCY ?? 96);
const NODE_COUNTS = (process.env.CLUSTER_NODES ?? '1,2,4').split(',').map(Number);
const LOAD_PROCESSES = 2;
const MESSAGES_PER_USER = 5;
const STREAM_IDLE_S = 10;
const ENDING_BOOKINGS = 20;

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const say = (line = '') => console.log(line);
const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  say(`  ${ok ? '✓' : '✗'} ${what}`);
  if (!ok) failures.push(what);
};

let cluster: Cluster | undefined;
const children = new Set<ChildProcess>();
let stopping = false;
async function shutdown(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const c of children) c.kill('SIGKILL');
    await cluster?.close();
  }
  process.exit(code);
}
for (const s of ['SIGINT', 'SIGTERM'] as const) {
  process.on(s, () => {
    say(`\n${s}: stopping everything started`);
    void shutdown(130);
  });
}

function child(file: string): ChildProcess {
  const c = fork(here(file), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(c);
  c.once('exit', () => children.delete(c));
  return c;
}

/** The next message of a child process, or its failure. */
function reply<T>(c: ChildProcess, timeoutMs = 600_000): Promise<T> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('a load process gave no answer')), timeoutMs);
    const onExit = (code: number | null) => fail(new Error(`a load process stopped (${code})`));
    c.once('message', (m) => {
      clearTimeout(timer);
      c.off('exit', onExit);
      done(m as T);
    });
    c.once('exit', onExit);
  });
}

// ---------------------------------------------------------------------------------------------
// The drivers' load and what it is measured by.

interface LoadRun {
  results: LoadResult[];
  seconds: number;
  /** Mean wait of a write transaction for its turn and a connection, by node (ms). */
  writeWaitMs: number[];
  /** Transactions run again after a conflict, all nodes. */
  retries: number;
  cpu: { nodes: number[]; postgres: number; proxy: number; load: number[]; machine: number };
  dbXactPerS: number;
  /** The most SIRead locks held at once during the run, by granularity and by relation. */
  siRead: SiReadSample;
  /** The serialization failures of the run, by the reason PostgreSQL gave and by statement. */
  causes: { reasons: Record<string, number>; statements: Record<string, number> };
}

/** How far the private PostgreSQL's log had been read (its serialization failures are counted per run). */
let pgLogRead = 0;

async function driversLoad(c: Cluster, world: World, tradePassword: string, seconds: number): Promise<LoadRun> {
  const nodes = [...c.nodes];
  const before = {
    nodes: nodes.map((n) => cpuMsOf(n.pid)),
    postgres: postgresPids(c.pg.host).reduce((a, p) => a + cpuMsOf(p), 0),
    proxy: process.cpuUsage(),
    machine: machineCpu(),
    db: await dbCounters(probe, 'kerbo'),
    metrics: await nodeMetrics(nodes),
    at: Date.now(),
  };
  const pgLog = join(c.pg.host, 'server.log');
  pgLogRead = serializationCauses(pgLog, pgLogRead).size;
  const siRead = sampleSiRead(probe, 'kerbo');
  const share = Math.ceil(world.drivers.length / LOAD_PROCESSES);
  const procs = Array.from({ length: LOAD_PROCESSES }, (_, i) => {
    const p = child('drivers.ts');
    const work: LoadWork = {
      proxyUrl: c.proxy.url,
      databaseUrl: c.databaseUrl,
      tradePassword,
      drivers: world.drivers.slice(i * share, (i + 1) * share),
      concurrency: Math.ceil(CONCURRENCY / LOAD_PROCESSES),
      seconds,
      centre: world.centre,
      spread: world.spread,
    };
    p.send(work);
    return p;
  });
  const results = await Promise.all(procs.map((p) => reply<LoadResult>(p)));
  const locks = await siRead.stop();
  const causes = serializationCauses(pgLog, pgLogRead);
  pgLogRead = causes.size;
  const wall = (Date.now() - before.at) / 1000;
  const after = await nodeMetrics(nodes);
  // A node that stopped meanwhile has no metrics left to read: its figures are unknown (NaN).
  const delta = (i: number, name: string) =>
    after[i]!.m.size === 0 ? Number.NaN : (after[i]!.m.get(name) ?? 0) - (before.metrics[i]!.m.get(name) ?? 0);
  const proxyCpu = process.cpuUsage(before.proxy);
  const machine = machineCpu();
  const pct = (ms: number) => (ms / 10 / wall) | 0;
  return {
    results,
    seconds: wall,
    writeWaitMs: nodes.map(
      (_n, i) =>
        (delta(i, 'kerbo_db_lock_wait_seconds_sum') / Math.max(1, delta(i, 'kerbo_db_lock_wait_seconds_count'))) * 1000,
    ),
    retries: nodes.reduce((a, _n, i) => a + (delta(i, 'kerbo_db_transaction_retries_total') || 0), 0),
    cpu: {
      // A node that stopped meanwhile counts up to its end (its last reading is lost: 0).
      nodes: nodes.map((n, i) => pct(Math.max(0, cpuMsOf(n.pid) - before.nodes[i]!))),
      postgres: pct(postgresPids(c.pg.host).reduce((a, p) => a + cpuMsOf(p), 0) - before.postgres),
      proxy: pct((proxyCpu.user + proxyCpu.system) / 1000),
      load: results.map((r) => pct(r.cpuMs)),
      machine: Math.round(
        ((machine.busy - before.machine.busy) / Math.max(1, machine.total - before.machine.total)) * 100,
      ),
    },
    dbXactPerS: dbRates(before.db, await dbCounters(probe, 'kerbo')).xactPerS,
    siRead: locks,
    causes,
  };
}

function merged(run: LoadRun) {
  const times = Object.fromEntries(
    OPERATIONS.map((o) => [o, run.results.flatMap((r) => r.times[o]).sort((a, b) => a - b)]),
  ) as Record<Operation, number[]>;
  const sum = (pick: (r: LoadResult) => Record<string, number>) => {
    const out: Record<string, number> = {};
    for (const r of run.results) for (const [k, v] of Object.entries(pick(r))) out[k] = (out[k] ?? 0) + v;
    return out;
  };
  const requests = OPERATIONS.reduce((a, o) => a + times[o].length, 0);
  const refusals = sum((r) => r.refusals);
  return {
    times,
    requests,
    /** Transactions the database refused past their retries, answered "busy". */
    busy: Object.entries(refusals)
      .filter(([k]) => k.endsWith(BUSY))
      .reduce((a, [, v]) => a + v, 0),
    serverErrors: sum((r) => r.serverErrors),
    failed: sum((r) => r.failed),
    refusals,
    paid: run.results.reduce((a, r) => a + r.paid, 0),
    wrong: run.results.flatMap((r) => r.wrong),
  };
}

const total = (m: Record<string, number>) => Object.values(m).reduce((a, b) => a + b, 0);

/**
 * Which part held the throughput back: the database's refusals of overlapping write transactions
 * when most writes had to run again, else the nodes' write turns when bookings and payments
 * waited there longer than they take, else the part that used most of the CPU it has.
 */
function limit(run: LoadRun, m: ReturnType<typeof merged>): string {
  const cores = cpus().length;
  const machine =
    run.cpu.machine >= 90
      ? `; the machine's ${cores} CPUs were ${run.cpu.machine}% busy (shared with other work), so every part competed for them`
      : '';
  // Bookings, amounts due and payments through the nodes, and the gate's arrivals beside them.
  const writes = m.times.book.length + m.times.quote.length + m.times.pay.length + m.paid;
  const again = run.retries / Math.max(1, writes);
  if (again >= 0.5) {
    return `PostgreSQL's refusals of overlapping serializable write transactions (${fmt(again, 1)} runs again per write, ${m.busy} refused past their retries)${machine}`;
  }
  const wait = Math.max(...run.writeWaitMs.filter(Number.isFinite), 0);
  if (wait >= 20) {
    return `the nodes' write turns (one write transaction at a time on each node, waited for ${fmt(wait)} ms on average)${machine}`;
  }
  const parts: [string, number][] = [
    ['the nodes (each a single event loop)', Math.max(...run.cpu.nodes) / 100],
    ['the load generator', Math.max(...run.cpu.load) / 100],
    ['the proxy (one event loop)', run.cpu.proxy / 100],
    ['PostgreSQL', run.cpu.postgres / 100 / Math.max(1, cores - run.cpu.nodes.length - 3)],
  ];
  parts.sort((a, b) => b[1] - a[1]);
  const [name, used] = parts[0]!;
  return `${name} (${Math.round(used * 100)}% of its CPU)${machine}`;
}

// ---------------------------------------------------------------------------------------------
// The checks after each run, on the database itself.

async function postChecks(label: string): Promise<void> {
  say(`  checks after ${label}:`);
  const ledger = await probe.all<{ user_id: number; id: number; balance_after_fen: string; running: string }>(
    `SELECT user_id, id, balance_after_fen, running FROM (
       SELECT user_id, id, balance_after_fen, SUM(delta_fen) OVER (PARTITION BY user_id ORDER BY id) AS running
         FROM wallet_entries) e
      WHERE balance_after_fen <> running OR running < 0 LIMIT 5`,
  );
  check(
    ledger.length === 0,
    `every balance equals the sum of its records and none is negative${
      ledger.length ? ` (e.g. entry ${ledger[0]!.id}: ${ledger[0]!.balance_after_fen} ≠ ${ledger[0]!.running})` : ''
    }`,
  );
  const doubled = await probe.all<{ period_id: number; n: string }>(
    'SELECT period_id, COUNT(*) AS n FROM orders WHERE state IN (0, 1) GROUP BY period_id HAVING COUNT(*) > 1 LIMIT 5',
  );
  const mismatched = await probe.all<{ id: number }>(
    `SELECT p.id FROM periods p LEFT JOIN orders o ON o.period_id = p.id AND o.state IN (0, 1)
      WHERE (p.state = 0 AND o.id IS NOT NULL) OR (p.state IN (1, 2) AND o.id IS NULL) LIMIT 5`,
  );
  check(
    doubled.length === 0 && mismatched.length === 0,
    `each period has at most one live order, and a period is taken exactly when it has one${
      doubled.length || mismatched.length
        ? ` (periods ${[...doubled.map((d) => d.period_id), ...mismatched.map((m) => m.id)]})`
        : ''
    }`,
  );
  // The background job (every 30 s, on one node at a time) ends bookings whose period is over.
  const deadline = Date.now() + 90_000;
  let open = 0;
  for (;;) {
    const now = await probe.get<{ t: string }>(
      "SELECT to_char(now() AT TIME ZONE 'Asia/Shanghai', 'YYYY-MM-DD\"T\"HH24:MI:SS') AS t",
    );
    const row = await probe.get<{ n: string }>(
      `SELECT COUNT(*) AS n FROM orders o JOIN periods p ON p.id = o.period_id WHERE o.state = 0 AND p.end_at <= ?`,
      [now!.t],
    );
    open = Number(row!.n);
    if (open === 0 || Date.now() > deadline) break;
    await new Promise((go) => setTimeout(go, 500));
  }
  check(
    open === 0,
    `no booking is left open past its period (the settling job ended them${open ? `; ${open} still open after 90 s` : ''})`,
  );
}

// ---------------------------------------------------------------------------------------------

function printLoad(n: number, run: LoadRun): { rps: number; m: ReturnType<typeof merged> } {
  const m = merged(run);
  const rps = m.requests / run.seconds;
  const ops = OPERATIONS.map(
    (o) => `${o} ${fmt(percentile(m.times[o], 50), 1)}/${fmt(percentile(m.times[o], 99), 1)}`,
  ).join(' · ');
  say(
    `  ${n} node${n > 1 ? 's' : ' '}: ${fmt(rps)} requests/s, ${fmt(m.paid / run.seconds, 1)} paid orders/s, ` +
      `database ${fmt(run.dbXactPerS)} transactions/s, ${run.retries} run again after a conflict`,
  );
  say(
    `    write transactions waited for their turn ${run.writeWaitMs.map((w) => `${fmt(w, 1)} ms`).join(', ')} (mean, by node)`,
  );
  say(`    p50/p99 ms: ${ops}`);
  say(
    `    5xx ${total(m.serverErrors)}, no answer ${total(m.failed)}, busy ${m.busy} (refused past its retries), ` +
      `refusals ${total(m.refusals)}` +
      (total(m.refusals)
        ? ` (${Object.entries(m.refusals)
            .sort((a, b) => b[1] - a[1])
            .slice(0, 3)
            .map(([k, v]) => `${k} ×${v}`)
            .join('; ')})`
        : ''),
  );
  say(
    `    CPU: nodes ${run.cpu.nodes.map((c) => `${c}%`).join(' ')}, PostgreSQL ${run.cpu.postgres}%, proxy ${run.cpu.proxy}%, ` +
      `load ${run.cpu.load.map((c) => `${c}%`).join(' ')}; machine ${run.cpu.machine}% of ${cpus().length} CPUs`,
  );
  say(`    limited by ${limit(run, m)}`);
  const top = (r: Record<string, number>, n: number) =>
    Object.entries(r)
      .sort((a, b) => b[1] - a[1])
      .slice(0, n);
  const refused = total(run.causes.reasons);
  if (refused > 0) {
    say(`    serialization failures ${refused}, by reason:`);
    for (const [k, v] of top(run.causes.reasons, 4)) say(`      ${v} × ${k}`);
    say('    by refused statement:');
    for (const [k, v] of top(run.causes.statements, 5)) say(`      ${v} × ${k}`);
  }
  say(
    `    SIRead locks at most at once: ${
      top(run.siRead.byGranularity, 5)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ') || 'none'
    }; relation-level: ${
      Object.entries(run.siRead.byRelation)
        .filter(([k]) => k.endsWith(':relation'))
        .map(([k, v]) => `${k.replace(/:relation$/, '')} ${v}`)
        .join(', ') || 'none'
    }`,
  );
  for (const [k, v] of top(run.siRead.relationHolders, 3)) say(`    a relation-level lock's holder, seen ${v} ×: ${k}`);
  say(
    `    most pages locked: ${top(
      Object.fromEntries(Object.entries(run.siRead.byRelation).filter(([k]) => k.endsWith(':page'))),
      4,
    )
      .map(([k, v]) => `${k.replace(/:page$/, '')} ${v}`)
      .join(', ')}`,
  );
  return { rps, m };
}

function loadChecks(m: ReturnType<typeof merged>): void {
  check(
    total(m.serverErrors) === 0,
    `no 5xx reached a client${total(m.serverErrors) ? `: ${JSON.stringify(m.serverErrors)}` : ''}`,
  );
  check(total(m.failed) === 0, `every request was answered${total(m.failed) ? `: ${JSON.stringify(m.failed)}` : ''}`);
  check(m.wrong.length === 0, `every answer was right${m.wrong.length ? `: ${m.wrong.slice(0, 3).join('; ')}` : ''}`);
  check(m.paid > 0, `orders were booked and paid (${m.paid})`);
}

// ---------------------------------------------------------------------------------------------
// Push streams.

const streamsProc = () => child('streams.ts');

/** Messages of a round: one per user, texts that name the round and the user. */
async function sendRound(world: World, round: string, spreadMs: number): Promise<number> {
  const users = world.pushUsers;
  const t0 = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < users.length) {
        const i = next++;
        // Spread over the round as a steady flow, not one burst.
        const due = t0 + (i / users.length) * spreadMs;
        if (due > Date.now()) await new Promise((go) => setTimeout(go, due - Date.now()));
        await pushToUser(sender, users[i]!.id, `${round}-${users[i]!.id}`);
      }
    }),
  );
  return users.length;
}

async function report(p: ChildProcess): Promise<{ streams: StreamReport[]; problems: string[] }> {
  p.send({ cmd: 'report' });
  const r = await reply<StreamReply>(p);
  if (r.cmd !== 'report') throw new Error('the streams process answered out of turn');
  return r;
}

/** Whether each stream has every round's message of its user, once each, in the order sent, ids rising. */
function deliveryProblems(streams: StreamReport[], rounds: string[]): string[] {
  const out: string[] = [];
  for (const s of streams) {
    const texts = s.events.map((e) => e.text);
    const want = rounds.map((r) => `${r}-${s.userId}`);
    if (texts.join() !== want.join()) {
      out.push(`user ${s.userId}: got [${texts.join(', ')}], sent [${want.join(', ')}]`);
      continue;
    }
    for (let i = 1; i < s.events.length; i++) {
      if (!(s.events[i]!.id > s.events[i - 1]!.id)) {
        out.push(`user ${s.userId}: ids not rising: ${s.events.map((e) => e.id).join(', ')}`);
        break;
      }
    }
  }
  return out;
}

/** Waits until every stream has the rounds (or the time is up), then gives what is still wrong. */
async function delivered(p: ChildProcess, rounds: string[], timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const r = await report(p);
    const problems = deliveryProblems(r.streams, rounds);
    // Fewer events than sent may still be on the way; a wrong or doubled one will not mend.
    const waiting = problems.length > 0 && r.streams.some((s) => s.events.length < rounds.length);
    if (!waiting || Date.now() > deadline) return { ...r, wrongs: problems };
    await new Promise((go) => setTimeout(go, 500));
  }
}

async function nodeMetrics(nodes: Node[]) {
  return Promise.all(nodes.map(async (n) => ({ id: n.id, m: await scrape(n.metricsUrl) })));
}

// ---------------------------------------------------------------------------------------------

/**
 * The predicate-lock limits each load runs with: PostgreSQL's own defaults (a transaction's row
 * locks become a page's past 2 rows of one page, a table's past 32 of its rows and pages) beside
 * the service's (server/db/pg-local.ts), one after the other on the same nodes and data, so the
 * two are measured side by side in one run. Both limits take effect on a reload; the lock table's
 * size (max_pred_locks_per_transaction) stays the service's. CLUSTER_COMPARE=0: the service's only.
 */
const LOCK_VARIANTS: { name: string; settings: Record<string, number> }[] = [
  ...(process.env.CLUSTER_COMPARE === '0'
    ? []
    : [
        {
          name: "PostgreSQL's (page 2, table 32)",
          settings: { max_pred_locks_per_page: 2, max_pred_locks_per_relation: 32 },
        },
      ]),
  {
    name: `the service's (page ${PREDICATE_LOCK_SETTINGS.max_pred_locks_per_page}, table ${PREDICATE_LOCK_SETTINGS.max_pred_locks_per_relation})`,
    settings: {},
  },
];

/** Sets the limits of `settings` on the running server (the others back to its start), and waits until they hold. */
async function predicateLocks(settings: Record<string, number>): Promise<void> {
  for (const name of ['max_pred_locks_per_page', 'max_pred_locks_per_relation']) {
    const v = settings[name];
    // A setting's name cannot be a parameter; these are the two names above, and the values numbers.
    await probe.run(v === undefined ? `ALTER SYSTEM RESET ${name}` : `ALTER SYSTEM SET ${name} = ${Number(v)}`);
  }
  await probe.run('SELECT pg_reload_conf()');
  const want = String(settings.max_pred_locks_per_page ?? PREDICATE_LOCK_SETTINGS.max_pred_locks_per_page);
  for (let i = 0; i < 100; i++) {
    const row = await probe.get<{ v: string }>("SELECT current_setting('max_pred_locks_per_page') AS v");
    if (row?.v === want) break;
    await new Promise((go) => setTimeout(go, 50));
  }
  // Every other connection takes the new values before its next statement; give them a moment.
  await new Promise((go) => setTimeout(go, 500));
}

let probe: PgSql;
let sender: PgSql;
let world: World | undefined;

async function main(): Promise<void> {
  const started = Date.now();
  say(`Kerbo cluster run: ${cpus().length} CPUs, load average ${loadavg()[0]!.toFixed(1)}`);
  say(
    `  ${SECONDS} s per run, ${DRIVERS} drivers (${CONCURRENCY} at once, ${LOAD_PROCESSES} load processes), ${STREAMS} push streams`,
  );
  say('setting up: PostgreSQL 15, Redis, the schema, the data');
  cluster = await startCluster({
    nodes: 0,
    prepare: async (sql) => {
      world = await seedWorld(sql, {
        lots: 400,
        spacesPerLot: 10,
        drivers: DRIVERS,
        pushUsers: STREAMS,
        balanceFen: 100_000_00,
        history: 20,
        nowMs: Date.now(),
      });
    },
  });
  const c = cluster;
  const w = world!;
  probe = new PgSql({ connectionString: c.databaseUrl, max: 2 });
  sender = new PgSql({ connectionString: c.databaseUrl, max: 8 });
  say(`  database ${c.databaseUrl}, Redis ${c.redis.url}, proxy ${c.proxy.url}, logs in ${c.dir}/logs`);

  const table: {
    nodes: number;
    locks: string;
    rps: number;
    paidPerS: number;
    retries: number;
    m: ReturnType<typeof merged>;
    limit: string;
  }[] = [];
  let tradePassword = '';
  for (const n of NODE_COUNTS) {
    while (c.nodes.length < n) await c.addNode();
    if (!tradePassword) {
      const config = (await (await fetch(`${c.proxy.url}/config.json`)).json()) as { tradePassword: string };
      tradePassword = config.tradePassword;
    }
    for (const v of LOCK_VARIANTS) {
      await predicateLocks(v.settings);
      await seedEndingBookings(probe, ENDING_BOOKINGS, Date.now(), 3000);
      say(
        `\nload with ${n} node${n > 1 ? 's' : ''} (${c.nodes.map((x) => x.id).join(', ')}), ${SECONDS} s, predicate locks: ${v.name}`,
      );
      const run = await driversLoad(c, w, tradePassword, SECONDS);
      const { rps, m } = printLoad(n, run);
      table.push({
        nodes: n,
        locks: v.name,
        rps,
        paidPerS: m.paid / run.seconds,
        retries: run.retries,
        m,
        limit: limit(run, m),
      });
      loadChecks(m);
      await postChecks(`${n} node${n > 1 ? 's' : ''}`);
    }
  }
  await predicateLocks({});

  // Push: the streams on the four nodes, idle and then with messages flowing.
  say(`\n${STREAMS} push streams through the proxy on ${c.nodes.length} nodes`);
  const sp = streamsProc();
  const devices: Device[] = w.pushUsers.map((u, i) => ({
    userId: u.id,
    ticket: u.ticket,
    address: `127.20.${Math.floor(i / 250) + 1}.${(i % 250) + 1}`,
  }));
  const t0 = Date.now();
  sp.send({ cmd: 'open', proxyUrl: c.proxy.url, devices });
  const opened = await reply<StreamReply>(sp);
  if (opened.cmd !== 'opened') throw new Error('the streams process answered out of turn');
  say(`  ${opened.open} open in ${fmt((Date.now() - t0) / 1000, 1)} s`);
  check(
    opened.open === STREAMS,
    `all ${STREAMS} streams opened${opened.failures.length ? ` (${opened.failures.slice(0, 3).join('; ')})` : ''}`,
  );
  let perNode = await nodeMetrics(c.nodes);
  const openOnNodes = () => perNode.map((x) => x.m.get('kerbo_push_streams_open') ?? 0);
  for (let tries = 0; openOnNodes().reduce((a, b) => a + b, 0) < opened.open && tries < 40; tries++) {
    await new Promise((go) => setTimeout(go, 250));
    perNode = await nodeMetrics(c.nodes);
  }
  say(`  open streams by node (metrics): ${perNode.map((x, i) => `${x.id} ${openOnNodes()[i]}`).join(', ')}`);
  check(openOnNodes().reduce((a, b) => a + b, 0) === opened.open, 'the nodes count the same streams open');

  const idle0 = await dbCounters(probe, 'kerbo');
  const idleReq0 = await nodeMetrics(c.nodes);
  await new Promise((go) => setTimeout(go, STREAM_IDLE_S * 1000));
  const idle = dbRates(idle0, await dbCounters(probe, 'kerbo'));
  const idleReq1 = await nodeMetrics(c.nodes);
  say(
    `  idle ${STREAM_IDLE_S} s: database ${fmt(idle.xactPerS)} transactions/s, ${fmt(idle.returnedPerS)} rows returned/s, ${fmt(idle.fetchedPerS)} rows fetched/s`,
  );
  const served = (a: Awaited<ReturnType<typeof nodeMetrics>>, b: Awaited<ReturnType<typeof nodeMetrics>>, s: number) =>
    b
      .map(
        (x, i) =>
          `${x.id} ${fmt(((x.m.get('kerbo_http_request_duration_seconds_count') ?? 0) - (a[i]?.m.get('kerbo_http_request_duration_seconds_count') ?? 0)) / s, 1)}`,
      )
      .join(', ');
  say(
    `  requests/s by node (metrics, the proxy's health checks included): ${served(idleReq0, idleReq1, STREAM_IDLE_S)}`,
  );

  const rounds: string[] = [];
  const flow0 = await dbCounters(probe, 'kerbo');
  const flowStart = Date.now();
  for (let r = 1; r <= MESSAGES_PER_USER; r++) {
    rounds.push(`r${r}`);
    await sendRound(w, `r${r}`, 2000);
  }
  const flowS = (Date.now() - flowStart) / 1000;
  const flow = dbRates(flow0, await dbCounters(probe, 'kerbo'));
  const sentPerS = (MESSAGES_PER_USER * STREAMS) / flowS;
  say(
    `  flowing ${fmt(flowS, 1)} s, ${fmt(sentPerS)} messages/s: database ${fmt(flow.xactPerS)} transactions/s ` +
      `(of them the messages' own ${fmt(sentPerS)}), ${fmt(flow.returnedPerS)} rows returned/s, ${fmt(flow.fetchedPerS)} rows fetched/s`,
  );
  const got = await delivered(sp, rounds);
  check(
    got.wrongs.length === 0,
    `every stream got each of its ${MESSAGES_PER_USER} messages exactly once, in order${got.wrongs.length ? ` (${got.wrongs.length} did not: ${got.wrongs.slice(0, 2).join('; ')})` : ''}`,
  );

  // SIGTERM under load: drivers and messages at once, one node stopped in the middle.
  const victim = c.nodes[1]!;
  say(`\nSIGTERM to ${victim.id} under load (${SECONDS} s of drivers, messages flowing, ${STREAMS} streams open)`);
  const streamsOnVictim = (await scrape(victim.metricsUrl)).get('kerbo_push_streams_open') ?? 0;
  const loading = driversLoad(c, w, tradePassword, SECONDS);
  const termRounds: string[] = [];
  let flowing = true;
  const messages = (async () => {
    for (let r = 1; flowing; r++) {
      termRounds.push(`t${r}`);
      await sendRound(w, `t${r}`, 2000);
    }
  })();
  await new Promise((go) => setTimeout(go, (SECONDS * 1000) / 3));
  const signalled = Date.now();
  void victim.stop('SIGTERM');
  await c.proxy.waitFor(victim.url, false, 10_000);
  const outOfRotationMs = Date.now() - signalled;
  const code = await victim.exited;
  const exitedMs = Date.now() - signalled;
  c.proxy.remove(victim.url);
  c.nodes.splice(c.nodes.indexOf(victim), 1);
  say(
    `  out of rotation ${outOfRotationMs} ms after the signal (its /readyz said 503), exited ${exitedMs} ms after it (status ${code})`,
  );
  check(code === 0, `${victim.id} drained and stopped cleanly (exit status 0)`);
  const run = await loading;
  flowing = false;
  await messages;
  const term = printLoad(c.nodes.length + 1, run);
  loadChecks(term.m);
  const after = await delivered(sp, [...rounds, ...termRounds]);
  const reconnected = after.streams.reduce((a, s) => a + s.reconnects, 0);
  const stillOpen = after.streams.filter((s) => s.open).length;
  say(
    `  ${streamsOnVictim} streams were on ${victim.id}; ${reconnected} reconnects through the proxy, ${stillOpen} of ${after.streams.length} open at the end`,
  );
  check(
    after.wrongs.length === 0,
    `no push was missed or doubled: each stream has all ${rounds.length + termRounds.length} messages of its user, in order${
      after.wrongs.length ? ` (${after.wrongs.length} did not: ${after.wrongs.slice(0, 2).join('; ')})` : ''
    }`,
  );
  check(stillOpen === after.streams.length, 'every stream is open again');
  if (after.problems.length) say(`  stream notes: ${after.problems.slice(0, 3).join('; ')}`);
  await postChecks('the SIGTERM run');
  sp.send({ cmd: 'close' });

  say('\nsummary');
  say(
    '  | nodes | predicate locks | requests/s | paid/s | run again | nearby p50/p99 ms | book p50/p99 | orders p50/p99 | pay p50/p99 | 5xx | busy | refusals | limited by |',
  );
  say('  |---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of table) {
    const p = (o: Operation) => `${fmt(percentile(r.m.times[o], 50), 1)} / ${fmt(percentile(r.m.times[o], 99), 1)}`;
    say(
      `  | ${r.nodes} | ${r.locks} | ${fmt(r.rps)} | ${fmt(r.paidPerS, 1)} | ${r.retries} | ${p('nearby')} | ${p('book')} | ${p('orders')} | ${p('pay')} | ${total(r.m.serverErrors)} | ${r.m.busy} | ${total(r.m.refusals)} | ${r.limit} |`,
    );
  }
  say(
    `  push: ${STREAMS} streams idle ${fmt(idle.xactPerS)} transactions/s; flowing ${fmt(flow.xactPerS)}/s at ${fmt(sentPerS)} messages/s`,
  );
  say(
    `  SIGTERM: out of rotation in ${outOfRotationMs} ms, ${total(term.m.serverErrors)} 5xx, ${after.wrongs.length} streams missing pushes`,
  );
  say(
    `  ${failures.length === 0 ? 'all checks passed' : `${failures.length} checks FAILED:`} in ${fmt((Date.now() - started) / 1000)} s`,
  );
  for (const f of failures) say(`    ✗ ${f}`);
  await probe.close();
  await sender.close();
}

main().then(
  () => shutdown(failures.length === 0 ? 0 : 1),
  (e: Error) => {
    console.error(`cluster run failed: ${e.stack ?? e.message}`);
    if (cluster) console.error(`  node logs: ${cluster.dir}/logs (kept with KERBO_CLUSTER_KEEP=1)`);
    void shutdown(1);
  },
);

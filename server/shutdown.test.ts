import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db/index.ts';
import { DEFAULT_POSITION, demoAccounts, passwordDigest } from './db/seed.ts';
import { metaValue } from './db/settings.ts';
import { type Sql, sqlOf } from './db/sql.ts';
import { checkServiceTimeZone } from './settings.ts';
import { newPgDatabase, tempDbFile, testEngine } from './testing.ts';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const adminScript = fileURLToPath(new URL('./admin.ts', import.meta.url));
/**
 * Each test starts real node processes, which load the whole server through tsx: about 2 s on a
 * quiet machine, up to 27 s measured on a CI machine running five suites at once. The bound is for
 * a process that hangs, never a measure of how fast one starts.
 */
const PROCESS_TEST_MS = 120_000;
let child: ChildProcess | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

/**
 * A new database of the test engine as a node's settings name it, and the database itself. The
 * file always gets the demo accounts; PostgreSQL only when asked for (`demo`), as a node there does.
 */
async function newDatabase(
  o: { empty?: boolean; demo?: boolean } = {},
): Promise<{ env: Record<string, string>; open(): Sql }> {
  if (testEngine === 'pg') {
    const q = newPgDatabase({ template: o.empty ? 'template1' : undefined });
    await q.get('SELECT 1');
    return { env: { KERBO_DATABASE_URL: q.url, KERBO_DEMO: o.demo ? '1' : '0' }, open: () => q };
  }
  const file = tempDbFile();
  let q: Sql | undefined;
  return { env: { KERBO_DB: file, KERBO_DATABASE_URL: '' }, open: () => (q ??= sqlOf(openDb(file))) };
}

/** The real server in a process of its own on a new database, on a free port; resolves its address. */
async function startServer(env: Record<string, string> = {}) {
  const database = env.KERBO_DB || env.KERBO_DATABASE_URL ? {} : (await newDatabase()).env;
  const proc = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', KERBO_CLIENT_DIR: '/nonexistent', ...database, ...env },
  });
  child = proc;
  let out = '';
  proc.stdout!.on('data', (d) => {
    out += d;
  });
  proc.stderr!.on('data', (d) => {
    out += d;
  });
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)));
  const address = new Promise<string>((done, failed) => {
    proc.stdout!.on('data', () => {
      const m = /已启动: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) done(m[1]!);
    });
    proc.on('exit', () => failed(new Error(out)));
  });
  // A start that is meant to fail never gives an address.
  address.catch(() => {});
  return { proc, address, exited, output: () => out };
}

type Outcome = { status: number; body: string; requestId?: string } | { error: string };

/** One request on a connection of its own. */
function get(url: string): Promise<Outcome> {
  return new Promise((done) => {
    const req = request(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      const requestId = res.headers['x-request-id'] as string | undefined;
      res.on('end', () => done({ status: res.statusCode!, body, ...(requestId ? { requestId } : {}) }));
      res.on('error', (e) => done({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    });
    req.on('error', (e) => done({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end();
  });
}

describe('starting the server', () => {
  it(
    'on a port already taken, says so plainly and writes nothing',
    async () => {
      const taken = createServer().listen(0, '127.0.0.1');
      await new Promise((go) => taken.once('listening', go));
      const port = (taken.address() as AddressInfo).port;
      const database = await newDatabase({ empty: true });
      const server = await startServer({ PORT: String(port), ...database.env });
      expect(await server.exited).toBe(1);
      taken.close();
      expect(server.output()).toContain(`端口 ${port} 已被占用`);
      expect(server.output()).not.toContain('EADDRINUSE');
      if (testEngine === 'pg') {
        const tables = await database.open().get("SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public'");
        expect(tables).toEqual({ n: 0 });
      } else expect(existsSync(database.env.KERBO_DB!)).toBe(false);
    },
    PROCESS_TEST_MS,
  );

  it(
    'in another time zone than its database keeps, refuses before writing anything',
    async () => {
      const database = await newDatabase();
      const q = database.open();
      await checkServiceTimeZone(q, 'Asia/Shanghai');
      const server = await startServer({ ...database.env, KERBO_TIME_ZONE: 'Europe/Berlin' });
      // So does the back office, which writes times too (started beside the node: neither writes).
      const staff = new Promise<{ code: number | null; out: string }>((done) => {
        const p = spawn(process.execPath, ['--import', 'tsx', adminScript, 'pending'], {
          env: { ...process.env, ...database.env, KERBO_TIME_ZONE: 'Europe/Berlin' },
        });
        let out = '';
        p.stdout!.on('data', (d) => {
          out += d;
        });
        p.stderr!.on('data', (d) => {
          out += d;
        });
        p.on('exit', (code) => done({ code, out }));
      });
      expect(await server.exited).toBe(1);
      expect(server.output()).toContain(
        '服务时区不一致: 数据库按 Asia/Shanghai 记录时间, 本节点的 KERBO_TIME_ZONE 是 Europe/Berlin',
      );
      expect(server.output()).toContain('Service time zone mismatch');
      const refused = await staff;
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('服务时区不一致');
      expect(await metaValue(q, 'seeded')).toBeUndefined();
    },
    PROCESS_TEST_MS,
  );

  it(
    "as a node of several: JSON lines with its id and each request's, metrics on their own port",
    async () => {
      const server = await startServer({ KERBO_LOG_FORMAT: 'json', KERBO_NODE_ID: 'web-7', KERBO_METRICS_PORT: '0' });
      // The JSON form of the start line carries the address as the text form does.
      const base = await server.address;
      const ready = await get(`${base}/readyz`);
      expect(ready).toMatchObject({ status: 200, requestId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      await expect.poll(() => server.output()).toContain('/metrics');
      const metricsAt = /http:\/\/[\d.]+:\d+\/metrics/.exec(server.output())![0];
      expect(metricsAt.startsWith(base)).toBe(false);
      const scraped = await get(metricsAt);
      expect(scraped).toMatchObject({ status: 200, body: expect.stringContaining('route="/readyz",status="2xx"} 1') });
      // The service's port does not serve them.
      expect(await get(`${base}/metrics`)).toMatchObject({ status: 404 });
      server.proc.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      const lines = server
        .output()
        .trim()
        .split('\n')
        // Node's own warnings (`(node:123) …`, and their hint line) are the runtime's, not the server's log.
        .filter((l) => !l.startsWith('(node:') && !l.startsWith('(Use `node --trace'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      for (const l of lines)
        expect(l).toMatchObject({ node: 'web-7', time: expect.any(String), level: expect.any(String) });
      const probe = lines.find((l) => String(l.msg).startsWith('GET /readyz 200'));
      expect(probe?.req).toBe((ready as { requestId: string }).requestId);
      // The start's own lines carry no request.
      expect(lines.find((l) => String(l.msg).startsWith('Kerbo 服务已启动'))?.req).toBeUndefined();
    },
    PROCESS_TEST_MS,
  );
});

describe('stopping the server', () => {
  it(
    'answers every request it accepted when SIGTERM comes during a burst, then closes',
    async () => {
      const server = await startServer((await newDatabase({ demo: true })).env);
      const base = await server.address;
      expect(await get(`${base}/readyz`)).toMatchObject({ status: 200, body: '{"status":"ready"}' });
      const { driver } = demoAccounts;
      const signIn = await get(`${base}/api/User/${driver.phone}/${passwordDigest(driver.password)}`);
      const ticket = (JSON.parse((signIn as { body: string }).body) as { Value: { Identity: string } }).Value.Identity;
      const { lon, lat } = DEFAULT_POSITION;
      const urls = [
        `/api/ParkingLot//${ticket}/${lon}/${lat}/2/true`,
        `/api/Order/${ticket}/true/flag1/flag2`,
        '/healthz',
      ];
      const burst = Array.from({ length: 120 }, (_, i) => get(`${base}${urls[i % urls.length]}`));
      // The signal comes once the server is answering the burst, with most of it still under way.
      await Promise.race(burst);
      server.proc.kill('SIGTERM');
      const late = get(`${base}/readyz`);
      const outcomes = await Promise.all([...burst, late]);
      const broken = outcomes.filter((o) => 'error' in o && o.error !== 'ECONNREFUSED');
      expect(broken).toEqual([]);
      const answered = outcomes.filter((o): o is { status: number; body: string } => 'status' in o);
      expect(answered.length).toBeGreaterThanOrEqual(burst.length);
      for (const a of answered) expect([200, 503]).toContain(a.status);
      // Everything the burst asked was answered in full (a 503 only for the probe: not ready any more).
      for (const a of answered.slice(0, burst.length)) expect(a.status).toBe(200);
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('Kerbo 服务已停止');
    },
    PROCESS_TEST_MS,
  );
});

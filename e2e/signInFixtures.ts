import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { PgSql } from '../server/db/postgres.ts';
import { type ClusterEnv, clusterEnv } from './clusterEnv.ts';

/**
 * The companion server the tests meet: by default one of this worker's own on a fresh file;
 * in the cluster run (playwright.cluster.config.ts) the proxy in front of several nodes on one
 * PostgreSQL, shared by every worker. Either way the tests can read its output (to prove that
 * no secret is logged) and its database (the text-message outbox, the push bindings).
 */
export interface KerboServer {
  url: string;
  /** How many test workers meet this server at once: 1 for a worker's own. */
  workers: number;
  /** The settings that open this server's database, for a back-office process. */
  databaseEnv: Record<string, string>;
  /** What each of its processes has written to stdout and stderr so far, by process. */
  output(): Record<string, string>;
  /** One row read from its database, apart from the server (`?` placeholders on either engine). */
  row<T>(query: string, params: unknown[]): Promise<T | undefined>;
  /** The latest code sent to a phone, read from the outbox. */
  latestCode(phone: string): Promise<string | undefined>;
}

/** The environment of a back-office process on the server's database (and on no other). */
export function adminEnv(kerbo: Pick<KerboServer, 'databaseEnv'>): NodeJS.ProcessEnv {
  const { KERBO_DATABASE_URL: _engine, KERBO_DB: _file, ...rest } = process.env;
  return { ...rest, ...kerbo.databaseEnv };
}

export interface Secrets {
  /** Registers a value that must never appear in a log line. */
  add(...values: string[]): void;
}

export interface Fixtures {
  secrets: Secrets;
  /** Lines the page wrote to the console during this test. */
  consoleLines: string[];
  /** Every request the page sent to the server interface, in order. */
  apiRequests: Request[];
}

const root = resolve(import.meta.dirname, '..');

function latestCodeQuery(kerbo: Pick<KerboServer, 'row'>) {
  return async (phone: string) =>
    (await kerbo.row<{ code: string }>('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone]))
      ?.code;
}

async function startServer(workerIndex: number): Promise<{ server: KerboServer; stop(): Promise<void> }> {
  const dir = resolve(root, '.tmp', 'e2e-signin');
  mkdirSync(dir, { recursive: true });
  const dbFile = resolve(dir, `worker-${workerIndex}-${process.pid}.db`);
  const files = [dbFile, `${dbFile}-wal`, `${dbFile}-shm`];
  for (const f of files) rmSync(f, { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...adminEnv({ databaseEnv: { KERBO_DB: dbFile } }),
      PORT: '0',
      KERBO_RATE_LIMITS: '0',
      KERBO_PAYMENT_SANDBOX: '1',
      KERBO_CLIENT_DIR: process.env.KERBO_OUT_DIR ?? 'dist',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString('utf8');
  });
  child.stderr?.on('data', (d: Buffer) => {
    out += d.toString('utf8');
  });
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    const look = () => {
      const m = /服务已启动: (http:\/\/[^\s/]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    };
    child.stdout?.on('data', look);
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  const row = async <T>(query: string, params: unknown[]) => {
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(query).get(...params) as T | undefined;
    } finally {
      db.close();
    }
  };
  const server: KerboServer = {
    url,
    workers: 1,
    databaseEnv: { KERBO_DB: dbFile },
    output: () => ({ server: out }),
    row,
    latestCode: latestCodeQuery({ row }),
  };
  return {
    server,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      for (const f of files) rmSync(f, { force: true });
    },
  };
}

/**
 * The cluster the run's global set-up started (e2e/cluster.setup.ts), as the environment names it:
 * its proxy, its database and the folder of its nodes' logs.
 */
function clusterServer(env: ClusterEnv, workers: number): { server: KerboServer; stop(): Promise<void> } {
  const db = new PgSql({ connectionString: env.databaseUrl, max: 2 });
  const row = <T>(query: string, params: unknown[]) => db.get<T>(query, params);
  const server: KerboServer = {
    url: env.url,
    workers,
    databaseEnv: { KERBO_DATABASE_URL: env.databaseUrl },
    output: () =>
      Object.fromEntries(
        readdirSync(env.logDir)
          .filter((f) => f.endsWith('.log'))
          .map((f) => [f, readFileSync(join(env.logDir, f), 'utf8')]),
      ),
    row,
    latestCode: latestCodeQuery({ row }),
  };
  return { server, stop: () => db.close() };
}

export const test = base.extend<Fixtures, { kerbo: KerboServer }>({
  kerbo: [
    // biome-ignore lint/correctness/noEmptyPattern: playwright fixtures take their dependencies by destructuring
    async ({}, use, workerInfo) => {
      const cluster = clusterEnv();
      const { server, stop } = cluster
        ? clusterServer(cluster, workerInfo.config.workers)
        : await startServer(workerInfo.workerIndex);
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ kerbo }, use) => {
    await use(kerbo.url);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
    await use(lines);
  },
  apiRequests: async ({ page }, use) => {
    const list: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) list.push(r);
    });
    await use(list);
  },
  secrets: [
    async ({ page, kerbo, consoleLines }, use) => {
      const values = new Set<string>();
      const serverStart = kerbo.output();
      // Tickets come back in sign-in and registration replies.
      page.on('response', async (r) => {
        if (!new URL(r.url()).pathname.startsWith('/api/User')) return;
        try {
          const body = (await r.json()) as { Value?: { Identity?: unknown } };
          if (typeof body.Value?.Identity === 'string') values.add(body.Value.Identity);
        } catch {
          // not JSON: nothing to collect
        }
      });
      await use({
        add: (...v) => {
          for (const s of v) values.add(s);
        },
      });
      const stored = await page.evaluate(() => localStorage.getItem('userIdentity')).catch(() => null);
      if (stored) values.add(stored);
      // A process that came along meanwhile had written nothing before the test.
      const serverLines = Object.entries(kerbo.output()).map(([p, o]) => o.slice(serverStart[p]?.length ?? 0));
      const logged = [...consoleLines, ...serverLines].join('\n');
      for (const s of values) {
        if (s.length < 4) continue;
        expect(logged.includes(s), `a secret appears in a log line: ${mask(s)}`).toBe(false);
        expect(logged.toLowerCase().includes(s.toLowerCase()), `a secret appears in a log line: ${mask(s)}`).toBe(
          false,
        );
      }
    },
    { auto: true },
  ],
});

export { expect };

function mask(s: string): string {
  return `${s.slice(0, 2)}…(${s.length})`;
}

let issued = 0;

/**
 * A number no other call in this test run gives: the worker's index and a count of the worker's
 * calls. Test data made from it is the same in every run and never met twice, where random
 * numbers meet now and then (eleven random plates of one driver did, about 1 run in 1 600).
 */
export function serial(): { worker: number; count: number } {
  issued += 1;
  return { worker: base.info().workerIndex, count: issued };
}

/** A fresh 11-digit phone number per call, so tests never share an account, whichever server they meet. */
export function freshPhone(): string {
  const { worker, count } = serial();
  return `19${String(worker % 1000).padStart(3, '0')}${String(count).padStart(6, '0')}`;
}

/** A space number (the letter, seven digits) no other call gives: numbers are unique within a lot. */
export function freshSpaceName(letter: string): string {
  const { worker, count } = serial();
  return `${letter}${String(worker % 1000).padStart(3, '0')}${String(count).padStart(4, '0')}`;
}

/** A plate number (粤, the letter, five digits) no other call gives: a user's numbers must differ. */
export function freshPlate(letter = 'C'): string {
  const { worker, count } = serial();
  return `粤${letter}${String(((worker % 10) * 10_000 + count) % 100_000).padStart(5, '0')}`;
}

/** The digest the client must send for a password, computed independently of the client. */
export function md5Upper(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
}

/** Registers an account straight through the server interface (code from the outbox). */
export async function registerDirectly(page: Page, kerbo: KerboServer, phone: string, password: string): Promise<void> {
  const codeReply = await page.request.get(`${kerbo.url}/api/VerificationCode/${phone}/e2e-device/0`);
  expect((await codeReply.json()).State).toBe(0);
  const code = await kerbo.latestCode(phone);
  expect(code).toBeTruthy();
  const reply = await page.request.post(`${kerbo.url}/api/User`, {
    data: { account: phone, password: md5Upper(password), verificationCode: code },
  });
  expect((await reply.json()).State).toBe(0);
}

/** Text of the loading overlay / timed notice, wherever the shell draws it. */
export function notice(page: Page, text: string | RegExp) {
  return page.locator('.loading-box').getByText(text, { exact: true });
}

/** The screen showing now, by state name (a screen sliding out is not it). */
export function view(page: Page, state: string) {
  return page.locator(`section.view.active[data-screen="${state}"]`);
}

/** Where a sign-in lands: the parking tab, or the map it opens for a driver without current orders. */
export function landed(page: Page) {
  return page.locator('section.view.active[data-screen^="tab.parking"]');
}

/** A launch in the signed-out state, as after a sign-out: a fresh page load with "userStatus" 1. */
export async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('userStatus', '1'));
  // Leaving the address with its "#/..." part makes this a fresh load that routes from userStatus.
  await page.goto('/');
  await expect(view(page, 'signIn').getByPlaceholder('手机号', { exact: true })).toBeVisible();
}

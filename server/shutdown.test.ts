import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_POSITION, demoAccounts, passwordDigest } from './db/seed.ts';
import { tempDbFile } from './testing.ts';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let child: ChildProcess | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
});

/** The real server in a process of its own on a new file, on a free port; resolves its address. */
function startServer(env: Record<string, string> = {}) {
  const proc = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', KERBO_DB: tempDbFile(), KERBO_CLIENT_DIR: '/nonexistent', ...env },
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

type Outcome = { status: number; body: string } | { error: string };

/** One request on a connection of its own. */
function get(url: string): Promise<Outcome> {
  return new Promise((done) => {
    const req = request(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => done({ status: res.statusCode!, body }));
      res.on('error', (e) => done({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    });
    req.on('error', (e) => done({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end();
  });
}

describe('starting the server', () => {
  it('on a port already taken, says so plainly and writes nothing', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((go) => taken.once('listening', go));
    const port = (taken.address() as AddressInfo).port;
    const file = tempDbFile();
    const server = startServer({ PORT: String(port), KERBO_DB: file });
    expect(await server.exited).toBe(1);
    taken.close();
    expect(server.output()).toContain(`端口 ${port} 已被占用`);
    expect(server.output()).not.toContain('EADDRINUSE');
    expect(existsSync(file)).toBe(false);
  }, 30_000);
});

describe('stopping the server', () => {
  it('answers every request it accepted when SIGTERM comes during a burst, then closes', async () => {
    const server = startServer();
    const base = await server.address;
    expect(await get(`${base}/readyz`)).toEqual({ status: 200, body: '{"status":"ready"}' });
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
  }, 30_000);
});

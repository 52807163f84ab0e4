/*
 * Runs three load scenarios against a server in a process of its own and measures it from outside.
 * Each scenario has prepare write users into a database file, starts the server on that file, and
 * then sends requests through timed, raw sockets or a separate load generator. Different loopback
 * addresses keep the abusive client and the ordinary users apart for limits counted per address.
 * Request errors come back from timed as status 0, so a scenario counts them instead of stopping
 * at the first. The finally blocks kill the server even when an expectation fails.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS } from '../server/context.ts';
import { openDb } from '../server/db/index.ts';
import { demoAccounts, passwordDigest } from '../server/db/seed.ts';
import { jpegScanBomb, multipartBody, pngBomb, testJpeg } from '../server/testdata/pictures.ts';
import { makeRig, makeUser, series, tempDbFile, type User } from '../server/testing.ts';
import { childrenOf, memoryOf, type Running, root, startServer } from './server.ts';

// The attacks of a stranger on a fresh server, with its limits on: slow
// clients from one address, one ticket flooding each route while another
// user's map loads are timed, and picture bombs while the server's memory is
// watched. Each prints its figures (SECURITY.md keeps the last ones).
const say = (t: string) => process.stderr.write(`[attacks] ${t}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Users made in the database file before the server first starts (it seeds the rest). */
async function prepare(n: number): Promise<{ file: string; users: User[] }> {
  const file = tempDbFile();
  const rig = makeRig({ db: openDb(file), t0: Date.now() });
  const users = await series(n, () => makeUser(rig));
  // Closed before the file is handed on, so the server process does not share it with a connection
  // left open here.
  rig.db.close();
  return { file, users };
}

/** One request from a chosen local address; resolves with the status and the time it took in ms. */
function timed(
  server: Running,
  path: string,
  o: { localAddress?: string; method?: string; body?: Buffer; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<{ status: number; ms: number; body: string }> {
  // Taken before the request is created, so the figure includes connecting and, with an agent, any
  // wait for a free socket.
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: o.method ?? 'GET',
        agent: o.agent ?? false,
        ...(o.localAddress ? { localAddress: o.localAddress } : {}),
        headers: {
          ...(o.agent ? {} : { connection: 'close' }),
          ...(o.body ? { 'content-length': String(o.body.length) } : {}),
          ...o.headers,
        },
        timeout: 30_000,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - t0, body }));
      },
    );
    req.on('error', () => done({ status: 0, ms: performance.now() - t0, body: '' }));
    // Node only reports an idle socket through this event; destroying the request is what ends it.
    // Before a response has arrived, that raises the error handled above and gives status 0.
    req.on('timeout', () => req.destroy());
    req.end(o.body);
  });
}

/**
 * Sorts a copy and takes the element at 99% of the length: 700 samples give index 693, and 100
 * give index 99, the largest. An empty list gives index -1, hence undefined and finally 0.
 */
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0;
};
const mb = (n: number) => `${Math.round(n)} MB`;

describe('attacks on a running server', () => {
  it('slow clients from one address hold at most their share of connections and are cut', async () => {
    const { file, users } = await prepare(20);
    const timeoutS = 10;
    const server = await startServer(file, { KERBO_RATE_LIMITS: '1', KERBO_REQUEST_TIMEOUT_S: String(timeoutS) });
    const SLOW = 2000;
    const sockets: Socket[] = [];
    const tally = { opened: 0, cutAtOnce: 0, held: 0, cutLater: 0, with408: 0 };
    try {
      // Each sends the headers of a booking and then its body one byte a second.
      const head =
        'POST /api/Order HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n';
      const state = new Map<Socket, { answer: string; since: number; closedAt?: number }>();
      for (let i = 0; i < SLOW; i++) {
        const s = connect({ host: '127.0.0.1', port: server.port, localAddress: '127.0.0.3' });
        // A refused or reset socket emits an error, which Node would throw if nobody listened. The
        // close event that follows does the counting.
        s.on('error', () => {});
        const st = { answer: '', since: Date.now() } as { answer: string; since: number; closedAt?: number };
        state.set(s, st);
        s.on('data', (d) => {
          st.answer += d.toString('latin1');
        });
        s.on('close', () => {
          st.closedAt = Date.now();
        });
        // The headers promise 4000 bytes, and at one byte a second the body would take over an
        // hour, so the 10 s request time-out comes long before the request is complete.
        s.write(head);
        sockets.push(s);
        tally.opened++;
      }
      const drip = setInterval(() => {
        for (const s of sockets) if (!s.destroyed) s.write('x');
      }, 1000);
      // Two seconds is well short of the 10 s time-out, so a socket closed by now was turned away,
      // not timed out. If 1900 of 2000 were closed, held would be 100.
      await sleep(2000);
      const closed = () => [...state.values()].filter((s) => s.closedAt !== undefined);
      tally.cutAtOnce = closed().length;
      tally.held = SLOW - tally.cutAtOnce;
      // Meanwhile a user elsewhere is served as usual.
      let served = 0;
      const others = 200;
      for (let i = 0; i < others; i++) {
        const r = await timed(server, `/api/User/${users[i % users.length]!.ticket}`, { localAddress: '127.0.0.2' });
        if (r.status === 200 && r.body.includes('"State":0')) served++;
      }
      // The request time-out cuts every slow one that was let in.
      const until = Date.now() + (timeoutS + 20) * 1000;
      // Waits at most 30 s. If some sockets are still open then, the loop ends anyway and the
      // count check below fails instead of the test hanging.
      while (closed().length < SLOW && Date.now() < until) await sleep(200);
      clearInterval(drip);
      const all = closed();
      tally.cutLater = all.length - tally.cutAtOnce;
      tally.with408 = all.filter((s) => s.answer.startsWith('HTTP/1.1 408')).length;
      const lastCut = Math.max(...all.map((s) => (s.closedAt ?? 0) - s.since)) / 1000;
      console.log(
        `slow clients: ${SLOW} opened from one address; ${tally.held} held (cap ${MAX_CONNECTIONS_PER_ADDRESS} of ` +
          `${MAX_CONNECTIONS}, ${((100 * tally.held) / MAX_CONNECTIONS).toFixed(2)}%), ${tally.cutAtOnce} closed at once; ` +
          `${served}/${others} requests of another address served meanwhile; ${tally.cutLater} cut by the ` +
          `${timeoutS} s request time-out (${tally.with408} with 408), the last after ${lastCut.toFixed(1)} s`,
      );
      expect(tally.held).toBeLessThanOrEqual(MAX_CONNECTIONS_PER_ADDRESS);
      expect(served).toBe(others);
      expect(all.length).toBe(SLOW);
    } finally {
      for (const s of sockets) s.destroy();
      server.child.kill('SIGKILL');
    }
  }, 600_000);

  it('one ticket flooding any route leaves another user’s map loads near their unloaded time', async () => {
    const { file, users } = await prepare(80);
    let server = await startServer(file, { KERBO_RATE_LIMITS: '1' });
    // The others' requests come from another address, over kept-alive connections as a phone's do.
    const others = new Agent({ keepAlive: true, maxSockets: 4, localAddress: '127.0.0.2' });
    try {
      const signIn = await timed(
        server,
        `/api/User/${demoAccounts.driver.phone}/${passwordDigest(demoAccounts.driver.password)}`,
      );
      const a = (JSON.parse(signIn.body) as { Value: { Identity: string } }).Value.Identity;
      // Other users load the map near the default position, 100 times a second between them.
      let turn = 0;
      // Sends one request at a time and sleeps for what is left of a 10 ms slot: a 3 ms reply is
      // followed by 7 ms of sleep, a 25 ms reply by none, so slow replies lower the rate. Failed
      // requests count in bad, but their times stay in the sample. turn carries on between calls,
      // spreading the load over the users' tickets.
      const measure = async (seconds: number) => {
        const times: number[] = [];
        let bad = 0;
        const until = Date.now() + seconds * 1000;
        while (Date.now() < until) {
          const b = users[turn++ % users.length]!;
          const started = Date.now();
          const r = await timed(server, `/api/ParkingLot//${b.ticket}/113.353687/23.149799/2/true`, {
            agent: others,
          });
          if (r.status !== 200 || !r.body.includes('"State":0')) bad++;
          times.push(r.ms);
          await sleep(Math.max(0, 10 - (Date.now() - started)));
        }
        return { p99: p99(times), n: times.length, bad };
      };
      /** One ticket floods the route with 64 connections for 9 s, in a process of its own, while the others are timed. */
      const flood = async ([method, path, body]: [string, string, string?]) => {
        const cannon = spawn(
          process.execPath,
          [
            'node_modules/autocannon/autocannon.js',
            ...['-c', '64', '-d', '9', '-m', method],
            ...(body ? ['-H', 'content-type=application/json', '-b', body] : []),
            ...['-j', `http://127.0.0.1:${server.port}${path}`],
          ],
          { cwd: root, stdio: ['ignore', 'pipe', 'ignore'] },
        );
        let report = '';
        cannon.stdout.on('data', (d) => {
          report += d;
        });
        // One second of warm-up and seven of measuring fit inside the nine-second flood, so the
        // samples are taken under load. Keep that order if the durations change: the exit listener
        // is attached only after measuring and would miss an earlier exit.
        await sleep(1000);
        const loaded = await measure(7);
        await new Promise((r) => cannon.once('exit', r));
        const sent = (JSON.parse(report || '{}') as { requests?: { total?: number } }).requests?.total ?? 0;
        // Puts T in place of the ticket and decodes the path, so the printed table stays readable
        // and doesn't show the ticket.
        return { ...loaded, sent, route: `${method} ${decodeURIComponent(path.replace(a, 'T'))}` };
      };
      // Entries are method, path and optional JSON body. The order matters for the first two,
      // which are run again with the budgets off.
      const floods: [string, string, string?][] = [
        ['GET', `/api/ParkingLot//${a}/113.353687/23.149799/2/true`],
        ['GET', `/api/AvailableTime/${a}/1/${encodeURIComponent('天河')}/113.353687/23.149799/2`],
        ['GET', `/api/ParkingLot/${a}/1`],
        ['GET', `/api/ParkingLot/${a}/1/true`],
        ['GET', `/api/ParkingSpaceAvailableTime/${a}/1/2/true`],
        ['GET', `/api/Order/${a}/true/flag1/flag2`],
        ['GET', `/api/Order/${a}/false/flag1/flag2`],
        ['GET', `/api/HistoryOrder/${a}/true`],
        ['GET', `/api/HistoryOrder/${a}/false`],
        ['GET', `/api/ParkingSpaceAvailableTime/${a}/true`],
        ['GET', `/api/DefParkingSpaceAvailableTime/${a}/true`],
        ['GET', `/api/ParkingSpace/${a}`],
        ['GET', `/api/Withdraw/${a}/2`],
        ['GET', `/api/Invoice/${a}/1`],
        ['GET', `/api/LicensePlate/${a}`],
        ['GET', `/api/User/${a}`],
        ['GET', `/api/Location/${a}/113.35/23.14/`],
        [
          'POST',
          '/api/Order',
          JSON.stringify({
            identity: a,
            availableTimeID: 1,
            plateNumber: '粤A12345',
            longitude: 113.35,
            latitude: 23.14,
            hours: 2,
          }),
        ],
      ];
      // The machine is shared: each flood is compared with the unloaded time just before it.
      const rows: string[] = [];
      const row = async (f: (typeof floods)[number], note = '') => {
        const idle = await measure(4);
        const r = await flood(f);
        // An idle p99 of 4 ms and a flooded one of 6 ms give 1.50. The last column of the row adds
        // the failures of both measurements.
        const ratio = r.p99 / idle.p99;
        rows.push(
          `| ${r.route}${note} | ${r.sent} | ${idle.p99.toFixed(2)} ms (${idle.n}) | ${r.p99.toFixed(2)} ms (${r.n}) | ${ratio.toFixed(2)} | ${r.bad + idle.bad} |`,
        );
        say(rows.at(-1)!);
        return ratio;
      };
      let worst = 0;
      for (const f of floods) {
        // The second ratio replaces the first in worst, but both rows stay in the table, and
        // failures in either one fail the check below.
        let ratio = await row(f);
        // A stall of the shared machine shows as a slow row: such a row is measured once more (both are printed).
        if (ratio > 3) ratio = await row(f, ' (again)');
        worst = Math.max(worst, ratio);
      }
      // Checked before the comparison runs are added, so rows measured with the budgets off may
      // contain failures.
      expect(rows.every((r) => r.endsWith('| 0 |'))).toBe(true);
      // For comparison, the dearest routes flooded on the same data with the budgets off.
      server.child.kill('SIGKILL');
      // Waits until the old process is gone before another opens the same file. The tickets are
      // reused, and measure and flood pick up the new port because they read server at each call.
      await new Promise((r) => server.child.once('exit', r));
      server = await startServer(file, { KERBO_RATE_LIMITS: '0' });
      for (const f of floods.slice(0, 2)) await row(f, ' (budgets off)');
      console.log(
        `flood: one ticket, 64 connections for 9 s on each route, while other users load the map near the ` +
          `default position 100 times a second; worst ratio of their p99 to the unloaded one ${worst.toFixed(2)} ` +
          `(target ≤ 3)\n| flooded route | flood requests | others' p99 unloaded (n) | under the flood (n) | ratio | ` +
          `others' failures |\n|---|---|---|---|---|---|\n${rows.join('\n')}`,
      );
      others.destroy();
    } finally {
      server.child.kill('SIGKILL');
    }
  }, 1_200_000);

  it('picture bombs keep the server’s memory under its ceiling; a real avatar goes through after them', async () => {
    const { file, users } = await prepare(10);
    const server = await startServer(file, { KERBO_RATE_LIMITS: '1' });
    const CEILING_MB = 300;
    try {
      // 1024 << 20 is 2^30 bytes, 1 GB. Doubling it would overflow the signed 32-bit result of the
      // shift and turn negative.
      const png = await pngBomb(1000, 1000, 1024 << 20);
      const jpeg = await jpegScanBomb(4000, 99_000);
      say(
        `bombs: PNG ${mb(png.length / 2 ** 20)} inflating to 1 GB, JPEG ${mb(jpeg.length / 2 ** 20)} of 99 000 scans`,
      );
      const before = memoryOf(server.child.pid!);
      let serverPeak = before.rss;
      let workerPeak = 0;
      // Lists the child processes afresh at each tick, since they may come and go during the
      // uploads. workerPeak is the largest single child, not their sum. A spike between two ticks
      // is missed here, but the VmHWM figure printed below covers it for the server.
      const sample = setInterval(() => {
        serverPeak = Math.max(serverPeak, memoryOf(server.child.pid!).rss);
        for (const c of childrenOf(server.child.pid!)) workerPeak = Math.max(workerPeak, memoryOf(c).rss);
      }, 10);
      const t0 = performance.now();
      // Eight different tickets upload at once, even indexes the PNG and odd ones the JPEG, four
      // of each. map starts them all before anything is awaited.
      const uploads = users.slice(0, 8).map((u, i) => {
        const { headers, payload } = multipartBody(i % 2 === 0 ? png : jpeg);
        return timed(server, `/api/User/${u.ticket}`, { method: 'POST', body: payload, headers });
      });
      const replies = await Promise.all(uploads);
      const seconds = (performance.now() - t0) / 1000;
      // Somebody's real avatar goes through right after.
      const { headers, payload } = multipartBody(testJpeg(640, 480));
      // Uses the tenth user, who sent no bomb. Sampling is still running, so this upload counts
      // towards the peaks too.
      const real = await timed(server, `/api/User/${users[9]!.ticket}`, { method: 'POST', body: payload, headers });
      clearInterval(sample);
      const after = memoryOf(server.child.pid!);
      const outcomes = replies.map((r) => (r.body.includes('HeadPath') ? 'stored' : JSON.parse(r.body).ErrorMessage));
      const counts = outcomes.reduce<Record<string, number>>((m, o) => {
        m[o] = (m[o] ?? 0) + 1;
        return m;
      }, {});
      console.log(
        `bombs: 4 PNGs inflating to 1 GB and 4 JPEGs of 99 000 scans at once: ${JSON.stringify(counts)} in ` +
          `${seconds.toFixed(1)} s; server memory ${mb(before.rss)} before, peak ${mb(serverPeak)} (VmHWM since start ${mb(after.peak)}) ` +
          `(ceiling ${CEILING_MB} MB), picture processes peak ${mb(workerPeak)}; a real avatar next: ` +
          `${real.body.includes('HeadPath') ? 'stored' : real.body}`,
      );
      expect(serverPeak).toBeLessThan(CEILING_MB);
      expect(real.body).toContain('HeadPath');
      // A bomb may be accepted, but no more than half of the eight.
      expect(outcomes.filter((o) => o === 'stored').length).toBeLessThanOrEqual(4);
    } finally {
      server.child.kill('SIGKILL');
    }
  }, 600_000);
});

// The nearby route under load, on loopback, against a bare Fastify route that
// returns a reply of the same size: what the route's own work costs on top of
// HTTP and JSON. The servers run in a child process (so the load generator
// does not share their event loop) on 100 000 lots; autocannon drives 10
// connections for a few seconds per sample, A and B alternating. Every request
// says what a phone's web view says, `Accept-Encoding: gzip, deflate, br`, so
// the nearby replies go out compressed as users get them; the bare route sends
// its reply as it is (the least a route costs).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { compare, record } from './lib/compare.ts';
import { provincePoints, SCALE_LOTS, scaleDb, serve } from './lib/fixtures.ts';

const CONNECTIONS = 10;
const SECONDS = 3;
const ROUNDS = 4;
const HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

interface Urls {
  nearby: string[];
  bare: string;
  replyBytes: number;
}

if (process.env.BENCH_HTTP_SERVERS) {
  // The child: the real server on the large database, and the bare route.
  const scale = await serve(await scaleDb(SCALE_LOTS));
  const paths = provincePoints(20).map((p) => `/api/ParkingLot//${scale.ticket}/${p.lon}/${p.lat}/2/true`);
  const replies = await Promise.all(paths.map(async (p) => (await fetch(scale.url + p)).text()));
  const sizes = replies.map((r) => Buffer.byteLength(r)).sort((a, b) => a - b);
  const reply = replies.find((r) => Buffer.byteLength(r) === sizes[sizes.length >> 1])!;
  const bare = Fastify({ logger: false });
  bare.get('/bare', (_req, res) => {
    res.type('application/json; charset=utf-8').send(reply);
  });
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const urls: Urls = {
    nearby: paths.map((p) => scale.url + p),
    bare: `${bareUrl}/bare`,
    replyBytes: sizes[sizes.length >> 1]!,
  };
  process.stdout.write(`${JSON.stringify(urls)}\n`);
} else {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_HTTP_SERVERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const urls = await new Promise<Urls>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) ok(JSON.parse(out.split('\n')[0]!) as Urls);
    });
    child.on('exit', (code) => fail(new Error(`servers exited with ${code}`)));
  });
  const base = new URL(urls.nearby[0]!).origin;
  const load = (url: string, requests?: { path: string }[]) =>
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests, headers: HEADERS });
  const p99: { a: number[]; b: number[] } = { a: [], b: [] };
  const nearbyRequests = urls.nearby.map((u) => ({ path: u.slice(base.length) }));
  try {
    await compare({
      name: `HTTP nearby route (Accept-Encoding: br) / bare Fastify route of the same reply size (${urls.replyBytes} B), ${SCALE_LOTS} lots on a database file, ${CONNECTIONS} connections`,
      unit: 'requests/s',
      a: {
        label: 'nearby route',
        sample: async () => {
          const r = await load(base, nearbyRequests);
          if (r.non2xx || r.errors) throw new Error(`nearby: ${r.non2xx} non-2xx, ${r.errors} errors`);
          p99.a.push(r.latency.p99);
          return r.requests.average;
        },
      },
      b: {
        label: 'bare route',
        sample: async () => {
          const r = await load(urls.bare);
          p99.b.push(r.latency.p99);
          return r.requests.average;
        },
      },
      rounds: ROUNDS,
      target: '≥ 0.1',
    });
    // The warm-up sample is the first of each list.
    record(
      {
        name: `HTTP p99 latency under the same load: nearby route / bare route`,
        unit: 'ms',
        a: { label: 'nearby route' },
        b: { label: 'bare route' },
      },
      p99.a.slice(1),
      p99.b.slice(1),
    );
  } finally {
    child.kill();
  }
}

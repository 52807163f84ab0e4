import { type AddressInfo, connect, createServer } from 'node:net';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metrics } from '../metrics.ts';
import { startRedis, type TestRedis } from '../testdata/redis.ts';
import { makeRig } from '../testing.ts';
import { LocalCounters, redisPlace } from './limitStore.ts';
import { OVER_LIMIT } from './rateLimits.ts';

// Registration is limited to 10 a minute per address; a body the schema refuses still counts.
const register = (rig: ReturnType<typeof makeRig>) => rig.call('POST', '/api/User', {});
const refusedAsOverLimit = (r: { State: number; ErrorMessage: unknown }) =>
  r.State === 1 && r.ErrorMessage === OVER_LIMIT;

function logged() {
  const lines: string[] = [];
  return {
    lines,
    log: {
      info: (m: string) => lines.push(m),
      warn: (m: string) => lines.push(m),
      error: (m: string) => lines.push(m),
    },
  };
}

// A node is ready once its Redis connection is up (or has failed).
const sharedReady = (rig: ReturnType<typeof makeRig>) => rig.app.ready();

describe('per-address limits across nodes', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis.stop();
  });

  it('two nodes on one Redis count one address together', async () => {
    // However busy the machine, the counts go to Redis here (a slow answer would be counted alone).
    const a = makeRig({ guards: { rateLimits: true, redisUrl: redis.url, redisTimeoutMs: 10_000 } });
    const b = makeRig({ guards: { rateLimits: true, redisUrl: redis.url, redisTimeoutMs: 10_000 } });
    const alone = makeRig({ guards: { rateLimits: true } });
    await Promise.all([sharedReady(a), sharedReady(b), alone.app.ready()]);
    for (let i = 0; i < 6; i++) expect(refusedAsOverLimit(await register(a))).toBe(false);
    for (let i = 0; i < 4; i++) expect(refusedAsOverLimit(await register(b))).toBe(false);
    // The eleventh of the minute, on either node.
    expect(refusedAsOverLimit(await register(b))).toBe(true);
    expect(refusedAsOverLimit(await register(a))).toBe(true);
    // A node counting on its own lets the same address through.
    expect(refusedAsOverLimit(await register(alone))).toBe(false);
    await Promise.all([a.app.close(), b.app.close(), alone.app.close()]);
  });

  it('keeps serving with its own counts when Redis goes away, and says so once', async () => {
    const own = await startRedis();
    const { lines, log } = logged();
    // Counts go to Redis until it stops, however busy the machine (a slow answer would be counted here).
    const rig = makeRig({ log, guards: { rateLimits: true, redisUrl: own.url, redisTimeoutMs: 10_000 } });
    await sharedReady(rig);
    const fallbacks = metrics.redisFallbacks.value();
    for (let i = 0; i < 3; i++) expect(refusedAsOverLimit(await register(rig))).toBe(false);
    await own.stop();
    // Served throughout: the counts go on in the process, from zero, to the same limit.
    for (let i = 0; i < 10; i++) expect(refusedAsOverLimit(await register(rig))).toBe(false);
    expect(refusedAsOverLimit(await register(rig))).toBe(true);
    // Reconnects keep failing meanwhile; the log has one line for the outage.
    await new Promise((go) => setTimeout(go, 500));
    const notes = lines.filter((l) => l.includes('Redis'));
    expect(notes).toEqual([expect.stringContaining(`Redis ${redisPlace(own.url)} 不可用`)]);
    expect(metrics.redisFallbacks.value()).toBe(fallbacks + 1);
    await rig.app.close();
  });

  it('counts on its own while Redis is too slow to answer, and goes back to it once it answers', async () => {
    const own = await startRedis();
    const { lines, log } = logged();
    const rig = makeRig({ log, guards: { rateLimits: true, redisUrl: own.url, redisTimeoutMs: 250 } });
    await sharedReady(rig);
    expect(refusedAsOverLimit(await register(rig))).toBe(false);
    // Redis holds every command for 3 s: far longer than a node waits for a count.
    const admin = new Redis(own.url);
    await admin.call('CLIENT', 'PAUSE', '3000');
    expect(refusedAsOverLimit(await register(rig))).toBe(false);
    expect(lines.filter((l) => l.includes('Redis'))).toEqual([expect.stringContaining('不可用')]);
    // Once it answers again, the next count is Redis's, and the log says so.
    await expect
      .poll(
        async () => {
          await register(rig);
          return lines.filter((l) => l.includes('Redis')).at(-1);
        },
        { timeout: 15_000, interval: 200 },
      )
      .toContain('已恢复');
    admin.disconnect();
    await rig.app.close();
    await own.stop();
  });

  it('a node whose first connection fails waits for the next one and counts with the others', async () => {
    // A Redis of its own (the file's one has this address's counts already), behind a door that
    // drops the first connection, as a busy or restarting Redis may.
    const own = await startRedis();
    let knocks = 0;
    const door = createServer((client) => {
      if (knocks++ === 0) {
        client.destroy();
        return;
      }
      const upstream = connect(own.port, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      const close = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', close);
      upstream.on('error', close);
    });
    await new Promise<void>((go) => door.listen(0, '127.0.0.1', go));
    const doorUrl = `redis://127.0.0.1:${(door.address() as AddressInfo).port}`;
    const { lines, log } = logged();
    const late = makeRig({ log, guards: { rateLimits: true, redisUrl: doorUrl, redisTimeoutMs: 10_000 } });
    const other = makeRig({ guards: { rateLimits: true, redisUrl: own.url, redisTimeoutMs: 10_000 } });
    await Promise.all([sharedReady(late), sharedReady(other)]);
    expect(knocks).toBeGreaterThan(1);
    // Ten through the late node, the eleventh of the minute refused on the other.
    for (let i = 0; i < 10; i++) expect(refusedAsOverLimit(await register(late))).toBe(false);
    expect(refusedAsOverLimit(await register(other))).toBe(true);
    // A first attempt that failed is no outage to report.
    expect(lines.filter((l) => l.includes('Redis'))).toEqual([]);
    await Promise.all([late.app.close(), other.app.close()]);
    door.close();
    await own.stop();
  });

  it('starts and serves when Redis cannot be reached, without the password in its log', async () => {
    const { lines, log } = logged();
    // Nothing listens on the stopped server's port any more.
    const gone = await startRedis();
    await gone.stop();
    const url = `redis://kerbo:s3cret-pw@127.0.0.1:${gone.port}`;
    const rig = makeRig({ log, guards: { rateLimits: true, redisUrl: url } });
    for (let i = 0; i < 10; i++) expect(refusedAsOverLimit(await register(rig))).toBe(false);
    expect(refusedAsOverLimit(await register(rig))).toBe(true);
    await expect.poll(() => lines.filter((l) => l.includes('不可用')).length).toBe(1);
    expect(lines.join('\n')).not.toContain('s3cret-pw');
    await rig.app.close();
  });
});

describe('counters of one process', () => {
  it('count within a window and start again after it', () => {
    let t = 1000;
    const c = new LocalCounters(() => t);
    expect([c.incr('k', 100), c.incr('k', 100), c.incr('j', 100)].map((r) => r.current)).toEqual([1, 2, 1]);
    t += 100;
    expect(c.incr('k', 100)).toEqual({ current: 1, ttl: 100 });
  });
});

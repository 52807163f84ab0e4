/*
 * Runs device locating, coordinate conversion and driving routes, mostly over real local sockets.
 * The locating cases inject small location objects and compare the logger's entries with the exact
 * texts. The conversion and route cases share a client rig started once per group: `rig.seen`
 * gives the last request sent, `rig.shell` the errors and dialogs raised. The time-out case builds
 * its own client against a local server that accepts connections and stays silent.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMAP_KEY } from '../../../server/testing.ts';
import { browserTimers, platformInfo } from '../../platform/browser.ts';
import { routeService } from '../../platform/drivingRoute.ts';
import { createLogger } from '../../platform/logger.ts';
import type { PlatformName, Timers } from '../../platform/types.ts';
import { TEXTS } from '../parkInterceptor/MyInterceptor.ts';
import { createServerInterface } from '../parkService/compose.ts';
import { type ClientRig, startClientRig } from '../testRig.ts';
import {
  CONVERSION_TIMEOUT_MS,
  convertToGaoDeLocation,
  FALLBACK_POSITION,
  getPosition,
  locateDevice,
} from './position.ts';

describe('getPosition', () => {
  // Each call makes its own logger, so one case never sees another's entries; the empty sink
  // discards output while `entries()` still returns it. Leaving out `location` takes the path
  // without a location plugin.
  const logged = (name: PlatformName, location?: Parameters<typeof getPosition>[0]['location']) => {
    const log = createLogger({ sink: () => {} });
    return { log, run: () => getPosition({ location, info: platformInfo(name), log }) };
  };

  // The two spaces after "=" in the iOS text are deliberate: `locateDevice` pads that platform
  // with two and the others with one, and the comparison is exact.
  it.each([
    ['android', 'Android系统定位结果= {"lon":113.3,"lat":23.1}'],
    ['ios', 'IOS系统定位结果=  {"lon":113.3,"lat":23.1}'],
  ] as const)('on %s answers the fix and logs it', async (name, text) => {
    const { log, run } = logged(name, { getCurrentPosition: async () => ({ lon: 113.3, lat: 23.1 }) });
    expect(await run()).toEqual({ lon: 113.3, lat: 23.1 });
    expect(log.entries().map((e) => [e.level, e.text])).toEqual([
      ['debug', '开始定位...'],
      ['debug', text],
    ]);
  });

  it('answers the fallback position when the fix fails, and when there is no location plugin', async () => {
    const failing = logged('android', { getCurrentPosition: () => Promise.reject(new Error('denied')) });
    // The literal numbers pin the fallback itself; comparing with `FALLBACK_POSITION` would still
    // pass if the constant were changed by accident.
    expect(await failing.run()).toEqual({ lon: 113.353687, lat: 23.149799 });
    // The warning is logged as two arguments, the text and the reason, which the entry joins with
    // a space.
    expect(failing.log.entries().at(-1)).toMatchObject({ level: 'warning', text: 'Android系统定位失败 denied' });
    expect(await logged('ios').run()).toEqual(FALLBACK_POSITION);
  });

  it('says whether the position is a fix or the fallback (a screen tells the driver so)', async () => {
    const log = createLogger({ sink: () => {} });
    const info = platformInfo('browser');
    const fix = { getCurrentPosition: async () => ({ lon: 113.3, lat: 23.1 }) };
    const refused = { getCurrentPosition: () => Promise.reject(new Error('denied')) };
    // This fix resolves normally, so the `catch` in `locateDevice` never sees it; only the
    // `Number.isFinite` check turns it into the fallback.
    const unreadable = { getCurrentPosition: async () => ({ lon: Number.NaN, lat: 23.1 }) };
    expect(await locateDevice({ location: fix, info, log })).toEqual({
      position: { lon: 113.3, lat: 23.1 },
      fallback: false,
    });
    for (const location of [refused, unreadable, undefined]) {
      expect(await locateDevice({ location, info, log })).toEqual({ position: FALLBACK_POSITION, fallback: true });
    }
  });
});

describe('convertToGaoDeLocation through the app HTTP client', () => {
  let rig: ClientRig;
  beforeAll(async () => {
    rig = await startClientRig();
  });
  // A function, not a constant, because `rig` is assigned in `beforeAll`, after the body of
  // `describe` has run.
  const deps = (key = AMAP_KEY) => ({ send: rig.transport.send, serviceUrl: rig.origin, key, log: rig.logger });

  it('converts two positions in their order, with the key and the Baidu system in the query', async () => {
    const out = await convertToGaoDeLocation(deps(), '113.353687,23.149799;113.36,23.14');
    // Turns "lon,lat;lon,lat" into [[lon, lat], [lon, lat]], so index 0 of a point is its
    // longitude.
    const points = out.split(';').map((p) => p.split(',').map(Number));
    expect(points).toHaveLength(2);
    // Three digits allow a difference below 0.0005, while the conversion moves this longitude by
    // about 0.0066 (113.353687 to 113.3471), so an unconverted answer fails here.
    expect(points[0]![0]).toBeCloseTo(113.3471, 3);
    expect(points[1]![0]).toBeLessThan(113.36);
    // The inputs run west to east (113.353687, then 113.36), so swapped answers would break this
    // comparison.
    expect(points[0]![0]).toBeLessThan(points[1]![0]!);
    const sent = new URL(rig.origin + rig.seen.at(-1)!.url);
    expect(sent.pathname).toBe('/v3/assistant/coordinate/convert');
    // Comparing the whole query also catches a parameter too many; `searchParams` has already
    // decoded the commas and semicolons.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      locations: '113.353687,23.149799;113.36,23.14',
      coordsys: 'baidu',
      output: 'json',
      key: AMAP_KEY,
    });
  });

  it('gives its input back when the service refuses, logging why but never the key', async () => {
    // The rig's error list is shared by the group, so only what this case adds is compared.
    const before = rig.shell.errors.length;
    expect(await convertToGaoDeLocation(deps('f'.repeat(32)), '113.35,23.14')).toBe('113.35,23.14');
    expect(rig.shell.errors.slice(before)).toEqual(['转换高德坐标失败,INVALID_USER_KEY']);
    // A refusal that arrives as a reply raises no dialog, unlike the time-out case below.
    expect(rig.shell.confirms).toEqual([]);
  });
});

describe('convertToGaoDeLocation when the service never answers', () => {
  let silent: Server;
  let port = 0;
  // Kept so that `afterAll` can destroy them: `close()` alone waits for open connections to end.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    silent = createServer((socket) => sockets.push(socket));
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    port = (silent.address() as { port: number }).port;
  });
  afterAll(() => {
    for (const s of sockets) s.destroy();
    silent.close();
  });

  it('completes at the 15 s time-out with its input and raises the interceptor dialog', async () => {
    const armed: number[] = [];
    // The time-out fires as soon as it is armed, so the test proves its length without waiting it out.
    const timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = {
      // Records the delay asked for (15000) but waits only 50 ms, long enough for the request to
      // be under way.
      setTimeout: (fn, ms) => {
        armed.push(ms);
        return browserTimers.setTimeout(fn, 50);
      },
      clearTimeout: browserTimers.clearTimeout,
    };
    const confirms: string[] = [];
    const errors: string[] = [];
    // Its logger and the conversion's `log` both write to `errors`; the conversion logs after the
    // transport has rejected, so its line is the last one.
    const { transport } = createServerInterface({
      serviceUrl: `http://127.0.0.1:${port}/api/`,
      common: { showConfirm: (_t, text) => confirms.push(text), hideLoading: () => {}, returnToSignIn: () => {} },
      logger: { error: (t: string) => errors.push(t) },
      timers,
    });
    const out = await convertToGaoDeLocation(
      {
        send: transport.send,
        serviceUrl: `http://127.0.0.1:${port}`,
        key: AMAP_KEY,
        log: { error: (t: unknown) => errors.push(String(t)) },
      },
      '113.35,23.14;113.36,23.15',
    );
    expect(out).toBe('113.35,23.14;113.36,23.15');
    // A single entry also shows that one conversion arms one time-out.
    expect(armed).toEqual([CONVERSION_TIMEOUT_MS]);
    expect(confirms).toEqual([TEXTS.brokenDialog]);
    expect(errors.at(-1)).toBe(`转换高德坐标失败,${TEXTS.brokenFail}`);
  });
});

describe('driving route service', () => {
  let rig: ClientRig;
  beforeAll(async () => {
    rig = await startClientRig();
  });

  it('answers complete/OK with routes of steps with paths from the stand-in', async () => {
    const routes = routeService({ url: `${rig.origin}/stand-ins/driving`, timers: browserTimers });
    const result = await routes.driving({ lon: 113.3471, lat: 23.144 }, { lon: 113.365, lat: 23.13 });
    expect(result).toMatchObject({ status: 'complete', info: 'OK' });
    const steps = result.routes.at(-1)!.steps;
    expect(steps.length).toBeGreaterThan(0);
    // The last point of the last step must be the destination asked for, so the drawn route
    // reaches it.
    expect(steps.at(-1)!.path.at(-1)).toEqual({ lon: 113.365, lat: 23.13 });
    expect(new URL(rig.origin + rig.seen.at(-1)!.url).searchParams.get('strategy')).toBe('0');
  });

  it('reports a failure as a status, never as a rejection', async () => {
    // Nothing is expected to answer on this port, so the request itself fails.
    const dead = routeService({ url: 'http://127.0.0.1:9/stand-ins/driving', timers: browserTimers });
    expect((await dead.driving({ lon: 1, lat: 2 }, { lon: 3, lat: 4 })).status).toBe('error');
    const routes = routeService({ url: `${rig.origin}/stand-ins/driving`, timers: browserTimers });
    // Here the service is reachable, so the error comes from the NaN longitude; `routes` is still
    // an array that callers can loop over.
    expect(await routes.driving({ lon: Number.NaN, lat: 1 }, { lon: 3, lat: 4 })).toMatchObject({
      status: 'error',
      routes: [],
    });
  });
});

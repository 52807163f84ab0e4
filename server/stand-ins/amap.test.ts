/*
 * Sends requests to the coordinate conversion and driving-route endpoints and checks the replies
 * by geometry rather than by stored output. Conversions are turned back with the inverse function
 * and compared with the input. Routes are judged by their end points, turns, point count and reply
 * size, including pairs of points too far apart to plan.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToBd09 } from '../schemas/coords.ts';
import { AMAP_KEY, makeRig } from '../testing.ts';
import { MAX_ROUTE_POINTS } from './amap.ts';

describe('map stand-ins', () => {
  it('converts Baidu positions to AMap ones, in order, with the key checked', async () => {
    const rig = makeRig();
    const url = (locations: string, key = AMAP_KEY) =>
      `/v3/assistant/coordinate/convert?locations=${encodeURIComponent(locations)}&coordsys=baidu&output=json&key=${key}`;
    const res = await rig.app.inject(url('113.353687,23.149799;116.404,39.915'));
    const body = res.json() as { status: string; locations: string };
    expect(body.status).toBe('1');
    const pts = body.locations.split(';').map((p) => p.split(',').map(Number) as [number, number]);
    expect(pts).toHaveLength(2);
    // About 650 m south-west, as the offset between the two systems is in Guangzhou.
    expect(pts[0]![0]).toBeCloseTo(113.3471, 3);
    expect(pts[0]![1]).toBeCloseTo(23.144, 3);
    for (const [i, [lon, lat]] of [
      [113.353687, 23.149799],
      [116.404, 39.915],
    ].entries()) {
      // The reply is rounded to six decimals, which alone can shift a value by 5e-7, so the round
      // trip is held to 2e-6 degrees instead of equality.
      const back = gcj02ToBd09({ lon: pts[i]![0], lat: pts[i]![1] });
      expect(Math.abs(back.lon - lon!)).toBeLessThan(2e-6);
      expect(Math.abs(back.lat - lat!)).toBeLessThan(2e-6);
    }
    const wrongKey = (await rig.app.inject(url('113.35,23.14', 'f'.repeat(32)))).json();
    expect(wrongKey).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    // The semicolon separates points, so this reads as two entries without a comma, and neither
    // parses.
    expect((await rig.app.inject(url('113.35;23.14'))).json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
  });

  it('plans a street-like driving route from the start to the end', async () => {
    const rig = makeRig();
    const res = await rig.app.inject('/stand-ins/driving?origin=113.3471,23.1440&destination=113.3650,23.1300');
    const body = res.json() as { status: string; info: string; routes: { steps: { path: [number, number][] }[] }[] };
    expect(body).toMatchObject({ status: 'complete', info: 'OK' });
    const steps = body.routes[0]!.steps;
    expect(steps.length).toBeGreaterThan(2);
    const points = steps.flatMap((s) => s.path);
    expect(points.length).toBeGreaterThan(10);
    expect(points.at(-1)).toEqual([113.365, 23.13]);
    expect(Math.hypot(points[0]![0] - 113.3471, points[0]![1] - 23.144)).toBeLessThan(0.001);
    // Not one straight segment: the legs turn.
    const turns = steps.filter((s, i) => i > 0 && s.path.at(-1)![0] === s.path[0]![0]).length;
    // A leg that keeps its longitude runs north-south. The first is left out, so the third counts
    // here, staying at 113.3471 + 0.6 × 0.0179 = 113.35784.
    expect(turns).toBeGreaterThan(0);
    expect((await rig.app.inject('/stand-ins/driving?origin=x&destination=1,2')).json()).toMatchObject({
      status: 'error',
    });
  });

  it('bounds the work and the size of a route whatever the points', async () => {
    const rig = makeRig();
    const route = async (o: string, d: string) => {
      const res = await rig.app.inject(`/stand-ins/driving?origin=${o}&destination=${d}`);
      return {
        size: res.body.length,
        body: res.json() as { status: string; routes: { steps: { path: unknown[] }[] }[] },
      };
    };
    // Both pairs parse, since the limits of 180 and 90 are inclusive; they are refused for
    // exceeding MAX_ROUTE_METRES.
    for (const [o, d] of [
      ['-180,-90', '180,90'],
      ['113.35,23.14', '121.47,31.23'],
    ]) {
      expect((await route(o!, d!)).body).toEqual({ status: 'error', info: 'INVALID_PARAMS', routes: [] });
    }
    // The longest route planned still answers a small reply.
    const far = await route('113.0,23.0', '115.5,23.5');
    expect(far.body.status).toBe('complete');
    const points = far.body.routes[0]!.steps.flatMap((s) => s.path).length;
    // Spacing is sized so the legs need at most 990 intervals. Rounding up adds at most one point
    // to each of the four legs, and each path repeats its starting corner, giving 998 at most.
    expect(points).toBeLessThanOrEqual(MAX_ROUTE_POINTS);
    expect(far.size).toBeLessThan(64 * 1024);
  });
});

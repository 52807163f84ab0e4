import { describe, expect, it } from 'vitest';
import {
  bd09ToGcj02,
  convertPoint,
  gcj02ToBd09,
  gcj02ToWgs84,
  type LonLat,
  wgs84ToBd09,
  wgs84ToGcj02,
} from './coords.ts';

const close = (a: LonLat, b: LonLat, eps: number) => {
  expect(Math.abs(a.lon - b.lon), `lon ${a.lon} vs ${b.lon}`).toBeLessThan(eps);
  expect(Math.abs(a.lat - b.lat), `lat ${a.lat} vs ${b.lat}`).toBeLessThan(eps);
};

describe('coordinate systems', () => {
  // Reference points in the three systems (Tiananmen, and Tianhe in Guangzhou near the fallback point),
  // pinned to the standard formulas; the round trips must come back within about 0.1 m.
  const known: [name: string, wgs: LonLat, gcj: LonLat, bd: LonLat][] = [
    [
      'Tiananmen',
      { lon: 116.391349, lat: 39.907375 },
      { lon: 116.39759, lat: 39.908776 },
      { lon: 116.403963, lat: 39.91512 },
    ],
    [
      'Guangzhou, Tianhe',
      { lon: 113.3471, lat: 23.144 },
      { lon: 113.352569, lat: 23.141456 },
      { lon: 113.359108, lat: 23.147183 },
    ],
  ];

  it.each(known)('%s: WGS-84 -> GCJ-02 -> BD-09 and back', (_name, wgs, gcj, bd) => {
    close(wgs84ToGcj02(wgs), gcj, 2e-6);
    close(gcj02ToBd09(gcj), bd, 2e-6);
    close(wgs84ToBd09(wgs), bd, 2e-6);
    close(bd09ToGcj02(bd), gcj, 2e-6);
    close(gcj02ToWgs84(gcj), wgs, 1e-6);
    close(convertPoint(bd, 'bd09', 'wgs84'), wgs, 1e-5);
  });

  it("matches the Baidu conversion service's own documented example to within a metre", () => {
    // Baidu's service is not the public formula exactly; the two agree to about 1e-5 degrees.
    close(
      wgs84ToBd09({ lon: 114.21892734521, lat: 29.575429778924 }),
      { lon: 114.23074871772, lat: 29.579084787569 },
      1e-5,
    );
  });

  it('leaves points outside China without the national offset', () => {
    const tokyo = { lon: 139.6917, lat: 35.6895 };
    expect(wgs84ToGcj02(tokyo)).toEqual(tokyo);
    expect(convertPoint(tokyo, 'gcj02', 'gcj02')).toEqual(tokyo);
  });
});

// The three coordinate systems a phone in China meets: WGS-84 (what GPS and
// the browser's geolocation report), GCJ-02 (the state-mandated offset used by
// AMap and most Chinese tile sources) and BD-09 (Baidu's further offset, which
// the service's server and every position in the app use). The client's map and
// position and the server's conversion stand-in both use these formulas; the
// client bundles this module, so it imports nothing.

export interface LonLat {
  lon: number;
  lat: number;
}

export type CoordSystem = 'wgs84' | 'gcj02' | 'bd09';

/** A system named by a setting; anything unknown is GCJ-02, what most Chinese tile sources use. */
export function asCoordSystem(text: string): CoordSystem {
  return text === 'wgs84' || text === 'bd09' ? text : 'gcj02';
}

const A = 6378245.0; // Krasovsky 1940 semi-major axis, as the GCJ-02 offset defines it
const EE = 0.006693421622965943; // its first eccentricity squared
const X_PI = (Math.PI * 3000.0) / 180.0;

/** The offset applies inside mainland China only; elsewhere GCJ-02 is WGS-84. */
export function outOfChina({ lon, lat }: LonLat): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function offsetLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(p: LonLat): LonLat {
  if (outOfChina(p)) return { lon: p.lon, lat: p.lat };
  let dLat = offsetLat(p.lon - 105.0, p.lat - 35.0);
  let dLon = offsetLon(p.lon - 105.0, p.lat - 35.0);
  const radLat = (p.lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lon: p.lon + dLon, lat: p.lat + dLat };
}

/** The offset has no closed inverse; a few fixed-point steps bring it below a millimetre. */
export function gcj02ToWgs84(p: LonLat): LonLat {
  if (outOfChina(p)) return { lon: p.lon, lat: p.lat };
  let guess = { lon: p.lon, lat: p.lat };
  for (let i = 0; i < 5; i++) {
    const back = wgs84ToGcj02(guess);
    guess = { lon: guess.lon + (p.lon - back.lon), lat: guess.lat + (p.lat - back.lat) };
  }
  return guess;
}

export function gcj02ToBd09(p: LonLat): LonLat {
  const z = Math.sqrt(p.lon * p.lon + p.lat * p.lat) + 0.00002 * Math.sin(p.lat * X_PI);
  const theta = Math.atan2(p.lat, p.lon) + 0.000003 * Math.cos(p.lon * X_PI);
  return { lon: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

export function bd09ToGcj02(p: LonLat): LonLat {
  const x = p.lon - 0.0065;
  const y = p.lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { lon: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

export function wgs84ToBd09(p: LonLat): LonLat {
  return gcj02ToBd09(wgs84ToGcj02(p));
}

/** Moves a point from one system to another (the same point when they agree). */
export function convertPoint(p: LonLat, from: CoordSystem, to: CoordSystem): LonLat {
  if (from === to) return { lon: p.lon, lat: p.lat };
  const gcj = from === 'gcj02' ? p : from === 'bd09' ? bd09ToGcj02(p) : wgs84ToGcj02(p);
  if (to === 'gcj02') return gcj;
  return to === 'bd09' ? gcj02ToBd09(gcj) : gcj02ToWgs84(gcj);
}

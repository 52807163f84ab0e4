// The position facility of a browser or web view: the device's geolocation
// (WGS-84) turned into BD-09, or a position pinned by a setting for demos and
// tests. A fix that takes too long counts as a failure, so no screen waits on
// a permission prompt nobody answers.
import { wgs84ToBd09 } from '../../server/schemas/coords.ts';
import type { LocationProvider, LonLat, Timers } from './types.ts';

export const LOCATION_TIMEOUT_MS = 10_000;

export interface BrowserLocationOptions {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  /** A fixed BD-09 position answered instead of asking the device. */
  pinned?: LonLat;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  timeoutMs?: number;
}

/** Reads a "lon,lat" setting; anything else (and the empty text) pins nothing. */
export function parsePinnedPosition(text: string | undefined): LonLat | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return undefined;
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lon) <= 180 && Math.abs(lat) <= 90 ? { lon, lat } : undefined;
}

export function browserLocation(o: BrowserLocationOptions): LocationProvider {
  const timeoutMs = o.timeoutMs ?? LOCATION_TIMEOUT_MS;
  return {
    getCurrentPosition() {
      if (o.pinned) return Promise.resolve({ ...o.pinned });
      const geo = o.geolocation;
      if (!geo) return Promise.reject(new Error('没有定位功能'));
      return new Promise<LonLat>((resolve, reject) => {
        // The browser's own timeout only starts once permission is given; ours covers the prompt too.
        const timer = o.timers.setTimeout(() => reject(new Error('定位超时')), timeoutMs);
        geo.getCurrentPosition(
          (p) => {
            o.timers.clearTimeout(timer);
            resolve(wgs84ToBd09({ lon: p.coords.longitude, lat: p.coords.latitude }));
          },
          (e) => {
            o.timers.clearTimeout(timer);
            reject(new Error(e.message || `定位错误${e.code}`));
          },
          { enableHighAccuracy: false, maximumAge: 60_000, timeout: timeoutMs },
        );
      });
    },
  };
}

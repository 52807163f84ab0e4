import { bd09ToGcj02, gcj02ToWgs84 } from '../../../server/schemas/coords.ts';
import type { LonLat, PlatformInfo } from '../../platform/types.ts';

/** Where "用地图导航" leads, and whether it opens beside the app (a web map) rather than in place of it. */
export interface MapLink {
  href: string;
  /** "_blank" for a web map, so the app stays where it was; a phone's map app takes its own address. */
  target?: '_blank';
}

const fixed = (x: number) => String(Math.round(x * 1e6) / 1e6);

/**
 * The phone's own map app at the lot: a `geo:` address on Android and Apple's map address on iOS
 * (both read WGS-84), and in a browser the `webMapUrl` setting with {lon}, {lat} (GCJ-02, the
 * system of the Chinese web maps) and {name} filled in. The lot's point is BD-09, as the server
 * sends it. Null when the lot has no usable point.
 */
export function mapAppLink(
  info: Pick<PlatformInfo, 'isAndroid' | 'isIOS'>,
  lot: LonLat,
  name: string,
  webMapUrl: string,
): MapLink | null {
  if (!Number.isFinite(lot?.lon) || !Number.isFinite(lot?.lat) || (lot.lon === 0 && lot.lat === 0)) return null;
  const gcj = bd09ToGcj02(lot);
  const label = encodeURIComponent(name);
  if (info.isAndroid() || info.isIOS()) {
    const w = gcj02ToWgs84(gcj);
    const [lat, lon] = [fixed(w.lat), fixed(w.lon)];
    return info.isAndroid()
      ? { href: `geo:${lat},${lon}?q=${lat},${lon}(${label})` }
      : { href: `https://maps.apple.com/?ll=${lat},${lon}&q=${label}` };
  }
  // The setting may come from config.json: only a web address becomes the link.
  if (!/^https?:\/\//i.test(webMapUrl)) return null;
  const href = webMapUrl
    .replaceAll('{lon}', fixed(gcj.lon))
    .replaceAll('{lat}', fixed(gcj.lat))
    .replaceAll('{name}', label);
  return { href, target: '_blank' };
}

// The app's settings. Defaults work with `npm start` (the companion server
// serves the app and the API on one origin); a build may override them through
// VITE_* variables, and a `config.json` beside the app overrides both at start.
// Some settings are secrets (trade password, provider keys): never log them.
import type { PlatformName } from './platform/types.ts';

export interface Settings {
  /** Base address of the server interface, ending in "/api/". */
  serviceUrl: string;
  /** Six-digit trade password sent with payments. */
  tradePassword: string;
  amapKey: string;
  amapServiceUrl: string;
  drivingRouteUrl: string;
  /**
   * Map tile address with {z}/{x}/{y} (and optionally {s}); empty draws the
   * markers on a plain background and fetches nothing.
   */
  mapTileUrl: string;
  /** The coordinate system of those tiles: "gcj02" (most Chinese sources), "wgs84" or "bd09". */
  mapTileSystem: string;
  /** "lon,lat" (BD-09): every position fix answers this point, for demos and tests; empty asks the device. */
  pinnedPosition: string;
  platform: PlatformName;
}

/** Root of the app's own images. */
export const appImageUrl = 'img/';

const SETTING_NAMES = [
  'serviceUrl',
  'tradePassword',
  'amapKey',
  'amapServiceUrl',
  'drivingRouteUrl',
  'mapTileUrl',
  'mapTileSystem',
  'pinnedPosition',
] as const;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function withApiSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function asPlatform(v: string | undefined): PlatformName {
  return v === 'android' || v === 'ios' ? v : 'browser';
}

export function defaultSettings(env: Record<string, string | undefined> = import.meta.env ?? {}): Settings {
  const base = origin();
  return {
    serviceUrl: withApiSlash(env.VITE_SERVICE_URL || `${base}/api/`),
    tradePassword: env.VITE_TRADE_PASSWORD ?? '',
    amapKey: env.VITE_AMAP_KEY ?? '',
    amapServiceUrl: env.VITE_AMAP_SERVICE_URL || base,
    drivingRouteUrl: env.VITE_DRIVING_ROUTE_URL || `${base}/stand-ins/driving`,
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    mapTileSystem: env.VITE_MAP_TILE_SYSTEM || 'gcj02',
    pinnedPosition: env.VITE_PINNED_POSITION ?? '',
    platform: asPlatform(env.VITE_PLATFORM),
  };
}

/** Applies the text fields of a config.json object; anything else in it is ignored. */
export function mergeSettings(base: Settings, overrides: unknown): Settings {
  if (typeof overrides !== 'object' || overrides === null || Array.isArray(overrides)) return base;
  const o = overrides as Record<string, unknown>;
  const out: Settings = { ...base };
  for (const name of SETTING_NAMES) {
    const v = o[name];
    if (typeof v === 'string' && v !== '') out[name] = v;
  }
  if (typeof o.platform === 'string') out.platform = asPlatform(o.platform);
  out.serviceUrl = withApiSlash(out.serviceUrl);
  return out;
}

/** Defaults, then config.json when it is served; a missing or unreadable file leaves the defaults. */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  warn: (text: string) => void = () => {},
): Promise<Settings> {
  const base = defaultSettings();
  try {
    const res = await fetchFn('config.json', { cache: 'no-store' });
    if (!res.ok) return base;
    return mergeSettings(base, await res.json());
  } catch {
    warn('配置文件读取失败，使用默认配置');
    return base;
  }
}

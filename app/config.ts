// The app's settings. Defaults work with `npm start` (the companion server
// serves the app and the API on one origin); a build may override them through
// VITE_* variables, and a `config.json` beside the app overrides both once it
// has been read (the app starts on the defaults meanwhile).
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
   * The web map a browser opens for "用地图导航": {lon} and {lat} (GCJ-02) and {name} are filled in,
   * e.g. "https://uri.amap.com/marker?position={lon},{lat}&name={name}". A phone opens its map app instead.
   */
  webMapUrl: string;
  /** Where a page without a device-IP plugin learns its address (the companion server's stand-in). */
  deviceIpUrl: string;
  /** "on" while the server's payment sandbox completes top-ups; "off": no payment can be made here. */
  paymentSandbox: string;
  /** The push service a web page listens to (the companion server's, ".../push"). */
  pushServiceUrl: string;
  /**
   * Map tile address with {z}/{x}/{y} (and optionally {s}); empty draws the
   * markers on a plain background and fetches nothing.
   */
  mapTileUrl: string;
  /** The coordinate system of those tiles: "gcj02" (most Chinese sources), "wgs84" or "bd09". */
  mapTileSystem: string;
  /** "lon,lat" (BD-09): every position fix answers this point, for demos and tests; empty asks the device. */
  pinnedPosition: string;
  /** The operator's customer-service number, ten digits. */
  serviceHotline: string;
  /** Where the Android update files lie ("update/update.xml", "update/update.apk" below it), ending in "/". */
  updateUrl: string;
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
  'webMapUrl',
  'pushServiceUrl',
  'deviceIpUrl',
  'paymentSandbox',
  'mapTileUrl',
  'mapTileSystem',
  'pinnedPosition',
  'serviceHotline',
  'updateUrl',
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
    // The companion server's stand-in of the web map's marker page: nothing leaves the machine.
    webMapUrl: env.VITE_WEB_MAP_URL || `${base}/stand-ins/marker?position={lon},{lat}&name={name}`,
    pushServiceUrl: (env.VITE_PUSH_SERVICE_URL || `${base}/push`).replace(/\/+$/, ''),
    deviceIpUrl: env.VITE_DEVICE_IP_URL || `${base}/stand-ins/ip`,
    // Until the server says otherwise, nothing can be paid.
    paymentSandbox: 'off',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
    mapTileSystem: env.VITE_MAP_TILE_SYSTEM || 'gcj02',
    pinnedPosition: env.VITE_PINNED_POSITION ?? '',
    serviceHotline: env.VITE_SERVICE_HOTLINE || DEFAULT_HOTLINE,
    updateUrl: env.VITE_UPDATE_URL || '',
    platform: asPlatform(env.VITE_PLATFORM),
  };
}

/** The operator's hotline unless a build or config.json names another. */
export const DEFAULT_HOTLINE = '4008123456';

/** The update files' base: the setting, else the server's host and port (the service address without "api/"). */
export function updateBaseUrl(settings: Pick<Settings, 'updateUrl' | 'serviceUrl'>): string {
  if (settings.updateUrl) return withApiSlash(settings.updateUrl);
  return settings.serviceUrl.replace(/api\/$/, '');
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

/** How long anything that needs config.json's values waits for it before going on with the defaults. */
export const SETTINGS_WAIT_MS = 10_000;

/**
 * Defaults, then config.json when it is served; a missing or unreadable file
 * leaves the defaults, and so does one that has not come within `waitMs`.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  warn: (text: string) => void = () => {},
  waitMs = SETTINGS_WAIT_MS,
): Promise<Settings> {
  const base = defaultSettings();
  const controller = new AbortController();
  // Settles at the bound even if the fetch in use ignores the abort.
  const gaveUp = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(new Error('time-out')), { once: true });
  });
  const timer = setTimeout(() => controller.abort(), waitMs);
  try {
    const res = await Promise.race([fetchFn('config.json', { cache: 'no-store', signal: controller.signal }), gaveUp]);
    if (!res.ok) return base;
    return mergeSettings(base, await Promise.race([res.json(), gaveUp]));
  } catch {
    warn('配置文件读取失败，使用默认配置');
    return base;
  } finally {
    clearTimeout(timer);
  }
}

export interface LiveSettings {
  /**
   * The defaults until config.json arrives, then its values, copied into this
   * same object: read a field when it is used, never keep a copy of it.
   */
  settings: Settings;
  /** Settles (never rejects) once config.json's values are in `settings` or the wait gave up. */
  settled: Promise<Settings>;
}

/**
 * Starts reading config.json and answers at once, so that the first screen
 * need not wait for settings it does not use; whatever talks to a server
 * waits for `settled` first.
 */
export function startSettings(
  fetchFn: typeof fetch = fetch,
  warn: (text: string) => void = () => {},
  waitMs = SETTINGS_WAIT_MS,
): LiveSettings {
  const settings = defaultSettings();
  const settled = loadSettings(fetchFn, warn, waitMs).then((loaded) => Object.assign(settings, loaded));
  return { settings, settled };
}

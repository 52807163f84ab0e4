import type { LocationProvider, Logger, LonLat, PlatformInfo } from '../../platform/types.ts';
import { reasonOf } from '../parkService/envelope.ts';
import type { Transport } from '../parkService/transport.ts';

/** Where the app stands when the phone cannot tell (BD-09, Guangzhou). */
export const FALLBACK_POSITION: Readonly<LonLat> = Object.freeze({ lon: 113.353687, lat: 23.149799 });

export const CONVERSION_PATH = '/v3/assistant/coordinate/convert';
export const CONVERSION_TIMEOUT_MS = 15_000;

export interface PositionDeps {
  location?: LocationProvider;
  info: Pick<PlatformInfo, 'isAndroid' | 'isIOS'>;
  log: Pick<Logger, 'debug' | 'warning'>;
}

/** The device position (BD-09); the fallback position when the phone cannot locate itself. Never fails. */
export async function getPosition(deps: PositionDeps): Promise<LonLat> {
  return (await locateDevice(deps)).position;
}

/** A fix, or the fallback position and that the phone could not tell (refused, failed, no facility). */
export async function locateDevice(deps: PositionDeps): Promise<{ position: LonLat; fallback: boolean }> {
  const fallback = () => ({ position: { ...FALLBACK_POSITION }, fallback: true });
  deps.log.debug('开始定位...');
  if (!deps.location) return fallback();
  // The log names the platform the fix came from: "Android系统", "IOS系统", or the browser.
  const system = deps.info.isAndroid() ? 'Android系统' : deps.info.isIOS() ? 'IOS系统' : '浏览器';
  let fix: LonLat;
  try {
    fix = await deps.location.getCurrentPosition();
  } catch (error) {
    deps.log.warning(`${system}定位失败`, reasonOf(error));
    return fallback();
  }
  if (!Number.isFinite(fix?.lon) || !Number.isFinite(fix?.lat)) {
    deps.log.warning(`${system}定位失败`);
    return fallback();
  }
  const position = { lon: fix.lon, lat: fix.lat };
  deps.log.debug(`${system}定位结果=${system === 'IOS系统' ? '  ' : ' '}${JSON.stringify(position)}`);
  return { position, fallback: false };
}

export interface ConversionDeps {
  send: Transport['send'];
  /** Awaited before `serviceUrl` and `key` are read: the settings that name them. */
  settled?: PromiseLike<unknown>;
  /** The conversion service's host, e.g. "https://restapi.amap.com" (no trailing slash needed). */
  serviceUrl: string;
  /** The service's access key; it only travels in the request. */
  key: string;
  log: Pick<Logger, 'error'>;
}

interface ConversionReply {
  status?: string;
  info?: string;
  locations?: unknown;
}

const POINT = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;

/**
 * Converts "lon,lat;lon,lat" from BD-09 to GCJ-02 through the map provider's
 * web service. Never fails: on any failure the input comes back unchanged, so
 * callers go on with unconverted coordinates.
 */
export async function convertToGaoDeLocation(deps: ConversionDeps, locations: string): Promise<string> {
  await deps.settled;
  const query = new URLSearchParams({ locations, coordsys: 'baidu', output: 'json', key: deps.key });
  const url = `${deps.serviceUrl.replace(/\/+$/, '')}${CONVERSION_PATH}?${query}`;
  try {
    const reply = (await deps.send('GET', url, undefined, { timeoutMs: CONVERSION_TIMEOUT_MS })) as ConversionReply;
    const out = reply.locations;
    // Callers split the answer by ";" and ","; anything else would hand them garbage.
    const count = locations.split(';').length;
    if (typeof out !== 'string' || out.split(';').length !== count || !out.split(';').every((p) => POINT.test(p))) {
      throw new Error(typeof reply.info === 'string' && reply.info ? reply.info : '返回的坐标格式不正确');
    }
    return out;
  } catch (error) {
    deps.log.error(`转换高德坐标失败,${reasonOf(error)}`);
    return locations;
  }
}

import { randomBytes, randomInt } from 'node:crypto';
import {
  DEMO_SANDBOX,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  REQUEST_TIMEOUT_MS,
  SESSION_MAX_AGE_MS,
  type ServerSettings,
} from './context.ts';
import { keptOnce } from './db/settings.ts';
import type { Sql } from './db/sql.ts';

/**
 * The trade password and the map service key are settings, never literals:
 * taken from the environment when given, else generated once and kept in the
 * installation's database (in its data folder) so they survive restarts.
 */
export async function installationSecret(
  q: Sql,
  key: string,
  fromEnv: string | undefined,
  make: () => string,
): Promise<string> {
  if (fromEnv) return fromEnv;
  // Inserted only when absent: processes starting together on one database keep the same value.
  return keptOnce(q, key, make);
}

export async function tradePasswordSetting(q: Sql, env: NodeJS.ProcessEnv): Promise<string> {
  const given = env.KERBO_TRADE_PASSWORD;
  if (given !== undefined && !/^\d{6}$/.test(given)) throw new Error('KERBO_TRADE_PASSWORD must be six digits');
  return installationSecret(q, 'trade_password', given, () => String(randomInt(0, 1_000_000)).padStart(6, '0'));
}

export async function amapKeySetting(q: Sql, env: NodeJS.ProcessEnv): Promise<string> {
  return installationSecret(q, 'amap_key', env.KERBO_AMAP_KEY, () => randomBytes(16).toString('hex'));
}

/** A node configured for another zone than the one its database was set up in. */
export class TimeZoneMismatch extends Error {}

/**
 * Every stored date-time is a wall-clock text of the service's zone, so all nodes on one database
 * must read and write them in the same zone. The first start records its zone in the database;
 * a later start (any node) with another zone is refused, before it writes anything.
 */
export async function checkServiceTimeZone(q: Sql, zone: string): Promise<void> {
  const recorded = await keptOnce(q, 'service_time_zone', () => zone);
  if (recorded === zone) return;
  throw new TimeZoneMismatch(
    `服务时区不一致: 数据库按 ${recorded} 记录时间, 本节点的 KERBO_TIME_ZONE 是 ${zone}。请让所有节点使用 ${recorded}。\n` +
      `Service time zone mismatch: the database keeps its times in ${recorded}, this node is set to ${zone} (KERBO_TIME_ZONE); every node must use ${recorded}.`,
  );
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

const IPV4 = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6 = /^[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*(\/\d{1,3})?$/;

/**
 * KERBO_TRUST_PROXY: the number of reverse proxies in front of the server (1
 * for one), or a comma-separated list of the proxies' addresses and ranges.
 * Only those hops of X-Forwarded-For are believed, so a client cannot choose
 * his own address by writing one in front of them.
 */
export function trustProxySetting(value: string | undefined): ServerSettings['trustProxy'] {
  const v = value?.trim() ?? '';
  if (v === '' || v === '0') return undefined;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new Error('KERBO_TRUST_PROXY: at most 10 proxy hops');
    return hops;
  }
  const ranges = v.split(',').map((r) => r.trim());
  for (const r of ranges) {
    if (!IPV4.test(r) && !IPV6.test(r)) {
      throw new Error(`KERBO_TRUST_PROXY: "${r}" is neither a hop count nor a proxy address or range`);
    }
  }
  return ranges;
}

/** The settings that guard the service, from the environment; each has a safe default for a real deployment. */
export function guardSettings(
  env: NodeJS.ProcessEnv,
): Pick<
  ServerSettings,
  | 'rateLimits'
  | 'redisUrl'
  | 'trustProxy'
  | 'sessionMaxAgeMs'
  | 'paymentSandbox'
  | 'publicUrl'
  | 'requestTimeoutMs'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
> {
  const publicUrl = env.KERBO_PUBLIC_URL?.replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    throw new Error('KERBO_PUBLIC_URL must be an http(s) origin');
  const redisUrl = env.KERBO_REDIS_URL?.trim();
  if (redisUrl && !/^rediss?:\/\/[^\s]+$/.test(redisUrl))
    throw new Error('KERBO_REDIS_URL must be a redis:// or rediss:// address');
  return {
    rateLimits: env.KERBO_RATE_LIMITS !== '0',
    ...(redisUrl ? { redisUrl } : {}),
    trustProxy: trustProxySetting(env.KERBO_TRUST_PROXY),
    requestTimeoutMs: positive(env, 'KERBO_REQUEST_TIMEOUT_S', REQUEST_TIMEOUT_MS / 1000) * 1000,
    maxConnections: Math.round(positive(env, 'KERBO_MAX_CONNECTIONS', MAX_CONNECTIONS)),
    maxConnectionsPerAddress: Math.round(
      positive(env, 'KERBO_MAX_CONNECTIONS_PER_ADDRESS', MAX_CONNECTIONS_PER_ADDRESS),
    ),
    sessionMaxAgeMs: positive(env, 'KERBO_SESSION_DAYS', SESSION_MAX_AGE_MS / 86_400_000) * 86_400_000,
    paymentSandbox:
      env.KERBO_PAYMENT_SANDBOX === '1'
        ? {
            maxPaymentFen: Math.round(positive(env, 'KERBO_SANDBOX_MAX_YUAN', DEMO_SANDBOX.maxPaymentFen / 100) * 100),
            dailyFen: Math.round(positive(env, 'KERBO_SANDBOX_DAILY_YUAN', DEMO_SANDBOX.dailyFen / 100) * 100),
          }
        : undefined,
    ...(publicUrl ? { publicUrl } : {}),
  };
}

/**
 * KERBO_WEB_MAP_URL: the web map a browser opens for "用地图导航", with {lon}, {lat} (GCJ-02) and
 * {name} filled in by the app, e.g. "https://uri.amap.com/marker?position={lon},{lat}&name={name}".
 * Only an http(s) address: the app puts it into a link.
 */
export function webMapUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.KERBO_WEB_MAP_URL?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text.replace(/\{(lon|lat|name)\}/g, '0'));
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error('KERBO_WEB_MAP_URL must be an http or https address');
  }
  return text;
}

/** KERBO_SERVICE_HOTLINE: the number the About screen dials, ten digits (blanks and dashes allowed). */
export function serviceHotlineSetting(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.KERBO_SERVICE_HOTLINE?.trim();
  if (!text) return undefined;
  const digits = text.replace(/[\s-]/g, '');
  if (!/^\d{10}$/.test(digits)) throw new Error('KERBO_SERVICE_HOTLINE must be ten digits');
  return digits;
}

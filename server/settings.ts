import { randomBytes, randomInt } from 'node:crypto';
import { DEMO_SANDBOX, SESSION_MAX_AGE_MS, type ServerSettings } from './context.ts';
import { type Db, getMeta, setMeta } from './db/index.ts';

/**
 * The trade password and the map service key are settings, never literals:
 * taken from the environment when given, else generated once and kept in the
 * installation's database (in its data folder) so they survive restarts.
 */
export function installationSecret(db: Db, key: string, fromEnv: string | undefined, make: () => string): string {
  if (fromEnv) return fromEnv;
  let v = getMeta(db, key);
  if (!v) {
    v = make();
    setMeta(db, key, v);
  }
  return v;
}

export function tradePasswordSetting(db: Db, env: NodeJS.ProcessEnv): string {
  const given = env.KERBO_TRADE_PASSWORD;
  if (given !== undefined && !/^\d{6}$/.test(given)) throw new Error('KERBO_TRADE_PASSWORD must be six digits');
  return installationSecret(db, 'trade_password', given, () => String(randomInt(0, 1_000_000)).padStart(6, '0'));
}

export function amapKeySetting(db: Db, env: NodeJS.ProcessEnv): string {
  return installationSecret(db, 'amap_key', env.KERBO_AMAP_KEY, () => randomBytes(16).toString('hex'));
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** The settings that guard the service, from the environment; each has a safe default for a real deployment. */
export function guardSettings(
  env: NodeJS.ProcessEnv,
): Pick<ServerSettings, 'rateLimits' | 'trustProxy' | 'sessionMaxAgeMs' | 'paymentSandbox' | 'publicUrl'> {
  const publicUrl = env.KERBO_PUBLIC_URL?.replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    throw new Error('KERBO_PUBLIC_URL must be an http(s) origin');
  return {
    rateLimits: env.KERBO_RATE_LIMITS !== '0',
    trustProxy: env.KERBO_TRUST_PROXY === '1',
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

import { randomBytes, randomInt } from 'node:crypto';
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

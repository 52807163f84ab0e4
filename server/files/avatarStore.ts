/*
 * Chooses where avatars are kept and checks the environment that decides it. avatarStoreSetting
 * turns variables into settings, throwing on a bad or missing value; avatarStore turns those
 * settings into a FileStore, reading undefined as the local folder.
 */
import { join } from 'node:path';
import { type S3Settings, s3Store } from './s3.ts';
import { type FileStore, folderStore } from './store.ts';

export type AvatarStoreSettings = { kind: 'files' } | ({ kind: 's3' } & S3Settings);

/** The avatars' store the settings name; a folder below the data folder unless S3 is set. */
export function avatarStore(settings: AvatarStoreSettings | undefined, dataDir: string): FileStore {
  const local = join(dataDir, 'avatars');
  if (!settings || settings.kind === 'files') return folderStore(local);
  // Only uploads in transit use this folder; put deletes each one once the bucket has accepted it.
  return s3Store(settings, join(dataDir, 'uploads'));
}

/** KERBO_AVATAR_STORE (files or s3) and, for s3, the bucket's address and key. */
export function avatarStoreSetting(env: NodeJS.ProcessEnv): AvatarStoreSettings | undefined {
  const kind = env.KERBO_AVATAR_STORE?.trim() || 'files';
  if (kind === 'files') return undefined;
  if (kind !== 's3') throw new Error('KERBO_AVATAR_STORE must be files or s3');
  const need = (name: string): string => {
    const v = env[name]?.trim();
    if (!v) throw new Error(`KERBO_AVATAR_STORE=s3 needs ${name}`);
    return v;
  };
  const endpoint = need('KERBO_S3_ENDPOINT').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(endpoint)) throw new Error('KERBO_S3_ENDPOINT must be an http(s) origin');
  const bucket = need('KERBO_S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error('KERBO_S3_BUCKET is not a bucket name');
  // `??` keeps a prefix that is set but blank, while the region's `||` replaces a blank one with
  // its default.
  const prefix = env.KERBO_S3_PREFIX?.trim() ?? 'avatars/';
  if (!/^[\w./-]*$/.test(prefix)) throw new Error('KERBO_S3_PREFIX: letters, digits and _ . / - only');
  return {
    kind: 's3',
    endpoint,
    bucket,
    region: env.KERBO_S3_REGION?.trim() || 'us-east-1',
    prefix,
    accessKeyId: need('KERBO_S3_ACCESS_KEY_ID'),
    secretAccessKey: need('KERBO_S3_SECRET_ACCESS_KEY'),
  };
}

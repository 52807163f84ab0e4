// What the pieces of a several-node deployment cost a request, each against the same server
// with the one-machine form, in one process, A and B alternating:
// - a rate-limited route (the device-IP stand-in, 60 a minute per address) with its counters in
//   a private Redis on loopback / in the process; every request from its own address, so none is
//   over the limit;
// - an avatar served from the S3 stand-in on loopback (a signed GET) / from the data folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.ts';
import type { ServerSettings } from '../server/context.ts';
import { openDb } from '../server/db/index.ts';
import { avatarStore } from '../server/files/avatarStore.ts';
import { startS3StandIn } from '../server/stand-ins/s3.ts';
import { testJpeg } from '../server/testdata/pictures.ts';
import { startRedis } from '../server/testdata/redis.ts';
import { compare } from './lib/compare.ts';

type App = ReturnType<typeof buildServer>;
interface Node {
  app: App;
  settings: ServerSettings;
}

const work = mkdtempSync(join(tmpdir(), 'kerbo-bench-nodes-'));
let seq = 0;

function node(more: Partial<ServerSettings>): Node {
  const settings: ServerSettings = {
    tradePassword: '135790',
    amapKey: '0123456789abcdef0123456789abcdef',
    dataDir: join(work, `node-${++seq}`),
    autoReviewSeconds: 0,
    ...more,
  };
  return { app: buildServer({ db: openDb(':memory:'), settings }), settings };
}

const REQUESTS = 2000;
const redis = await startRedis();
const shared = node({ rateLimits: true, redisUrl: redis.url });
const alone = node({ rateLimits: true });
await Promise.all([shared.app.ready(), alone.app.ready()]);
const limited = (n: Node) => async () => {
  const t = process.hrtime.bigint();
  for (let i = 0; i < REQUESTS; i++) {
    const k = ++seq;
    // In-process injection: the address is only the limiter's key, no traffic goes anywhere.
    const remoteAddress = `10.${(k >> 16) & 255}.${(k >> 8) & 255}.${k & 255}`;
    const res = await n.app.inject({ url: '/stand-ins/ip', remoteAddress });
    if (res.statusCode !== 200 || (res.json() as { error?: string }).error) throw new Error(`refused: ${res.body}`);
  }
  return Number(process.hrtime.bigint() - t) / 1e6 / REQUESTS;
};
await compare({
  name: 'a rate-limited request: counters in Redis / in the process',
  unit: 'ms/request',
  a: { label: 'Redis', sample: limited(shared) },
  b: { label: 'in process', sample: limited(alone) },
  rounds: 5,
});
await Promise.all([shared.app.close(), alone.app.close()]);
await redis.stop();

const keys = { accessKeyId: 'BENCHKEY', secretAccessKey: 'bench-secret' };
const s3 = await startS3StandIn({ dir: join(work, 'objects'), ...keys });
const inBucket = node({
  avatarStore: { kind: 's3', endpoint: s3.endpoint, bucket: 'kerbo', region: 'us-east-1', prefix: 'avatars/', ...keys },
});
const inFolder = node({});
// A 200 × 200 avatar put where each node keeps them, as an upload leaves it.
async function avatarOf(n: Node): Promise<string> {
  const name = '1-0123456789abcdef.jpg';
  const local = join(work, `upload-${++seq}`);
  writeFileSync(local, testJpeg(200, 200));
  await avatarStore(n.settings.avatarStore, n.settings.dataDir).put(name, local, 'image/jpeg');
  return `/avatars/${name}`;
}
const bucketPath = await avatarOf(inBucket);
const folderPath = await avatarOf(inFolder);
const served = (n: Node, path: string) => async () => {
  const t = process.hrtime.bigint();
  for (let i = 0; i < 200; i++) {
    const res = await n.app.inject(path);
    if (res.statusCode !== 200) throw new Error(`avatar not served: ${res.statusCode}`);
  }
  return Number(process.hrtime.bigint() - t) / 1e6 / 200;
};
await compare({
  name: 'an avatar served: from the S3 stand-in on loopback / from the data folder',
  unit: 'ms/request',
  a: { label: 'S3 (signed GET)', sample: served(inBucket, bucketPath) },
  b: { label: 'folder', sample: served(inFolder, folderPath) },
  rounds: 5,
});
await Promise.all([inBucket.app.close(), inFolder.app.close()]);
await s3.close();
rmSync(work, { recursive: true, force: true });

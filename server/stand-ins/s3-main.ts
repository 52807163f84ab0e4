import { resolve } from 'node:path';
import { startS3StandIn } from './s3.ts';

// `npm run s3-stand-in`: the S3 stand-in on a loopback port, for trying several nodes on one
// machine with KERBO_AVATAR_STORE=s3. It takes the same key settings as the nodes.
const accessKeyId = process.env.KERBO_S3_ACCESS_KEY_ID;
const secretAccessKey = process.env.KERBO_S3_SECRET_ACCESS_KEY;
if (!accessKeyId || !secretAccessKey) {
  console.error('请设置 KERBO_S3_ACCESS_KEY_ID 和 KERBO_S3_SECRET_ACCESS_KEY (与各节点相同)');
  process.exit(1);
}
const dir = resolve(process.env.KERBO_S3_STAND_IN_DIR ?? 'data/s3');
const port = Number(process.env.KERBO_S3_STAND_IN_PORT ?? 9000);
const { endpoint, close } = await startS3StandIn(
  {
    dir,
    accessKeyId,
    secretAccessKey,
    region: process.env.KERBO_S3_REGION || 'us-east-1',
  },
  port,
);
console.log(`S3 替身已启动: KERBO_S3_ENDPOINT=${endpoint} (对象保存在 ${dir})`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void close().then(() => process.exit(0)));

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { buildServer } from './app.ts';
import { openDb } from './db/index.ts';

// CLI entry: opens the database (creating and migrating it on first start),
// serves the API under /api/ and the built client at /.
const port = Number(process.env.PORT ?? 8080);
const dbFile = process.env.KERBO_DB ?? 'data/kerbo.db';
const dataDir = resolve(dbFile === ':memory:' ? 'data' : join(dbFile, '..'));
const clientDir = resolve(process.env.KERBO_CLIENT_DIR ?? 'dist');

const db = openDb(dbFile);
const app = buildServer({
  db,
  log: console,
  settings: {
    tradePassword: process.env.KERBO_TRADE_PASSWORD ?? '000000',
    amapKey: process.env.KERBO_AMAP_KEY ?? 'kerbo-dev-amap-key',
    dataDir,
    clientDir,
    autoReviewSeconds: Number(process.env.KERBO_AUTO_REVIEW ?? 0),
  },
});
if (existsSync(clientDir)) {
  await app.register(fastifyStatic, { root: clientDir, prefix: '/' });
}
const address = await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Kerbo 服务已启动: ${address}/`);

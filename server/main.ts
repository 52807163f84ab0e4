import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { serveClient } from './client.ts';
import { allowedOriginsSetting } from './cors.ts';
import { openDb } from './db/index.ts';
import { demoAccounts, seed } from './db/seed.ts';
import { serviceTimeZone } from './domain/time.ts';
import { amapKeySetting, guardSettings, tradePasswordSetting } from './settings.ts';
import { devSmsSender } from './stand-ins/sms.ts';

// CLI entry: opens the database (creating, migrating and seeding it on first
// start), serves the API under /api/, the stand-ins and the built client at /.
const port = Number(process.env.PORT ?? 8080);
const dbFile = process.env.KERBO_DB ?? 'data/kerbo.db';
const dataDir = resolve(dbFile === ':memory:' ? 'data' : join(dbFile, '..'));
const clientDir = resolve(process.env.KERBO_CLIENT_DIR ?? 'dist');

const db = openDb(dbFile);
await seed(db, Date.now());

const guards = guardSettings(process.env);
const allowedOrigins = allowedOriginsSetting(process.env);
const app = buildServer({
  db,
  log: console,
  sms: devSmsSender(db, console),
  settings: {
    tradePassword: tradePasswordSetting(db, process.env),
    amapKey: amapKeySetting(db, process.env),
    dataDir,
    clientDir,
    autoReviewSeconds: Number(process.env.KERBO_AUTO_REVIEW ?? 0),
    ...guards,
    allowedOrigins,
  },
});
if (existsSync(clientDir)) {
  await serveClient(app, clientDir);
}
const address = await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Kerbo 服务已启动: ${address}/ (时区 ${serviceTimeZone()})`);
console.log(`演示账号(车主): ${demoAccounts.driver.phone} 密码 ${demoAccounts.driver.password}`);
console.log(`演示账号(业主): ${demoAccounts.owner.phone} 密码 ${demoAccounts.owner.password}`);
if (allowedOrigins.length > 0 && !guards.publicUrl) {
  console.log('允许其他来源访问, 但未设置 KERBO_PUBLIC_URL: 头像地址只能在本站使用');
}
console.log('验证码不会真的发出: 它们显示在本窗口, 或用 npm run admin -- sms <手机号> 查看');

import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { buildServer } from './app.ts';
import { serveClient } from './client.ts';
import { allowedOriginsSetting } from './cors.ts';
import { type Engine, openEngine } from './db/engine.ts';
import { OutdatedSchema } from './db/index.ts';
import { demoAccounts } from './db/seed.ts';
import { serviceTimeZone } from './domain/time.ts';
import { avatarStoreSetting } from './files/avatarStore.ts';
import { logSettings, makeLogger } from './log.ts';
import { metricsSetting, serveMetrics } from './metrics.ts';
import { startDraining } from './routes/health.ts';
import { guardSettings, serviceHotlineSetting, TimeZoneMismatch, webMapUrlSetting } from './settings.ts';
import { devSmsSender } from './stand-ins/sms.ts';
import { type InstallationSecrets, prepareDatabase } from './startup.ts';

// CLI entry: serves the API under /api/, the stand-ins and the built client at /. A new database
// file is created, migrated and seeded; an existing one older than this server is upgraded by
// `npm run migrate` first (or by `--migrate`, which `npm start`, the one-machine demo, passes).
// SIGTERM or SIGINT drains: not ready, requests under way answered, streams closed, then the
// database closed.
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dbFile = process.env.KERBO_DB ?? 'data/kerbo.db';
const dataDir = resolve(dbFile === ':memory:' ? 'data' : join(dbFile, '..'));
const clientDir = resolve(process.env.KERBO_CLIENT_DIR ?? 'dist');
let log = makeLogger({ format: 'text', node: '' });
try {
  log = makeLogger(logSettings(process.env));
} catch (e) {
  fail((e as Error).message);
}
const [metricsAt, avatarStore] = (() => {
  try {
    return [metricsSetting(process.env), avatarStoreSetting(process.env)] as const;
  } catch (e) {
    fail((e as Error).message);
  }
})();

function fail(message: string): never {
  log.error(message);
  process.exit(1);
}

/** Nothing is created before the port is known to be free: a second start leaves no trace. */
async function portFree(): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((done) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => fail(portProblem(e)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}

function portProblem(e: NodeJS.ErrnoException): string {
  if (e.code === 'EADDRINUSE')
    return `端口 ${port} 已被占用: 请关闭占用它的程序, 或用 PORT 换一个端口 (例如 PORT=8081 npm start)`;
  if (e.code === 'EACCES') return `没有权限使用端口 ${port}: 请用 PORT 换一个大于 1024 的端口`;
  if (e.code === 'EADDRNOTAVAIL') return `本机没有地址 ${host}: 请检查 HOST`;
  return `无法监听 ${host}:${port}: ${e.message}`;
}

await portFree();
let engine: Engine;
try {
  engine = await openEngine(process.env, { migrate: process.argv.includes('--migrate') ? 'always' : 'when-new' });
} catch (e) {
  const which = process.env.KERBO_DATABASE_URL ? 'KERBO_DATABASE_URL' : dbFile;
  fail(e instanceof OutdatedSchema ? e.message : `无法打开数据库 ${which}: ${(e as Error).message}`);
}
const sql = engine.sql;
// The demo's accounts have a password everyone knows: a PostgreSQL deployment (an operator's,
// shared by several nodes) gets them only when asked for with KERBO_DEMO=1.
const demo = engine.kind === 'sqlite' || process.env.KERBO_DEMO === '1';
let secrets: InstallationSecrets;
try {
  secrets = await prepareDatabase(sql, process.env, { demo, nowMs: Date.now() });
} catch (e) {
  await engine.close();
  fail(e instanceof TimeZoneMismatch ? e.message : `无法准备数据库: ${(e as Error).message}`);
}

const guards = guardSettings(process.env);
const allowedOrigins = allowedOriginsSetting(process.env);
const serviceHotline = serviceHotlineSetting(process.env);
const webMapUrl = webMapUrlSetting(process.env);
const app = buildServer({
  sql,
  log,
  sms: devSmsSender(sql, log),
  settings: {
    ...secrets,
    dataDir,
    ...(avatarStore ? { avatarStore } : {}),
    clientDir,
    autoReviewSeconds: Number(process.env.KERBO_AUTO_REVIEW ?? 0),
    ...guards,
    allowedOrigins,
    ...(serviceHotline ? { serviceHotline } : {}),
    ...(webMapUrl ? { webMapUrl } : {}),
  },
});
if (existsSync(clientDir)) {
  await serveClient(app, clientDir);
}
let address: string;
try {
  address = await app.listen({ port, host });
} catch (e) {
  // Taken between the check and now.
  await engine.close();
  fail(portProblem(e as NodeJS.ErrnoException));
}
const metricsServer = metricsAt
  ? await serveMetrics(metricsAt.port, metricsAt.host).catch((e: Error) =>
      fail(`无法监听指标端口 ${metricsAt.host}:${metricsAt.port}: ${e.message}`),
    )
  : undefined;

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  log.info(`收到 ${signal}: 不再接受新的请求, 处理完进行中的请求后停止`);
  startDraining(app);
  // A supervisor's SIGTERM: connections made before it are still accepted and answered while
  // /readyz tells the balancer to send no more. Ctrl-C stops at once.
  const delayMs = signal === 'SIGTERM' ? Number(process.env.KERBO_DRAIN_DELAY_MS ?? 1000) : 0;
  if (delayMs > 0) await new Promise((go) => setTimeout(go, delayMs));
  // A request that never ends must not keep the process from stopping.
  setTimeout(() => fail('停止超时: 仍有请求未完成, 强制退出'), 20_000).unref();
  await app.close();
  metricsServer?.close();
  await engine.close();
  log.info('Kerbo 服务已停止');
  process.exit(0);
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void stop(signal));

log.info(`Kerbo 服务已启动: ${address}/ (时区 ${serviceTimeZone()})`);
log.info(`数据库: ${engine.name}`);
if (demo) {
  log.info(`演示账号 · 司机 (找车位、预订、停车): ${demoAccounts.driver.phone} 密码 ${demoAccounts.driver.password}`);
  log.info(`演示账号 · 车位业主 (分享自己的车位): ${demoAccounts.owner.phone} 密码 ${demoAccounts.owner.password}`);
}
if (allowedOrigins.length > 0 && !guards.publicUrl) {
  log.info('允许其他来源访问, 但未设置 KERBO_PUBLIC_URL: 头像地址只能在本站使用');
}
if (avatarStore?.kind === 's3') {
  log.info(`头像存储 / avatars: ${avatarStore.endpoint}/${avatarStore.bucket}/${avatarStore.prefix}`);
}
if (metricsServer) {
  const at = metricsServer.address() as { address: string; port: number };
  log.info(`指标 / metrics: http://${at.address}:${at.port}/metrics`);
}
log.info('验证码不会真的发出: 它们显示在本窗口, 或用 npm run admin -- sms <手机号> 查看');

import { openEngine } from './db/engine.ts';
import { MIGRATIONS } from './db/migrate.ts';

// `npm run migrate`: brings the database (KERBO_DATABASE_URL, else the file KERBO_DB) to this
// server's schema, once for all the processes that use it; run it before starting the new servers.
// A database already up to date is left as it is.
try {
  const engine = await openEngine(process.env, { migrate: 'always' });
  console.log(
    `数据库 ${engine.name} 的结构版本: ${await engine.version()} (本服务 ${MIGRATIONS.at(-1)?.version ?? 0})`,
  );
  await engine.close();
} catch (e) {
  console.error(`数据库升级失败: ${(e as Error).message}`);
  process.exitCode = 1;
}

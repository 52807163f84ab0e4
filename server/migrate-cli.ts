import { openDb } from './db/index.ts';
import { MIGRATIONS, schemaVersion } from './db/migrate.ts';

// `npm run migrate`: brings the database file (KERBO_DB) to this server's schema, once for all
// the processes that use it; run it before starting the new servers. A file already up to date
// is left as it is.
const file = process.env.KERBO_DB ?? 'data/kerbo.db';
try {
  const db = openDb(file);
  console.log(`数据库 ${file} 的结构版本: ${schemaVersion(db)} (本服务 ${MIGRATIONS.at(-1)?.version ?? 0})`);
  db.close();
} catch (e) {
  console.error(`数据库升级失败: ${(e as Error).message}`);
  process.exitCode = 1;
}

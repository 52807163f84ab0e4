import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, type WriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migratePostgres } from '../server/db/migrate-postgres.ts';
import { type LocalPg, PG_BIN, startLocalPg } from '../server/db/pg-local.ts';
import { PgSql } from '../server/db/postgres.ts';
import { seed } from '../server/db/seed.ts';
import { startRedis, type TestRedis } from '../server/testdata/redis.ts';
import { type ClusterProxy, startProxy } from './proxy.ts';

/**
 * A cluster on one machine: a private PostgreSQL 15 and a private Redis on free loopback ports,
 * the schema migrated once (and the demo seeded once when asked for), any number of real server
 * processes (`server/main.ts`) on them, and the proxy of proxy.ts in front. Everything it starts
 * lives below one temporary folder and is stopped by `close()` — and, should the calling process
 * end first, by the exit hook below, so that no node, database or Redis outlives a run.
 */

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface Node {
  id: string;
  /** The node's own address (not through the proxy). */
  url: string;
  metricsUrl: string;
  pid: number;
  child: ChildProcess;
  /** Its log (JSON lines), for when something went wrong. */
  logFile: string;
  /** Resolves with the exit code (or signal name) once the process has gone. */
  exited: Promise<number | string>;
  /** Sends the signal and waits until the process has gone. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

export interface NodeOptions {
  id: string;
  databaseUrl: string;
  redisUrl?: string;
  /** Shared by all nodes: the avatars' folder of the file store lives below it. */
  dataDir: string;
  logDir: string;
  /** Further settings, over the cluster's. */
  env?: Record<string, string>;
}

const live = new Set<() => void>();
process.once('exit', () => {
  for (const kill of live) kill();
});

/** The exit hook's stop of the private PostgreSQL, which pg_ctl started apart from this process. */
function stopPgNow(pg: LocalPg): void {
  const args = ['-D', join(pg.host, 'data'), '-m', 'immediate', '-w', 'stop'];
  const [cmd, full] =
    process.getuid?.() === 0
      ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, 'pg_ctl'), ...args]]
      : [join(PG_BIN, 'pg_ctl'), args];
  try {
    execFileSync(cmd, full, { stdio: 'ignore' });
  } catch {
    // Stopped already.
  }
  rmSync(pg.host, { recursive: true, force: true });
}

function tail(text: string): string {
  return text.length > 3000 ? `…${text.slice(-3000)}` : text;
}

/** Starts one server process and waits until it says where it listens and its /readyz answers 200. */
export async function startNode(o: NodeOptions): Promise<Node> {
  const logFile = join(o.logDir, `${o.id}.log`);
  const log: WriteStream = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KERBO_DB: join(o.dataDir, 'kerbo.db'),
      KERBO_DATABASE_URL: o.databaseUrl,
      ...(o.redisUrl ? { KERBO_REDIS_URL: o.redisUrl } : {}),
      KERBO_NODE_ID: o.id,
      KERBO_TRUST_PROXY: '1',
      KERBO_METRICS_PORT: '0',
      KERBO_LOG_FORMAT: 'json',
      ...o.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  live.add(kill);
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => {
      live.delete(kill);
      log.end();
      done(code ?? signal ?? 'gone');
    }),
  );
  let head = '';
  const started = new Promise<{ url: string; metricsUrl: string }>((done, fail) => {
    let url = '';
    const look = (d: Buffer) => {
      log.write(d);
      if (head.length < 200_000) head += d.toString();
      url ||= /服务已启动: (http:\/\/[0-9.:]+)\//.exec(head)?.[1] ?? '';
      const metricsUrl = /metrics: (http:\/\/[0-9.:]+\/metrics)/.exec(head)?.[1];
      if (url && metricsUrl) done({ url, metricsUrl });
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exited.then((code) => fail(new Error(`node ${o.id} stopped at start (${code}):\n${tail(head)}`)));
  });
  const timeout = new Promise<never>((_done, fail) =>
    setTimeout(() => fail(new Error(`node ${o.id}: no start within 90 s:\n${tail(head)}`)), 90_000).unref(),
  );
  let at: { url: string; metricsUrl: string };
  try {
    at = await Promise.race([started, timeout]);
    await Promise.race([untilReady(at.url), timeout]);
  } catch (e) {
    kill();
    await exited;
    throw e;
  }
  return {
    id: o.id,
    url: at.url,
    metricsUrl: at.metricsUrl,
    pid: child.pid!,
    child,
    logFile,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** Polls /readyz until it answers 200. */
async function untilReady(url: string): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`${url}/readyz`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // Not listening yet, or too busy to answer in time: asked again.
    }
    await new Promise((go) => setTimeout(go, 100));
  }
}

export interface ClusterOptions {
  nodes: number;
  /** The demo place, accounts and story, seeded once before the nodes start. */
  demo?: boolean;
  /** Set up the data before the nodes start (the database is migrated and empty but for `demo`). */
  prepare?: (sql: PgSql) => Promise<void>;
  /** The proxy's port (0: a free one). */
  port?: number;
  /** Settings for every node. */
  env?: Record<string, string>;
  /** Connections each node keeps to PostgreSQL (KERBO_DB_POOL). */
  pool?: number;
  /** Settings of the PostgreSQL server (`-c name=value`). */
  pgSettings?: Record<string, string | number>;
}

export interface Cluster {
  pg: LocalPg;
  databaseUrl: string;
  redis: TestRedis;
  proxy: ClusterProxy;
  nodes: Node[];
  /** The run's folder: node logs, the shared data folder. */
  dir: string;
  /** Starts one more node and puts it behind the proxy once ready. */
  addNode(): Promise<Node>;
  /** Stops a node (SIGTERM: it drains) and takes it from the proxy once gone. */
  stopNode(node: Node, signal?: NodeJS.Signals): Promise<number | string>;
  close(): Promise<void>;
}

export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'kerbo-cluster-'));
  const dataDir = join(dir, 'data');
  const logDir = join(dir, 'logs');
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(logDir, { recursive: true });
  const undo: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const u of undo.splice(0).reverse()) await u().catch(() => {});
    if (!process.env.KERBO_CLUSTER_KEEP) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const pg = await startLocalPg(o.pgSettings);
    const pgNow = () => stopPgNow(pg);
    live.add(pgNow);
    undo.push(async () => {
      live.delete(pgNow);
      await pg.stop();
    });
    const admin = new PgSql({ host: pg.host, port: pg.port, user: pg.user, database: 'postgres', max: 1 });
    await admin.run('CREATE DATABASE kerbo');
    await admin.close();
    const databaseUrl = pg.url('kerbo');
    const redis = await startRedis();
    const redisNow = () => {
      try {
        process.kill(redis.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    };
    live.add(redisNow);
    undo.push(async () => {
      live.delete(redisNow);
      await redis.stop();
    });

    const sql = new PgSql({ connectionString: databaseUrl, max: 4 });
    try {
      await migratePostgres(sql.pool);
      if (o.demo) await seed(sql, Date.now());
      await o.prepare?.(sql);
    } finally {
      await sql.close();
    }

    const proxy = await startProxy({ port: o.port ?? 0 });
    undo.push(() => proxy.close());
    const nodes: Node[] = [];
    const env = { ...(o.pool ? { KERBO_DB_POOL: String(o.pool) } : {}), ...o.env };
    let seq = 0;
    const addNode = async () => {
      const node = await startNode({ id: `node-${++seq}`, databaseUrl, redisUrl: redis.url, dataDir, logDir, env });
      nodes.push(node);
      undo.push(() => node.stop('SIGINT'));
      proxy.add(node.url);
      await proxy.waitFor(node.url, true);
      return node;
    };
    // One after another: each start is the same work, and the machine may be busy.
    for (let i = 0; i < o.nodes; i++) await addNode();
    return {
      pg,
      databaseUrl,
      redis,
      proxy,
      nodes,
      dir,
      addNode,
      async stopNode(node, signal = 'SIGTERM') {
        const code = await node.stop(signal);
        proxy.remove(node.url);
        nodes.splice(nodes.indexOf(node), 1);
        return code;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

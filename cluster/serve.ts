import { startCluster } from './nodes.ts';

// A cluster on this machine for trying the service (and for the browser journeys through the
// proxy): `node --import tsx cluster/serve.ts`. Private PostgreSQL and Redis, the demo seeded once,
// KERBO_CLUSTER_NODES nodes (3) behind the proxy on PORT (a free one when unset), until SIGTERM or
// Ctrl-C, which stop everything it started. Other KERBO_* settings in the environment reach every
// node (KERBO_RATE_LIMITS=0, KERBO_PAYMENT_SANDBOX=1, KERBO_CLIENT_DIR, …).
const count = Number(process.env.KERBO_CLUSTER_NODES ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 16) {
  console.error('KERBO_CLUSTER_NODES: 1 to 16');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 0);
const cluster = await startCluster({ nodes: count, demo: true, port }).catch((e: Error) => {
  console.error(`集群启动失败: ${e.message}`);
  process.exit(1);
});
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await cluster.close();
  process.exit(0);
};
for (const s of ['SIGTERM', 'SIGINT'] as const) process.on(s, () => void stop());
for (const n of cluster.nodes) console.log(`${n.id}: ${n.url} (指标 ${n.metricsUrl}, 日志 ${n.logFile})`);
console.log(`数据库: ${cluster.databaseUrl}`);
// The browser journeys wait for this address to answer; the line is for people.
console.log(`Kerbo 集群已启动: ${cluster.proxy.url}/ (${count} 个节点)`);

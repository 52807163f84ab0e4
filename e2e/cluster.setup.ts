import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster } from '../cluster/nodes.ts';
import { setClusterEnv } from './clusterEnv.ts';

/**
 * The cluster run's global set-up: a private PostgreSQL and Redis, the demo seeded once, three
 * nodes and the proxy in front of them, all on free loopback ports. The workers learn where it is
 * from the environment they inherit (clusterEnv.ts); the function returned stops everything.
 */
export default async function startJourneyCluster(): Promise<() => Promise<void>> {
  const cluster = await startCluster({
    nodes: Number(process.env.KERBO_CLUSTER_NODES ?? 3),
    demo: true,
    env: {
      // As in the single-server run: the journeys sign in many times a minute from one address,
      // top-ups go through the sandbox, and the nodes serve the build the run has just made.
      KERBO_RATE_LIMITS: '0',
      KERBO_PAYMENT_SANDBOX: '1',
      KERBO_CLIENT_DIR: process.env.KERBO_OUT_DIR ?? 'dist',
    },
  });
  setClusterEnv({ url: cluster.proxy.url, databaseUrl: cluster.databaseUrl, logDir: join(cluster.dir, 'logs') });
  return async () => {
    // A run whose journeys never reached some node (the proxy sending all to one, or the workers
    // starting servers of their own) would pass and prove nothing: it fails here instead.
    const served = cluster.nodes.map((n) => ({ id: n.id, requests: apiRequests(readFileSync(n.logFile, 'utf8')) }));
    await cluster.close();
    const idle = served.filter((n) => n.requests === 0);
    if (idle.length) {
      throw new Error(
        `the journeys reached not every node: ${served.map((n) => `${n.id} ${n.requests} requests`).join(', ')}`,
      );
    }
  };
}

/** The interface requests a node's log shows it answered. */
function apiRequests(log: string): number {
  return log.match(/"msg":"(GET|POST|PUT|DELETE) \/api\//g)?.length ?? 0;
}

/**
 * How the cluster run's global set-up tells the test workers where its cluster is: three
 * variables of the environment the workers inherit. None set: each worker starts a server of its own.
 */
export interface ClusterEnv {
  /** The proxy's origin, the one address the browser and the tests' requests go to. */
  url: string;
  /** The nodes' PostgreSQL, for the back office and the tests' reads. */
  databaseUrl: string;
  /** The folder the nodes write their logs into, one file each. */
  logDir: string;
}

const names = {
  url: 'KERBO_E2E_CLUSTER_URL',
  databaseUrl: 'KERBO_E2E_CLUSTER_DATABASE_URL',
  logDir: 'KERBO_E2E_CLUSTER_LOGS',
} as const;

export function clusterEnv(env: NodeJS.ProcessEnv = process.env): ClusterEnv | undefined {
  const url = env[names.url];
  if (!url) return undefined;
  const databaseUrl = env[names.databaseUrl];
  const logDir = env[names.logDir];
  if (!databaseUrl || !logDir) throw new Error(`${names.url} is set without ${names.databaseUrl} and ${names.logDir}`);
  return { url, databaseUrl, logDir };
}

export function setClusterEnv(c: ClusterEnv, env: NodeJS.ProcessEnv = process.env): void {
  env[names.url] = c.url;
  env[names.databaseUrl] = c.databaseUrl;
  env[names.logDir] = c.logDir;
}

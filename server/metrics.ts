import { createServer, type Server } from 'node:http';

/**
 * The node's measurements, in Prometheus' text format (served by serveMetrics on its own
 * listener, see main.ts). One registry per process: a node is a process, and the storage layer,
 * the push stand-in and the jobs record into it without being handed anything.
 *
 * Label values come from a fixed set (route patterns, job names, refusal texts of this server),
 * never from what a client wrote, so a client cannot make the registry grow; a family still keeps
 * at most MAX_SERIES label sets and folds the rest into "other".
 */

type Labels = Readonly<Record<string, string>>;

const MAX_SERIES = 500;

function escapeLabel(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function labelText(labels: Labels, extra?: [string, string]): string {
  const parts = Object.entries(labels).map(([k, v]) => `${k}="${escapeLabel(v)}"`);
  if (extra) parts.push(`${extra[0]}="${escapeLabel(extra[1])}"`);
  return parts.length ? `{${parts.join(',')}}` : '';
}

function number(n: number): string {
  if (n === Number.POSITIVE_INFINITY) return '+Inf';
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(9)));
}

abstract class Family<S> {
  protected readonly series = new Map<string, { labels: Labels; value: S }>();

  constructor(
    readonly name: string,
    readonly help: string,
    readonly type: 'counter' | 'gauge' | 'histogram',
  ) {}

  protected abstract fresh(): S;

  protected at(labels: Labels): S {
    const key = JSON.stringify(labels);
    let s = this.series.get(key);
    if (!s) {
      if (this.series.size >= MAX_SERIES) {
        const folded = Object.fromEntries(Object.keys(labels).map((k) => [k, 'other']));
        const foldedKey = JSON.stringify(folded);
        s = this.series.get(foldedKey) ?? { labels: folded, value: this.fresh() };
        this.series.set(foldedKey, s);
        return s.value;
      }
      s = { labels, value: this.fresh() };
      this.series.set(key, s);
    }
    return s.value;
  }

  protected abstract lines(labels: Labels, value: S): string[];

  render(): string {
    const out = [`# HELP ${this.name} ${this.help}`, `# TYPE ${this.name} ${this.type}`];
    for (const { labels, value } of this.series.values()) out.push(...this.lines(labels, value));
    return out.join('\n');
  }
}

export class Counter extends Family<{ n: number }> {
  constructor(name: string, help: string) {
    super(name, help, 'counter');
  }
  protected fresh() {
    return { n: 0 };
  }
  inc(labels: Labels = {}, by = 1): void {
    this.at(labels).n += by;
  }
  value(labels: Labels = {}): number {
    return this.series.get(JSON.stringify(labels))?.value.n ?? 0;
  }
  protected lines(labels: Labels, v: { n: number }): string[] {
    return [`${this.name}${labelText(labels)} ${number(v.n)}`];
  }
}

export class Gauge extends Family<{ n: number }> {
  constructor(name: string, help: string) {
    super(name, help, 'gauge');
  }
  protected fresh() {
    return { n: 0 };
  }
  set(n: number, labels: Labels = {}): void {
    this.at(labels).n = n;
  }
  add(by: number, labels: Labels = {}): void {
    this.at(labels).n += by;
  }
  value(labels: Labels = {}): number {
    return this.series.get(JSON.stringify(labels))?.value.n ?? 0;
  }
  protected lines(labels: Labels, v: { n: number }): string[] {
    return [`${this.name}${labelText(labels)} ${number(v.n)}`];
  }
}

interface Buckets {
  counts: number[];
  sum: number;
  count: number;
}

export class Histogram extends Family<Buckets> {
  constructor(
    name: string,
    help: string,
    private readonly bounds: readonly number[],
  ) {
    super(name, help, 'histogram');
  }
  protected fresh(): Buckets {
    return { counts: this.bounds.map(() => 0), sum: 0, count: 0 };
  }
  observe(value: number, labels: Labels = {}): void {
    const b = this.at(labels);
    for (let i = 0; i < this.bounds.length; i++) if (value <= this.bounds[i]!) b.counts[i]!++;
    b.sum += value;
    b.count++;
  }
  count(labels: Labels = {}): number {
    return this.series.get(JSON.stringify(labels))?.value.count ?? 0;
  }
  protected lines(labels: Labels, b: Buckets): string[] {
    const out = this.bounds.map(
      (le, i) => `${this.name}_bucket${labelText(labels, ['le', number(le)])} ${number(b.counts[i]!)}`,
    );
    out.push(`${this.name}_bucket${labelText(labels, ['le', '+Inf'])} ${number(b.count)}`);
    out.push(`${this.name}_sum${labelText(labels)} ${number(b.sum)}`);
    out.push(`${this.name}_count${labelText(labels)} ${number(b.count)}`);
    return out;
  }
}

const LATENCY_S = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Everything this node measures. */
export const metrics = {
  requests: new Histogram(
    'kerbo_http_request_duration_seconds',
    'Time from a request arriving to its reply sent, by method, route pattern and status class.',
    LATENCY_S,
  ),
  lockWait: new Histogram(
    'kerbo_db_lock_wait_seconds',
    'Time a write transaction waited for its connection or the database write lock before it began.',
    LATENCY_S,
  ),
  retries: new Counter(
    'kerbo_db_transaction_retries_total',
    'Write transactions begun again after a conflict the database reported, by reason.',
  ),
  jobLag: new Gauge(
    'kerbo_job_lag_seconds',
    'How late the last run of each background job began after it was due on this node.',
  ),
  jobRuns: new Counter(
    'kerbo_job_runs_total',
    'Background job runs, by job and outcome (ran, skipped: another node holds the job, failed).',
  ),
  pushStreams: new Gauge('kerbo_push_streams_open', 'Push streams open on this node.'),
  pushNotifications: new Counter(
    'kerbo_push_notifications_total',
    'Notifications of committed push messages this node heard from the database.',
  ),
  pushListenReconnects: new Counter(
    'kerbo_push_listen_reconnects_total',
    "Times this node's listening connection for push messages was lost and opened again.",
  ),
  refusals: new Counter('kerbo_refusals_total', 'Requests refused with a reason the user read, by reason.'),
  rateLimited: new Counter('kerbo_rate_limited_total', 'Requests turned away by a per-address limit, by route.'),
  redisFallbacks: new Counter(
    'kerbo_rate_limit_redis_fallbacks_total',
    'Times this node lost its Redis and counted limits on its own.',
  ),
};

// The families without labels are shown from the start, at zero.
metrics.pushStreams.set(0);
metrics.retries.inc({ reason: 'serialization' }, 0);
metrics.retries.inc({ reason: 'deadlock' }, 0);
metrics.redisFallbacks.inc({}, 0);
metrics.pushNotifications.inc({}, 0);
metrics.pushListenReconnects.inc({}, 0);

/** The registry in Prometheus' text format (version 0.0.4). */
export function renderMetrics(): string {
  return `${Object.values(metrics)
    .map((f) => f.render())
    .join('\n')}\n`;
}

export const METRICS_CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';

/** A latency's status label: "2xx", "4xx", "5xx" (exact codes would multiply the series for nothing). */
export function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

/**
 * The metrics on a listener of their own (KERBO_METRICS_PORT, on KERBO_METRICS_HOST, loopback by
 * default): never on the service's port, so a balancer or proxy in front of the service cannot
 * hand them to the public. Only `GET /metrics`.
 */
export function serveMetrics(port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(renderMetrics());
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen({ port, host }, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

/** KERBO_METRICS_PORT and KERBO_METRICS_HOST; no port, no metrics listener. */
export function metricsSetting(env: NodeJS.ProcessEnv): { port: number; host: string } | undefined {
  const v = env.KERBO_METRICS_PORT?.trim();
  if (!v) return undefined;
  const port = Number(v);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('KERBO_METRICS_PORT must be a port number');
  return { port, host: env.KERBO_METRICS_HOST?.trim() || '127.0.0.1' };
}

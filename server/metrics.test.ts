/*
 * Scrapes a real metrics listener over loopback HTTP, then tests the registry's classes and
 * settings directly. The metrics object is one per process, so traffic sent through a rig shows up
 * in the listener although the two are never connected. For the same reason its counts may already
 * be above zero, and the request count is compared before and after. The registry tests build
 * their own Histogram and Counter, which stay out of the scrape.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Counter, Histogram, metrics, metricsSetting, serveMetrics } from './metrics.ts';
import { makeLot, makeRig, makeUser } from './testing.ts';

/**
 * With agent false each scrape gets a connection of its own instead of a pooled one.
 */
function get(url: string): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((done, fail) => {
    request(url, { agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => done({ status: res.statusCode!, type: res.headers['content-type'], body }));
    })
      .on('error', fail)
      .end();
  });
}

/** The value of one sample line of the scrape, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact: a name without labels does not match
  // the same name followed by {. An absent series gives undefined, which differs from a sample of
  // 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('the metrics listener', () => {
  let base = '';
  // A no-op until the listener is up, so afterAll can still call it if beforeAll failed.
  let close = () => {};
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is then read from address().
    const server = await serveMetrics(0, '127.0.0.1');
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    close = () => server.close();
  });
  afterAll(() => close());

  it('shows latency by route, lock waits, job runs, refusals and open streams', async () => {
    const rig = makeRig();
    const user = await makeUser(rig);
    await makeLot(rig, { name: '天河城停车场' });
    const nearby = `/api/ParkingLot//${user.ticket}/113.35/23.14/2/true`;
    const route = 'route="/api/ParkingLot//:identity/:lon/:lat/:hours/:isNew"';
    const before = (await get(`${base}/metrics`)).body;
    for (let i = 0; i < 3; i++) await rig.call('GET', nearby);
    await rig.call('DELETE', `/api/Order//${user.ticket}/999999`);
    const after = await get(`${base}/metrics`);
    expect(after.status).toBe(200);
    expect(after.type).toBe('text/plain; version=0.0.4; charset=utf-8');
    const count = `kerbo_http_request_duration_seconds_count{method="GET",${route},status="2xx"}`;
    // A label set has no line until its first observation, so a missing sample counts as 0.
    expect((sample(after.body, count) ?? 0) - (sample(before, count) ?? 0)).toBe(3);
    expect(after.body).toContain(
      `kerbo_http_request_duration_seconds_bucket{method="GET",${route},status="2xx",le="+Inf"}`,
    );
    expect(sample(after.body, 'kerbo_db_lock_wait_seconds_count')).toBeGreaterThan(0);
    // Either outcome will do, since a run is skipped when another node holds the job.
    expect(after.body).toMatch(/kerbo_job_runs_total\{job="settle",outcome="(ran|skipped)"\} \d+/);
    expect(after.body).toMatch(/kerbo_job_lag_seconds\{job="settle"\} [\d.e-]+/);
    expect(after.body).toMatch(/kerbo_refusals_total\{reason="[^"]+"\} \d+/);
    // The test and the listener share one process, so the scraped gauge must equal the value in
    // memory.
    expect(sample(after.body, 'kerbo_push_streams_open')).toBe(metrics.pushStreams.value());
    // render writes the HELP and TYPE lines even for a family with no series yet.
    for (const family of Object.values(metrics)) expect(after.body).toContain(`# TYPE ${family.name} ${family.type}`);
    await rig.app.close();
  });

  it('serves nothing else', async () => {
    expect((await get(`${base}/`)).status).toBe(404);
    // The URL is normalised before sending, so the listener is asked for /config.json.
    expect((await get(`${base}/metrics/../config.json`)).status).toBe(404);
  });
});

describe('the registry', () => {
  it('writes histograms cumulatively and escapes label values', () => {
    const h = new Histogram('t_seconds', 'test', [0.1, 1]);
    // 0.05 falls under both bounds, 0.5 only under 1, and 5 under neither, giving buckets of 1 and
    // 2. The +Inf bucket is the total count, 3, and the sum is 0.05 + 0.5 + 5 = 5.55.
    h.observe(0.05, { route: 'a"b\\c\nd' });
    h.observe(0.5, { route: 'a"b\\c\nd' });
    h.observe(5, { route: 'a"b\\c\nd' });
    expect(h.render().split('\n')).toEqual([
      '# HELP t_seconds test',
      '# TYPE t_seconds histogram',
      't_seconds_bucket{route="a\\"b\\\\c\\nd",le="0.1"} 1',
      't_seconds_bucket{route="a\\"b\\\\c\\nd",le="1"} 2',
      't_seconds_bucket{route="a\\"b\\\\c\\nd",le="+Inf"} 3',
      't_seconds_sum{route="a\\"b\\\\c\\nd"} 5.55',
      't_seconds_count{route="a\\"b\\\\c\\nd"} 3',
    ]);
  });

  it('folds label sets past its bound into "other", so it cannot grow without end', () => {
    const c = new Counter('t_total', 'test');
    // r0 to r499 fill the 500 places; the remaining 1500 increments all land in the one "other"
    // series. That makes 500 + 1 + 2 = 503 lines.
    for (let i = 0; i < 2000; i++) c.inc({ reason: `r${i}` });
    const lines = c.render().split('\n');
    // Its bound, "other" and the two header lines.
    expect(lines.length).toBe(503);
    expect(c.value({ reason: 'other' })).toBe(1500);
  });

  it('takes its port from the environment; none, no listener', () => {
    expect(metricsSetting({})).toBeUndefined();
    expect(metricsSetting({ KERBO_METRICS_PORT: '9464' })).toEqual({ port: 9464, host: '127.0.0.1' });
    // Number('x') is NaN, which is not an integer, so a mistyped port throws instead of quietly
    // turning the listener off as an unset one does.
    expect(() => metricsSetting({ KERBO_METRICS_PORT: 'x' })).toThrow('KERBO_METRICS_PORT');
  });
});

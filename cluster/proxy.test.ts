/*
 * Starts real HTTP servers on loopback and sends requests through a real proxy to pin down its
 * forwarding, streaming, rotation and retry behaviour. The fake nodes record what reached them, so
 * a test can compare the client's view of a request with the node's. Every server and proxy
 * started goes on one shared list, which is emptied after each test. Rotation changes are awaited
 * through the proxy's own readiness state, so the tests need no fixed sleeps.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClusterProxy, startProxy } from './proxy.ts';

// The proxy against small HTTP servers standing in for nodes: each answers /readyz with its
// `ready` flag and echoes what it was sent, or streams events on /stream.

interface FakeNode {
  url: string;
  name: string;
  /**
   * Changes only the /readyz answer; other paths are still served while it is false, so a missing
   * request shows the proxy's choice.
   */
  ready: boolean;
  /**
   * Filled once a request's body has ended. Health checks and /stream return earlier and are not
   * recorded, so lengths count ordinary requests alone.
   */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  /** Pending event streams: write to them, end them. */
  streams: http.ServerResponse[];
  close(): Promise<void>;
}

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Newest first, so a proxy closes before the nodes it polls. The splice empties the list, so the
  // next test starts with none.
  for (const o of open.splice(0).reverse()) await o.close();
});

async function fakeNode(name: string): Promise<FakeNode> {
  const node: FakeNode = { url: '', name, ready: true, seen: [], streams: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    if (req.url === '/readyz') {
      res.writeHead(node.ready ? 200 : 503, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: node.ready ? 'ready' : 'stopping' }));
      return;
    }
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('id: 1\ndata: first\n\n');
      node.streams.push(res);
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString();
    });
    req.on('end', () => {
      node.seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      res.writeHead(200, { 'content-type': 'text/plain', 'x-node': name, connection: 'keep-alive' });
      res.end(`${name}:${body}`);
    });
  });
  // Port 0 lets the system choose a free port, so the address is known only after listening.
  await new Promise<void>((done) => server.listen({ port: 0, host: '127.0.0.1' }, () => done()));
  node.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  node.close = () =>
    new Promise<void>((done) => {
      // The callback of server.close waits for open connections, so streams and idle keep-alive
      // sockets must be cut or this would hang. A second call still resolves, because the callback
      // ignores its error argument; the refused-connection test relies on that.
      for (const s of node.streams) s.destroy();
      server.close(() => done());
      server.closeAllConnections();
    });
  open.push(node);
  return node;
}

async function proxyFor(nodes: FakeNode[]): Promise<ClusterProxy> {
  const proxy = await startProxy({ nodes: nodes.map((n) => n.url), healthEveryMs: 50 });
  open.push(proxy);
  // startProxy resolves without waiting for its first health checks, so an early request could get
  // a 503.
  for (const n of nodes) await proxy.waitFor(n.url, true);
  return proxy;
}

/** One request through the proxy, from the given local address (loopback has many). */
function request(
  proxy: ClusterProxy,
  o: { method?: string; path?: string; headers?: http.OutgoingHttpHeaders; body?: string; from?: string } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((done, fail) => {
    // With no shared agent each request opens its own connection, and its local address is what
    // the proxy sees as the client.
    const req = http.request(
      `${proxy.url}${o.path ?? '/api/x'}`,
      { method: o.method ?? 'GET', headers: o.headers, localAddress: o.from ?? '127.0.0.1', agent: false },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString();
        });
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.once('error', fail);
    req.end(o.body);
  });
}

describe('the cluster proxy', () => {
  it('appends the client to X-Forwarded-For, replaces X-Request-Id, passes the body and takes turns', async () => {
    const a = await fakeNode('a');
    const b = await fakeNode('b');
    const proxy = await proxyFor([a, b]);
    const replies = [];
    for (let i = 0; i < 4; i++) {
      replies.push(
        await request(proxy, {
          method: 'POST',
          body: `{"n":${i}}`,
          headers: {
            'content-type': 'application/json',
            'x-forwarded-for': '6.6.6.6',
            'x-request-id': 'chosen-by-client',
            'keep-alive': 'timeout=5',
          },
          from: '127.0.0.7',
        }),
      );
    }
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // Node names are one letter, so slice(2) strips the prefix: 'a:{"n":0}' becomes '{"n":0}'.
    expect(replies.map((r) => r.body.slice(2))).toEqual(['{"n":0}', '{"n":1}', '{"n":2}', '{"n":3}']);
    expect(a.seen).toHaveLength(2);
    expect(b.seen).toHaveLength(2);
    const ids = new Set<string>();
    for (const s of [...a.seen, ...b.seen]) {
      // The node trusting one hop takes the last entry: the address the proxy saw.
      expect(s.headers['x-forwarded-for']).toBe('6.6.6.6, 127.0.0.7');
      // Twelve random bytes in hex make 24 digits.
      expect(s.headers['x-request-id']).toMatch(/^[0-9a-f]{24}$/);
      expect(s.headers['keep-alive']).toBeUndefined();
      ids.add(String(s.headers['x-request-id']));
    }
    expect(ids.size).toBe(4);
  });

  it('streams events as they come, and ends the node side when the client leaves', async () => {
    const a = await fakeNode('a');
    const proxy = await proxyFor([a]);
    const events: string[] = [];
    const res = await new Promise<http.IncomingMessage>((done, fail) =>
      http.get(`${proxy.url}/stream`, { agent: false }, done).once('error', fail),
    );
    expect(res.headers['content-type']).toBe('text/event-stream');
    // Must be called before the event can arrive. The second write and the following call run in
    // the same tick, so the listener is there in time.
    const next = () =>
      new Promise<string>((done) => {
        res.once('data', (c: Buffer) => done(c.toString()));
      });
    // The node has written one event and keeps the response open: it must arrive now.
    events.push(await next());
    a.streams[0]!.write('id: 2\ndata: second\n\n');
    events.push(await next());
    expect(events).toEqual(['id: 1\ndata: first\n\n', 'id: 2\ndata: second\n\n']);
    // Listening starts before the client leaves, so the close cannot be missed.
    const nodeSide = new Promise<void>((done) => a.streams[0]!.once('close', () => done()));
    res.destroy();
    await nodeSide;
  });

  it('takes a node out of rotation while its /readyz says 503, and back when it says 200', async () => {
    const a = await fakeNode('a');
    const b = await fakeNode('b');
    const proxy = await proxyFor([a, b]);
    a.ready = false;
    await proxy.waitFor(a.url, false);
    for (let i = 0; i < 4; i++) expect((await request(proxy)).headers['x-node']).toBe('b');
    a.ready = true;
    await proxy.waitFor(a.url, true);
    const after = new Set<string>();
    for (let i = 0; i < 4; i++) after.add(String((await request(proxy)).headers['x-node']));
    expect(after).toEqual(new Set(['a', 'b']));
    b.ready = false;
    a.ready = false;
    await proxy.waitFor(a.url, false);
    await proxy.waitFor(b.url, false);
    // No node was tried, hence 503; the proxy gives 502 when nodes were tried and none answered.
    const none = await request(proxy);
    expect(none.status).toBe(503);
  });

  it('sends a request whose connection was refused to another node, body and all', async () => {
    const a = await fakeNode('a');
    const b = await fakeNode('b');
    // A long health period: the proxy still takes `a` for ready when it has gone.
    const proxy = await startProxy({ nodes: [a.url, b.url], healthEveryMs: 60_000 });
    open.push(proxy);
    await proxy.waitFor(a.url, true);
    await proxy.waitFor(b.url, true);
    await a.close();
    const replies = [];
    for (let i = 0; i < 3; i++) {
      // The POST is second on purpose. The turn counter is 1 for the first GET, which picks index
      // 1, `b`; the POST gets 2, index 0, the closed `a`, and is then resent to `b`.
      replies.push(await request(proxy, { method: i === 1 ? 'POST' : 'GET', body: i === 1 ? 'kept' : undefined }));
    }
    expect(replies.map((r) => [r.status, r.headers['x-node']])).toEqual([
      [200, 'b'],
      [200, 'b'],
      [200, 'b'],
    ]);
    expect(b.seen.map((s) => s.body)).toEqual(['', 'kept', '']);
    // The refused connection itself took `a` out, as the next periodic check is up to a minute
    // away.
    expect(proxy.ready()).toEqual([new URL(b.url).origin]);
    expect(proxy.stats.retried).toBeGreaterThanOrEqual(1);
    expect(proxy.stats.badGateway).toBe(0);
  });
});

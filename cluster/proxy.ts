import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small reverse proxy on one port in front of several server nodes, as a balancer of a real
 * deployment would be: requests go round-robin to the nodes whose `/readyz` answers 200 (asked
 * every `healthEveryMs`); a node answering 503 (draining, database gone, clock skew) or refusing
 * the connection leaves the rotation until it answers 200 again. Each request gets the client's
 * address appended to `X-Forwarded-For` and a fresh `X-Request-Id` (one the client sent is
 * replaced: the nodes trust the proxy's), so the nodes run with KERBO_TRUST_PROXY=1.
 *
 * Responses are streamed as they come (server-sent events pass through unbuffered). A request
 * whose connection to a node could not be made is sent to another node: nothing reached the first
 * one. A GET or HEAD whose reused keep-alive connection was found closed before any answer is
 * sent again too; other methods are not, since the node may have acted on them.
 */

export interface ProxyOptions {
  /** Node base addresses (`http://127.0.0.1:8081`). More can be added later. */
  nodes?: string[];
  port?: number;
  host?: string;
  /** How often each node's /readyz is asked. */
  healthEveryMs?: number;
}

export interface ProxyStats {
  /** Requests forwarded, by node. */
  forwarded: Record<string, number>;
  /** Requests sent again to another node after a failed connection. */
  retried: number;
  /** 502 (no node answered) and 503 (no node ready) the proxy itself gave. */
  badGateway: number;
  noNodeReady: number;
}

export interface ClusterProxy {
  url: string;
  port: number;
  add(node: string): void;
  remove(node: string): void;
  /** The nodes in rotation now. */
  ready(): string[];
  /** Resolves when `node`'s readiness is `ready` (checked by the proxy's own health checks). */
  waitFor(node: string, ready: boolean, timeoutMs?: number): Promise<void>;
  stats: ProxyStats;
  close(): Promise<void>;
}

// Hop-by-hop headers name the connection they came on, not the request.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Request bodies up to this are kept, so a request refused at connect can go to another node. */
const REPLAYABLE_BYTES = 8 * 1024 * 1024;
const CONNECT_FAILURES = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'ENETUNREACH', 'EADDRNOTAVAIL', 'ETIMEDOUT']);

interface Member {
  base: URL;
  agent: http.Agent;
  ready: boolean;
  waiters: Set<() => void>;
  checking: boolean;
}

function clientAddress(req: http.IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

function forwardedHeaders(req: http.IncomingMessage, requestId: string): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  // Named in Connection: hop-by-hop too.
  const named = new Set(
    String(req.headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k) || named.has(k)) continue;
    if (k === 'x-forwarded-for' || k === 'x-request-id') continue;
    out[k] = v;
  }
  const before = req.headers['x-forwarded-for'];
  const chain = (Array.isArray(before) ? before.join(', ') : (before ?? '')).trim();
  out['x-forwarded-for'] = chain ? `${chain}, ${clientAddress(req)}` : clientAddress(req);
  out['x-request-id'] = requestId;
  return out;
}

function responseHeaders(res: http.IncomingMessage): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  const named = new Set(
    String(res.headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase()),
  );
  for (const [k, v] of Object.entries(res.headers)) {
    if (v !== undefined && !HOP_BY_HOP.has(k) && !named.has(k)) out[k] = v;
  }
  return out;
}

/** A request without a body, or one too long to keep: both need no reading before they go. */
function goesAtOnce(req: http.IncomingMessage): 'empty' | 'stream' | undefined {
  const length = Number(req.headers['content-length'] ?? 0);
  if (!req.headers['transfer-encoding'] && !(length > 0)) return 'empty';
  if (length > REPLAYABLE_BYTES) return 'stream';
  return undefined;
}

export async function startProxy(o: ProxyOptions = {}): Promise<ClusterProxy> {
  const members = new Map<string, Member>();
  const stats: ProxyStats = { forwarded: {}, retried: 0, badGateway: 0, noNodeReady: 0 };
  const healthEveryMs = o.healthEveryMs ?? 250;
  let turn = 0;
  let closed = false;

  const setReady = (m: Member, ready: boolean) => {
    if (m.ready === ready) return;
    m.ready = ready;
    for (const w of [...m.waiters]) w();
  };

  const check = (m: Member) => {
    if (m.checking || closed) return;
    m.checking = true;
    const req = http.get(new URL('/readyz', m.base), { agent: m.agent, timeout: 2000 }, (res) => {
      res.resume();
      res.once('end', () => {
        m.checking = false;
        setReady(m, res.statusCode === 200);
      });
      res.once('error', () => {
        m.checking = false;
        setReady(m, false);
      });
    });
    req.once('timeout', () => req.destroy(new Error('readyz timed out')));
    req.once('error', () => {
      m.checking = false;
      setReady(m, false);
    });
  };

  const add = (node: string) => {
    const base = new URL(node);
    const key = base.origin;
    if (members.has(key)) return;
    const m: Member = {
      base,
      agent: new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY, maxFreeSockets: 256 }),
      ready: false,
      waiters: new Set(),
      checking: false,
    };
    members.set(key, m);
    stats.forwarded[key] ??= 0;
    check(m);
  };
  const remove = (node: string) => {
    const key = new URL(node).origin;
    const m = members.get(key);
    if (!m) return;
    members.delete(key);
    setReady(m, false);
    m.agent.destroy();
  };
  for (const n of o.nodes ?? []) add(n);
  const timer = setInterval(() => {
    for (const m of members.values()) check(m);
  }, healthEveryMs);

  /** The next node in rotation, skipping those tried already. */
  const pick = (tried: Set<Member>): Member | undefined => {
    const ready = [...members.values()].filter((m) => m.ready && !tried.has(m));
    if (ready.length === 0) return undefined;
    turn = (turn + 1) % 1_000_000_000;
    return ready[turn % ready.length];
  };

  const server = http.createServer((req, res) => {
    const requestId = randomBytes(12).toString('hex');
    const method = req.method ?? 'GET';
    const idempotent = method === 'GET' || method === 'HEAD';
    const headers = forwardedHeaders(req, requestId);
    const tried = new Set<Member>();
    const atOnce = goesAtOnce(req);
    let body: Buffer | undefined = atOnce === 'empty' ? Buffer.alloc(0) : undefined;
    let bodyStreamed = false;

    const fail = (status: 502 | 503, text: string) => {
      if (status === 502) stats.badGateway++;
      else stats.noNodeReady++;
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-request-id': requestId });
      res.end(text);
    };

    const attempt = () => {
      const m = pick(tried);
      if (!m) {
        fail(tried.size === 0 ? 503 : 502, tried.size === 0 ? 'no node is ready\n' : 'no node answered\n');
        return;
      }
      tried.add(m);
      const key = m.base.origin;
      stats.forwarded[key] = (stats.forwarded[key] ?? 0) + 1;
      let answered = false;
      const up = http.request(new URL(req.url ?? '/', m.base), { method, headers, agent: m.agent }, (upRes) => {
        answered = true;
        res.writeHead(upRes.statusCode ?? 502, upRes.statusMessage, responseHeaders(upRes));
        // Each chunk as it comes: a push stream's events must not wait for more.
        res.flushHeaders();
        upRes.pipe(res);
        upRes.once('error', () => res.destroy());
        upRes.once('aborted', () => res.destroy());
      });
      up.once('socket', (s) => s.setNoDelay(true));
      up.once('error', (e: NodeJS.ErrnoException) => {
        if (answered) {
          res.destroy();
          return;
        }
        const refused = CONNECT_FAILURES.has(e.code ?? '');
        // A kept-alive connection the node closed as this request went out: for a GET nothing
        // was done by it, whatever the node saw.
        const staleReused = up.reusedSocket && e.code === 'ECONNRESET' && idempotent;
        if (refused) setReady(m, false);
        if ((refused || staleReused) && !bodyStreamed && !res.destroyed) {
          stats.retried++;
          attempt();
          return;
        }
        fail(502, 'the node did not answer\n');
      });
      // The client went away: so does the request to the node (a push stream ends there).
      res.once('close', () => {
        if (!res.writableFinished) up.destroy();
      });
      if (body) up.end(body);
      else {
        bodyStreamed = true;
        req.pipe(up);
      }
    };

    if (atOnce) {
      attempt();
      return;
    }
    // A body: kept whole (up to REPLAYABLE_BYTES), so that a refused connection can be tried again.
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= REPLAYABLE_BYTES) chunks.push(c);
    });
    req.once('end', () => {
      if (size > REPLAYABLE_BYTES) {
        fail(502, 'request body too large for the proxy\n');
        return;
      }
      body = Buffer.concat(chunks);
      attempt();
    });
    req.once('error', () => res.destroy());
  });
  // Push streams stay open for as long as their clients keep them.
  server.requestTimeout = 0;
  server.headersTimeout = 30_000;
  server.keepAliveTimeout = 30_000;
  server.maxConnections = 100_000;

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port: o.port ?? 0, host: o.host ?? '127.0.0.1' }, () => done());
  });
  const { port, address } = server.address() as AddressInfo;

  return {
    url: `http://${address}:${port}`,
    port,
    add,
    remove,
    ready: () => [...members.values()].filter((m) => m.ready).map((m) => m.base.origin),
    waitFor(node, ready, timeoutMs = 30_000) {
      const m = members.get(new URL(node).origin);
      if (!m) return Promise.reject(new Error(`${node} is not behind the proxy`));
      if (m.ready === ready) return Promise.resolve();
      return new Promise((done, fail) => {
        const timeout = setTimeout(() => {
          m.waiters.delete(waiter);
          fail(new Error(`${node}: not ${ready ? 'ready' : 'out of rotation'} after ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = () => {
          if (m.ready !== ready) return;
          clearTimeout(timeout);
          m.waiters.delete(waiter);
          done();
        };
        m.waiters.add(waiter);
      });
    },
    stats,
    async close() {
      closed = true;
      clearInterval(timer);
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      for (const m of members.values()) m.agent.destroy();
    },
  };
}

import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import type { LogFields, ServerLogger } from './context.ts';

/**
 * The node's log. As text (the default, for a person at the console) each line is written as it
 * was given. As JSON (KERBO_LOG_FORMAT=json, for a log collector gathering several nodes) each
 * line is one object: `{"time":"…Z","level":"info","node":"web-1","req":"…","msg":"GET /api/User/…(2) 200 4ms"}`;
 * a business event (a line that is itself a JSON object) gives its fields instead of "msg":
 * `{"time":…,"node":…,"req":…,"event":"order.booked","ok":true,…}`.
 *
 * The lines are the same in both forms: the redaction is done by whoever writes a line (paths by
 * the route table, events by their field list), never undone here.
 */

export type LogFormat = 'text' | 'json';

export interface LogSettings {
  format: LogFormat;
  node: string;
}

/** KERBO_LOG_FORMAT and KERBO_NODE_ID (default: the host's name and the process id). */
export function logSettings(env: NodeJS.ProcessEnv): LogSettings {
  const format = env.KERBO_LOG_FORMAT?.trim() || 'text';
  if (format !== 'text' && format !== 'json') throw new Error('KERBO_LOG_FORMAT must be text or json');
  const node = env.KERBO_NODE_ID?.trim() || `${hostname()}-${process.pid}`;
  if (!/^[\w.:-]{1,64}$/.test(node)) throw new Error('KERBO_NODE_ID: at most 64 letters, digits and . _ : -');
  return { format, node };
}

interface Sink {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export function makeLogger(s: LogSettings, sink: Sink = console, now: () => number = Date.now): ServerLogger {
  if (s.format === 'text') {
    return {
      info: (msg) => sink.log(msg),
      warn: (msg) => sink.warn(msg),
      error: (msg) => sink.error(msg),
    };
  }
  const node = JSON.stringify(s.node);
  const line = (level: string, msg: string, fields?: LogFields): string => {
    const head = `{"time":"${new Date(now()).toISOString()}","level":"${level}","node":${node}${
      fields?.req ? `,"req":${JSON.stringify(fields.req)}` : ''
    }`;
    // An event line is an object of its own: its fields join the head's.
    if (msg.startsWith('{"') && msg.endsWith('}')) return `${head},${msg.slice(1)}`;
    return `${head},"msg":${JSON.stringify(msg)}}`;
  };
  return {
    info: (msg, f) => sink.log(line('info', msg, f)),
    warn: (msg, f) => sink.warn(line('warn', msg, f)),
    error: (msg, f) => sink.error(line('error', msg, f)),
  };
}

/** What a request id may be: the proxy's is believed only in this form (no spaces, quotes or line breaks). */
const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/;

export const REQUEST_ID_HEADER = 'x-request-id';

/** A fresh request id: random, so ids of two nodes never meet. */
export function newRequestId(): string {
  return randomUUID();
}

/**
 * Every request has an id, on each of its log lines and in its reply's X-Request-Id. Behind a
 * trusted proxy (KERBO_TRUST_PROXY) the proxy's X-Request-Id is kept, so one request can be
 * followed from the proxy's log into the node's; from anyone else the header is ignored, since
 * the sender could otherwise make his lines look like another request's.
 */
export function requestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    const given = req.headers[REQUEST_ID_HEADER];
    // The connection is a trusted proxy exactly when Fastify took an address from X-Forwarded-For.
    if (typeof given === 'string' && REQUEST_ID.test(given) && (req.ips?.length ?? 0) > 1) {
      (req as { id: string }).id = given;
    }
    reply.header(REQUEST_ID_HEADER, req.id);
    done();
  });
}

import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Clock, PushSender, ServerContext, ServerLogger, ServerSettings, SmsSender } from './context.ts';
import { systemClock } from './context.ts';
import { allowOrigins } from './cors.ts';
import type { Db } from './db/index.ts';
import { type Sql, sqlOf } from './db/sql.ts';
import { Refusal } from './domain/refusal.ts';
import { expired, FixedReply, fail } from './envelope.ts';
import { newRequestId, requestIds } from './log.ts';
import { metrics, statusClass } from './metrics.ts';
import { overLongRequest } from './plugins/clientErrors.ts';
import { limitConnections, timeouts } from './plugins/connections.ts';
import { businessEvents } from './plugins/events.ts';
import { SharedCounters } from './plugins/limitStore.ts';
import { rateLimits } from './plugins/rateLimits.ts';
import { collectRoutes, redactPath } from './plugins/routeTable.ts';
import { securityHeaders } from './plugins/securityHeaders.ts';
import { ticketLimits } from './plugins/ticketLimits.ts';
import { type KerboApp, routeModules } from './routes/index.ts';
import { bodyRepeatsPath } from './schemas/repeats.ts';
import { validatorCompiler } from './schemas/validate.ts';
import { sessionHook } from './session.ts';
import { pushStandIn } from './stand-ins/push.ts';

export interface ServerDeps {
  /** The embedded file, when the server runs on one (its executor is then `sqlOf(db)`). */
  db?: Db;
  /** The storage executor; the embedded file's own unless another engine's is given. */
  sql?: Sql;
  clock?: Clock;
  log?: ServerLogger;
  sms?: SmsSender;
  push?: PushSender;
  settings: ServerSettings;
}

/** Fastify's form of the proxy setting: a hop count, the proxies' addresses, or none. */
function trustedProxies(
  setting: ServerSettings['trustProxy'],
): ((address: string, hop: number) => boolean) | string[] | false {
  if (setting === undefined) return false;
  // Hop 0 is the connection itself, then X-Forwarded-For from its right end.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : [...setting];
}

const quietLogger: ServerLogger = { info() {}, warn() {}, error() {} };

/**
 * A closing server finishes the requests under way: once the route modules' own closing steps
 * have ended their long-lived replies (push streams), it waits for every reply to go out, and
 * only then drops the connections left (kept-alive ones a client holds open).
 */
function drainOnClose(app: KerboApp): void {
  let inFlight = 0;
  let whenDone: (() => void) | undefined;
  app.addHook('onRequest', (_req, reply, done) => {
    inFlight++;
    reply.raw.once('close', () => {
      inFlight--;
      if (inFlight === 0) whenDone?.();
    });
    done();
  });
  // Added after the route modules, so it runs after their preClose steps.
  app.register(
    fastifyPlugin(async (root: KerboApp) => {
      root.addHook('preClose', async () => {
        if (inFlight > 0) await new Promise<void>((go) => (whenDone = go));
        app.server.closeAllConnections();
      });
    }),
  );
}

/**
 * Builds the companion server. Every reply under /api/ is the envelope over
 * HTTP 200: refusals and bad input are State 1 with a Chinese reason; only a
 * real fault is a 5xx, and even then no stack trace leaves the process.
 */
export function buildServer(deps: ServerDeps): KerboApp {
  const log = deps.log ?? quietLogger;
  const sql = deps.sql ?? (deps.db && sqlOf(deps.db));
  if (!sql) throw new Error('buildServer needs a database: db (the embedded file) or sql');
  const ctx: ServerContext = {
    sql,
    clock: deps.clock ?? systemClock,
    log,
    sms: deps.sms ?? { async send() {} },
    push: deps.push ?? pushStandIn(sql),
    settings: deps.settings,
  };
  const app = Fastify({
    logger: false,
    // Ids are made here; a proxy's X-Request-Id is taken only from a trusted proxy (requestIds).
    requestIdHeader: false,
    genReqId: newRequestId,
    // Behind reverse proxies the client's address (the key of every per-address limit) is in
    // X-Forwarded-For; only the hops of the configured proxies are believed.
    trustProxy: trustedProxies(deps.settings.trustProxy),
    ...timeouts(deps.settings),
    // A request line or header too large for the parser still gets the envelope.
    clientErrorHandler: overLongRequest,
    bodyLimit: 64 * 1024,
    // Empty path segments ("ParkingLot//T/...") are part of the interface.
    routerOptions: { ignoreDuplicateSlashes: false, ignoreTrailingSlash: false, maxParamLength: 2048 },
    // Broken percent-encoding and over-long segments are bad input like any other.
    frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
      const message = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求参数过长' : '请求格式错误';
      if (req.url.startsWith('/api/')) reply.code(200).send(fail(message));
      else reply.code(400).send(message);
      // No route hooks run for these; they are logged here, as redacted as the others.
      log.info(`${req.method} ${redactPath(req.url, undefined, app.knownPrefixes)} ${reply.statusCode} 0ms`, {
        req: req.id,
      });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitConnections(app.server, deps.settings);
  requestIds(app);

  // Schemas validate what comes in (one validator, one set of refusal texts) and
  // type what goes out; replies are written as they are, never trimmed to the schema.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  sessionHook(app, ctx);
  bodyRepeatsPath(app);
  allowOrigins(app, ctx.settings.allowedOrigins ?? []);

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof FixedReply) {
      reply.code(err.status).send(err.body);
      return;
    }
    if (err instanceof Refusal) {
      reply.code(200).send(err.isExpired ? expired(err.message) : fail(err.message));
      return;
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status < 500) {
      // Malformed JSON, too large a body, wrong content type: the client's fault.
      const message = status === 413 ? '请求内容过大' : '请求格式错误';
      reply.code(200).send(fail(message));
      return;
    }
    log.error(`内部错误 ${req.method} ${req.loggedPath()}: ${(err as Error).message}`, { req: req.id });
    reply.code(500).send(fail('服务器内部错误'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) {
      reply.code(200).send(fail('请求的接口不存在'));
    } else {
      reply.code(404).send('Not found');
    }
  });

  // One line per request; paths are redacted and bodies are never logged, so no
  // ticket, digest, code or trade password reaches the log.
  // The built client's files are not events: only their failures are logged.
  // Each request's time goes to the node's latency histogram, by route pattern (never its values).
  app.addHook('onResponse', (req, reply, done) => {
    const isStatic = req.routeOptions.config.static;
    metrics.requests.observe(reply.elapsedTime / 1000, {
      method: req.method,
      route: isStatic ? 'client files' : (req.routeOptions.url ?? 'unmatched'),
      status: statusClass(reply.statusCode),
    });
    if (isStatic && reply.statusCode < 400) return done();
    log.info(`${req.method} ${req.loggedPath()} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`, {
      req: req.id,
    });
    done();
  });

  businessEvents(app, log);

  // These watch every route as it is declared, so they come first.
  collectRoutes(app);
  if (deps.settings.rateLimits !== false) {
    const shared = deps.settings.redisUrl
      ? new SharedCounters(deps.settings.redisUrl, log, deps.settings.redisTimeoutMs)
      : undefined;
    if (shared) {
      app.addHook('onReady', () => shared.connected());
      app.addHook('onClose', () => shared.close());
    }
    rateLimits(app, shared);
    ticketLimits(app, ctx);
  }
  securityHeaders(app);
  // Replies of 1 KB and more go out compressed to clients that ask for it (a
  // nearby list of 40 lots shrinks about fivefold). The routes are added once
  // the plugin is loaded, so that each of them gets its hook; fastify-plugin
  // keeps them in the root context, beside the hooks above.
  // API replies are small and made fresh each time: brotli at quality 3, worked
  // inline up to 32 KB, costs ~0.07 ms for a 40-lot list (8 KB -> 1.7 KB), where
  // quality 4 through a compression stream costs several times that for 2 % less.
  app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 3 } },
    syncThreshold: 32 * 1024,
  });
  app.register(
    fastifyPlugin(async (root: KerboApp) => {
      for (const m of routeModules) m(root, ctx);
    }),
  );
  drainOnClose(app);
  return app;
}

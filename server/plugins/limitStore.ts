import { Redis } from 'ioredis';
import type { ServerLogger } from '../context.ts';
import { metrics } from '../metrics.ts';

/**
 * Counters of the per-address limits. In one process they live in memory; with KERBO_REDIS_URL
 * they live in Redis, so that every node behind one balancer counts one address's requests
 * together (otherwise N nodes would let N times the limit through).
 *
 * Redis is a help, never a condition: while it cannot be reached the node counts in memory (a
 * request is never refused or failed because of it) and says so once in its log; once Redis
 * answers again, counting goes back to it. A command that takes longer than a quarter of a second
 * counts as unreachable, so a sick Redis does not slow every limited request down.
 */

/** The store interface @fastify/rate-limit calls: one counter per key, in a fixed window. */
export interface CounterStore {
  incr(key: string, done: (err: Error | null, res: { current: number; ttl: number }) => void, windowMs: number): void;
  child(): CounterStore;
}

/** Counters in this process: a fixed window per key, pruned as they run out. */
export class LocalCounters {
  private readonly counts = new Map<string, { n: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  incr(key: string, windowMs: number): { current: number; ttl: number } {
    const now = this.now();
    if (this.counts.size > 50_000) for (const [k, c] of this.counts) if (c.until <= now) this.counts.delete(k);
    let c = this.counts.get(key);
    if (!c || c.until <= now) {
      c = { n: 0, until: now + windowMs };
      this.counts.set(key, c);
    }
    c.n++;
    return { current: c.n, ttl: c.until - now };
  }
}

// One round trip: the count, and the window's expiry set by the request that opened it.
const INCR_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return {n, ttl}`;

const KEY_PREFIX = 'kerbo:limit:';
/** A count Redis has not answered by then is made here: a slow Redis must not slow the requests. */
export const COMMAND_TIMEOUT_MS = 250;

/** Where the URL points, without its user name or password: what a log line may say. */
export function redisPlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '6379'}`;
  } catch {
    return '(地址无法解析)';
  }
}

type RedisWithLimit = Redis & {
  kerboLimitIncr(key: string, windowMs: number): Promise<[number, number]>;
};

/**
 * Counters shared through Redis, falling back to this process's own while Redis is away.
 * `close` ends the connection (the server's close calls it).
 */
export class SharedCounters {
  private readonly redis: RedisWithLimit;
  private readonly local: LocalCounters;
  /** Whether the last word about Redis in the log was that it is away. */
  private away = false;
  private closed = false;
  /**
   * Until the first connection is up or `connected` gives up on it: a failed first attempt is not
   * an outage yet (the next attempt follows at once), so nothing is said and the wait goes on.
   */
  private starting = true;
  private firstError: Error | undefined;

  constructor(
    url: string,
    private readonly log: ServerLogger,
    commandTimeoutMs = COMMAND_TIMEOUT_MS,
    now: () => number = Date.now,
  ) {
    this.local = new LocalCounters(now);
    const redis = new Redis(url, {
      // A command while disconnected fails at once (and is counted here) instead of queueing.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: commandTimeoutMs,
      connectTimeout: 1000,
      // Reconnects for as long as the server runs, at most every 2 s.
      retryStrategy: (times) => Math.min(times * 100, 2000),
      lazyConnect: false,
    }) as RedisWithLimit;
    redis.defineCommand('kerboLimitIncr', { numberOfKeys: 1, lua: INCR_SCRIPT });
    // ioredis reports every failed reconnect as an 'error' event: one log line per outage is enough.
    redis.on('error', (e: Error) => this.lost(e));
    redis.on('ready', () => {
      this.starting = false;
      this.back();
    });
    // A connection that was up and closed: counting moves here now, not at the first failed reconnect.
    redis.on('close', () => this.lost(new Error('connection closed')));
    this.redis = redis;
    this.place = redisPlace(url);
  }

  private readonly place: string;

  /** Whether counts currently go to Redis. */
  get shared(): boolean {
    return this.redis.status === 'ready' && !this.away;
  }

  private lost(e: Error): void {
    if (this.starting) {
      this.firstError = e;
      return;
    }
    if (this.away || this.closed) return;
    this.away = true;
    metrics.redisFallbacks.inc();
    // The error's code or message names an address at most; never the URL, which may hold a password.
    const why = (e as { code?: string }).code ?? e.message;
    this.log.warn(
      `Redis ${this.place} 不可用 (${why}): 请求频率改用本节点的计数 / rate limits count on this node alone`,
    );
  }

  private back(): void {
    if (!this.away || this.closed) return;
    this.away = false;
    this.log.info(`Redis ${this.place} 已恢复: 请求频率重新由各节点共同计数 / rate limits shared again`);
  }

  async incr(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    if (this.redis.status === 'ready') {
      try {
        const [current, ttl] = await this.redis.kerboLimitIncr(KEY_PREFIX + key, windowMs);
        // Answering again after slow answers (the connection itself stayed up).
        this.back();
        return { current, ttl };
      } catch (e) {
        this.lost(e as Error);
      }
    }
    // Not connected (yet): counted here; the failed connection itself is what the log reports.
    return this.local.incr(key, windowMs);
  }

  /**
   * Settles once the first connection is up, or after `limitMs` (a failed attempt is retried
   * meanwhile): a starting node waits for it, so that its first requests are already counted with
   * the other nodes'. Given up, the outage is said once and the node counts on its own.
   */
  async connected(limitMs = 5000): Promise<void> {
    if (this.starting && this.redis.status !== 'ready') {
      await new Promise<void>((go) => {
        const settle = () => {
          clearTimeout(timer);
          this.redis.off('ready', settle);
          go();
        };
        const timer = setTimeout(settle, limitMs);
        this.redis.once('ready', settle);
      });
    }
    if (!this.starting) return;
    this.starting = false;
    if (this.redis.status !== 'ready') this.lost(this.firstError ?? new Error('no connection'));
  }

  /** The store @fastify/rate-limit is handed. */
  store(): CounterStore {
    const store: CounterStore = {
      incr: (key, done, windowMs) => {
        this.incr(key, windowMs).then(
          (res) => done(null, res),
          (e: Error) => done(e, { current: 0, ttl: 0 }),
        );
      },
      child: () => store,
    };
    return store;
  }

  async close(): Promise<void> {
    this.closed = true;
    try {
      await this.redis.quit();
    } catch {
      this.redis.disconnect();
    }
  }
}

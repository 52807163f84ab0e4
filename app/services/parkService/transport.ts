import type { Timers } from '../../platform/types.ts';
import type { Envelope } from './envelope.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What came back from one HTTP exchange, before the envelope rules apply. */
export type Outcome =
  | { kind: 'reply'; status: number; body: string }
  /** Nothing usable came back: network failure, time-out, or a status outside 200-299. */
  | { kind: 'failure'; status?: number; error?: unknown };

/** Sees every reply before any caller does; decides success or failure. */
export interface Interceptor {
  /** `retry` sends the same exchange again (and intercepts its outcome in turn). */
  intercept<T>(outcome: Outcome, retry?: () => Promise<Envelope<T>>): Promise<Envelope<T>>;
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export interface TransportOptions {
  /** The server's base address, ending in "/api/"; a function is asked at each call (the setting may change). */
  serviceUrl: string | (() => string);
  /** Every exchange waits for this first: the settings that name the addresses. */
  settled?: PromiseLike<unknown>;
  interceptor: Interceptor;
  fetch?: FetchFn;
  /** The time-out's clock: the platform's timers, or a test's. */
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** 60 s unless a test says otherwise. */
  timeoutMs?: number;
}

export type JsonBody = Record<string, unknown>;

export interface Transport {
  /** A call to the service's REST interface; `relPath` comes from `path```. */
  request<T>(method: 'GET' | 'DELETE', relPath: string): Promise<Envelope<T>>;
  request<T>(method: 'POST' | 'PUT', relPath: string, body?: JsonBody): Promise<Envelope<T>>;
  /**
   * The same exchange for an absolute address (the coordinate-conversion web
   * service): same time-out, no caching, and the same interception.
   */
  send<T>(method: Method, url: string, body?: JsonBody, options?: SendOptions): Promise<Envelope<T>>;
}

export interface SendOptions {
  /** A shorter bound than the common one, for an outside service that must not hold a screen up. */
  timeoutMs?: number;
}

const REQUEST_TIMEOUT_MS = 60_000;

/**
 * The one HTTP path of the app. Bodies are JSON for POST and PUT only; GET
 * and DELETE never carry one. Replies are never cached. The time-out covers
 * the whole exchange, reading the body included.
 */
export function createTransport(options: TransportOptions): Transport {
  const doFetch: FetchFn = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const { timers } = options;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const { interceptor } = options;
  const serviceUrl = (): string => {
    const url = typeof options.serviceUrl === 'string' ? options.serviceUrl : options.serviceUrl();
    if (!url.endsWith('/')) throw new Error('serviceUrl must end with "/"');
    return url;
  };
  serviceUrl();

  async function exchange(method: Method, url: string, body: JsonBody | undefined, limitMs: number): Promise<Outcome> {
    const controller = new AbortController();
    // Settles the exchange at the time-out even if the fetch in use ignores the abort.
    const timedOut = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error('time-out')), { once: true });
    });
    const timer = timers.setTimeout(() => controller.abort(), limitMs);
    try {
      const init: RequestInit = {
        method,
        cache: 'no-store',
        signal: controller.signal,
        headers: { Accept: 'application/json' },
      };
      // Only POST and PUT carry a body, and only when the endpoint has one (binding a pay account has none).
      if (body !== undefined && (method === 'POST' || method === 'PUT')) {
        init.headers = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' };
        init.body = JSON.stringify(body);
      }
      const response = await Promise.race([doFetch(url, init), timedOut]);
      if (response.status < 200 || response.status > 299) {
        // The body of a failed status is not read: the status alone decides.
        response.body?.cancel().catch(() => {});
        return { kind: 'failure', status: response.status };
      }
      return { kind: 'reply', status: response.status, body: await Promise.race([response.text(), timedOut]) };
    } catch (error) {
      return { kind: 'failure', error };
    } finally {
      timers.clearTimeout(timer);
    }
  }

  async function sendNow<T>(method: Method, url: string, body?: JsonBody, o: SendOptions = {}): Promise<Envelope<T>> {
    const outcome = await exchange(method, url, body, o.timeoutMs ?? timeoutMs);
    return interceptor.intercept<T>(outcome, () => sendNow<T>(method, url, body, o));
  }

  // Addresses are read only once the settings are in: never a default that config.json would change.
  const { settled } = options;
  const afterSettings = <R>(run: () => Promise<R>): Promise<R> =>
    settled ? Promise.resolve(settled).then(run) : run();

  function send<T>(method: Method, url: string, body?: JsonBody, o?: SendOptions): Promise<Envelope<T>> {
    return afterSettings(() => sendNow<T>(method, url, body, o));
  }

  return {
    request<T>(method: Method, relPath: string, body?: JsonBody): Promise<Envelope<T>> {
      return afterSettings(() => sendNow<T>(method, serviceUrl() + relPath, body));
    },
    send,
  };
}

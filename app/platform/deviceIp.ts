import type { DeviceIp } from './types.ts';

/** How long the address may take; a payment waits on it. */
const IP_TIMEOUT_MS = 15_000;

/**
 * A web page cannot read its own address, so it asks the server it talks to,
 * which answers with the address the request came from (`{ip}`).
 */
export function createServerDeviceIp(o: {
  /** Read at each call: config.json may change it after start. */
  url(): string;
  settled?: PromiseLike<unknown>;
  fetch?: typeof fetch;
}): DeviceIp {
  return {
    async get() {
      await o.settled;
      const f = o.fetch ?? ((...a) => globalThis.fetch(...a));
      const res = await f(o.url(), { cache: 'no-store', signal: AbortSignal.timeout(IP_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`无法获取IP地址,状态${res.status}`);
      const body = (await res.json().catch(() => null)) as { ip?: unknown } | null;
      const ip = body?.ip;
      if (typeof ip !== 'string' || ip === '') throw new Error('无法获取IP地址');
      return ip;
    },
  };
}

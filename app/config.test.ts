/*
 * Checks how settings come together from build variables and a fetched config.json, and that
 * server requests wait until that file has arrived or been given up on. The first tests call the
 * functions directly with stubbed fetches. The nested group joins startSettings to a transport
 * whose own fetch records addresses, so a test can see when a request went out and to which
 * server.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, mergeSettings, startSettings } from './config.ts';
import { browserTimers } from './platform/browser.ts';
import type { Interceptor } from './services/parkService/transport.ts';
import { createTransport } from './services/parkService/transport.ts';

describe('settings', () => {
  it('serviceUrl defaults to the origin plus /api/ and always ends in a slash', () => {
    expect(defaultSettings({}).serviceUrl).toMatch(/\/api\/$/);
    expect(defaultSettings({ VITE_SERVICE_URL: 'https://k.example/api' }).serviceUrl).toBe('https://k.example/api/');
  });

  it('config.json overrides known text settings and ignores the rest', () => {
    const base = defaultSettings({});
    // The number 7 is dropped because overrides must be non-empty strings, and `extra` because it
    // is no known setting name. `platform` is merged apart from the other names, through its own
    // check.
    const merged = mergeSettings(base, { tradePassword: '123456', amapKey: 7, extra: 'x', platform: 'ios' });
    expect(merged.tradePassword).toBe('123456');
    expect(merged.amapKey).toBe(base.amapKey);
    expect(merged.platform).toBe('ios');
    // An array also has typeof "object", so mergeSettings needs a separate check to hand back the
    // base here.
    expect(mergeSettings(base, ['x'])).toEqual(base);
  });

  it('a missing or broken config.json leaves the defaults', async () => {
    const missing = (async () => new Response('nope', { status: 404 })) as typeof fetch;
    const broken = (async () => new Response('{not json', { status: 200 })) as typeof fetch;
    const warnings: string[] = [];
    expect(await loadSettings(missing)).toEqual(defaultSettings());
    expect(await loadSettings(broken, (t) => warnings.push(t))).toEqual(defaultSettings());
    // The one warning comes from the body that fails to parse; a 404 returns the defaults before
    // any parsing, without warning.
    expect(warnings).toHaveLength(1);
  });

  describe('calls made before config.json has arrived', () => {
    const passThrough: Interceptor = { intercept: async (o) => (o.kind === 'reply' ? JSON.parse(o.body) : o) };

    // The test holds the promise that answers for config.json and so decides when, or whether, it
    // arrives. Without `waitMs` the normal ten-second bound applies.
    function app(config: Promise<Response>, waitMs?: number) {
      const warnings: string[] = [];
      const live = startSettings((() => config) as unknown as typeof fetch, (t) => warnings.push(t), waitMs);
      const urls: string[] = [];
      const transport = createTransport({
        serviceUrl: () => live.settings.serviceUrl,
        settled: live.settled,
        interceptor: passThrough,
        timers: browserTimers,
        fetch: async (url) => {
          urls.push(url);
          return new Response('{"State":1}');
        },
      });
      return { live, transport, urls, warnings };
    }

    it('wait for it and go to the server it names', async () => {
      let arrive!: (r: Response) => void;
      const a = app(new Promise<Response>((r) => (arrive = r)));
      expect(a.live.settings.serviceUrl).toBe(defaultSettings().serviceUrl); // the first screen runs on the defaults
      const call = a.transport.request('GET', 'User/T');
      // A real pause, so that a request which did not wait would already be in `urls`.
      await new Promise((r) => setTimeout(r, 20));
      expect(a.urls).toEqual([]); // nothing went out to the default address meanwhile
      arrive(new Response(JSON.stringify({ serviceUrl: 'https://other.example/api', tradePassword: '654321' })));
      await call;
      expect(a.urls).toEqual(['https://other.example/api/User/T']);
      expect(a.live.settings.tradePassword).toBe('654321');
    });

    it('go to the defaults, with the warning, once the wait for a hung config.json runs out', async () => {
      // This promise never settles and ignores the abort signal, so the 30 ms bound alone ends the
      // wait.
      const a = app(new Promise<Response>(() => {}), 30);
      await a.transport.request('GET', 'User/T');
      expect(a.urls).toEqual([`${defaultSettings().serviceUrl}User/T`]);
      expect(a.warnings).toEqual(['配置文件读取失败，使用默认配置']);
    });
  });
});

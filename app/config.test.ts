import { describe, expect, it } from 'vitest';
import { defaultSettings, loadSettings, mergeSettings } from './config.ts';

describe('settings', () => {
  it('serviceUrl defaults to the origin plus /api/ and always ends in a slash', () => {
    expect(defaultSettings({}).serviceUrl).toMatch(/\/api\/$/);
    expect(defaultSettings({ VITE_SERVICE_URL: 'https://k.example/api' }).serviceUrl).toBe('https://k.example/api/');
  });

  it('config.json overrides known text settings and ignores the rest', () => {
    const base = defaultSettings({});
    const merged = mergeSettings(base, { tradePassword: '123456', amapKey: 7, extra: 'x', platform: 'ios' });
    expect(merged.tradePassword).toBe('123456');
    expect(merged.amapKey).toBe(base.amapKey);
    expect(merged.platform).toBe('ios');
    expect(mergeSettings(base, ['x'])).toEqual(base);
  });

  it('a missing or broken config.json leaves the defaults', async () => {
    const missing = (async () => new Response('nope', { status: 404 })) as typeof fetch;
    const broken = (async () => new Response('{not json', { status: 200 })) as typeof fetch;
    const warnings: string[] = [];
    expect(await loadSettings(missing)).toEqual(defaultSettings());
    expect(await loadSettings(broken, (t) => warnings.push(t))).toEqual(defaultSettings());
    expect(warnings).toHaveLength(1);
  });
});

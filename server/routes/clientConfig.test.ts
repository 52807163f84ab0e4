import { describe, expect, it } from 'vitest';
import { AMAP_KEY, makeRig, TRADE_PASSWORD } from '../testing.ts';

describe('client settings', () => {
  it('hands the client its settings, with no address taken from the request', async () => {
    const rig = makeRig();
    const res = await rig.app.inject({ url: '/config.json', headers: { host: 'evil.example:666' } });
    expect(res.json()).toEqual({
      tradePassword: TRADE_PASSWORD,
      amapKey: AMAP_KEY,
      amapServiceUrl: '',
      drivingRouteUrl: '/stand-ins/driving',
    });
    expect(res.headers['cache-control']).toBe('no-store');
    const configured = makeRig({ guards: { publicUrl: 'https://park.example.com' } });
    const given = await configured.app.inject({ url: '/config.json', headers: { host: 'evil.example:666' } });
    expect(given.json()).toMatchObject({ amapServiceUrl: 'https://park.example.com' });
  });
});

import { describe, expect, it } from 'vitest';
import { AMAP_KEY, makeRig, TRADE_PASSWORD } from '../testing.ts';

describe('client settings', () => {
  it('hands the client its settings', async () => {
    const rig = makeRig();
    const res = await rig.app.inject({ url: '/config.json', headers: { host: 'kerbo.local:8080' } });
    expect(res.json()).toEqual({
      tradePassword: TRADE_PASSWORD,
      amapKey: AMAP_KEY,
      amapServiceUrl: 'http://kerbo.local:8080',
      drivingRouteUrl: '/stand-ins/driving',
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

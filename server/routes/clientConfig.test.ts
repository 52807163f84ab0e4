import { describe, expect, it } from 'vitest';
import { serviceHotlineSetting, webMapUrlSetting } from '../settings.ts';
import { AMAP_KEY, makeRig, TRADE_PASSWORD } from '../testing.ts';

describe('client settings', () => {
  it('hands the client its settings, with no address taken from the request', async () => {
    const rig = makeRig();
    const res = await rig.app.inject({ url: '/config.json', headers: { host: 'evil.example:666' } });
    // An exact match, so serviceHotline and webMapUrl must be missing from the reply when they are
    // not configured. The forged Host header must leave amapServiceUrl empty.
    expect(res.json()).toEqual({
      tradePassword: TRADE_PASSWORD,
      amapKey: AMAP_KEY,
      amapServiceUrl: '',
      drivingRouteUrl: '/stand-ins/driving',
      deviceIpUrl: '/stand-ins/ip',
      paymentSandbox: 'on',
    });
    expect(res.headers['cache-control']).toBe('no-store');
    const configured = makeRig({ guards: { publicUrl: 'https://park.example.com' } });
    const given = await configured.app.inject({ url: '/config.json', headers: { host: 'evil.example:666' } });
    expect(given.json()).toMatchObject({ amapServiceUrl: 'https://park.example.com' });
    // An undefined guard must reach the client as the word 'off', not as a missing field.
    const noSandbox = makeRig({ guards: { paymentSandbox: undefined } });
    expect((await noSandbox.app.inject({ url: '/config.json' })).json()).toMatchObject({ paymentSandbox: 'off' });
    const hotline = makeRig({ guards: { serviceHotline: '4006668888' } });
    expect((await hotline.app.inject({ url: '/config.json' })).json()).toMatchObject({ serviceHotline: '4006668888' });
    const map = 'https://uri.amap.com/marker?position={lon},{lat}&name={name}';
    const webMap = makeRig({ guards: { webMapUrl: map } });
    expect((await webMap.app.inject({ url: '/config.json' })).json()).toMatchObject({ webMapUrl: map });
  });

  it('takes a web map address of http or https only', () => {
    const map = 'https://uri.amap.com/marker?position={lon},{lat}&name={name}';
    // The spaces around the address are trimmed, while the {lon}, {lat} and {name} placeholders
    // come back as written.
    expect(webMapUrlSetting({ KERBO_WEB_MAP_URL: ` ${map} ` })).toBe(map);
    expect(webMapUrlSetting({})).toBeUndefined();
    for (const bad of ['javascript:alert(1)//{lon}', 'geo:{lat},{lon}', 'not a url'])
      expect(() => webMapUrlSetting({ KERBO_WEB_MAP_URL: bad }), bad).toThrow('KERBO_WEB_MAP_URL');
  });

  it.each([
    [undefined, undefined],
    ['400-666-8888', '4006668888'],
    ['4006 668 888', '4006668888'],
  ])('takes the hotline %s as %s', (given, digits) => {
    expect(serviceHotlineSetting({ KERBO_SERVICE_HOTLINE: given })).toBe(digits);
  });

  it('stops at a hotline that is not ten digits', () => {
    expect(() => serviceHotlineSetting({ KERBO_SERVICE_HOTLINE: '110' })).toThrow('KERBO_SERVICE_HOTLINE');
  });

  it("tells a device its address, as a phone's IP plugin would", async () => {
    const rig = makeRig();
    const res = await rig.app.inject({ url: '/stand-ins/ip', remoteAddress: '192.0.2.7' });
    // The address is the one the connection came from, here set by remoteAddress.
    expect(res.json()).toEqual({ ip: '192.0.2.7' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

/*
 * Checks the cross-origin rules in two steps: the parser is called directly with small environment
 * objects, then the request hook is exercised through a rig. The rigs take their origin list as a
 * setting, so those tests do not pass through the parser.
 */
import { describe, expect, it } from 'vitest';
import { allowedOriginsSetting } from './cors.ts';
import { makeRig, makeUser } from './testing.ts';

const APP = 'http://localhost:5173';

describe('allowed origins', () => {
  it('reads the setting: comma-separated origins, none by default, anything else refused at start', () => {
    expect(allowedOriginsSetting({})).toEqual([]);
    // A blank value splits into one entry that is empty once trimmed, and empty entries are
    // dropped.
    expect(allowedOriginsSetting({ KERBO_ALLOWED_ORIGINS: ' ' })).toEqual([]);
    expect(
      allowedOriginsSetting({ KERBO_ALLOWED_ORIGINS: `${APP}, capacitor://localhost,null,HTTPS://Kerbo.cn` }),
    ).toEqual([APP, 'capacitor://localhost', 'null', 'https://kerbo.cn']);
    // In turn: no scheme, no "//" after the colon, a path, a space, a query. One bad entry makes
    // the whole setting throw.
    for (const bad of ['*', 'localhost:5173', 'http://kerbo.cn/app', 'http://a b', 'http://kerbo.cn?x']) {
      expect(() => allowedOriginsSetting({ KERBO_ALLOWED_ORIGINS: bad }), bad).toThrow(/KERBO_ALLOWED_ORIGINS/);
    }
  });

  it('answers the preflight and marks every reply of an allowed origin, refusals and unknown routes too', async () => {
    const rig = makeRig({ allowedOrigins: [APP, 'null'] });
    const u = await makeUser(rig);
    const preflight = await rig.app.inject({
      method: 'OPTIONS',
      url: `/api/User/${u.ticket}`,
      headers: {
        origin: APP,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type',
      },
    });
    // The hook answers the preflight itself, before any route handler runs.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'Content-Type, Authorization, Last-Event-ID',
      vary: expect.stringContaining('Origin'),
    });
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    // The header is set before routing's outcome matters, so a bad ticket and an unknown route
    // carry it too; without it the page's script could not read the refusal.
    for (const [url, origin] of [
      [`/api/User/${u.ticket}`, APP],
      ['/api/User/not-a-ticket', APP],
      ['/api/NoSuchThing', 'null'],
      ['/config.json', APP],
    ] as const) {
      const r = await rig.app.inject({ method: 'GET', url, headers: { origin } });
      expect(r.headers['access-control-allow-origin'], url).toBe(origin);
    }
  });

  it('leaves other origins, and every origin by default, without access: same origin only', async () => {
    // One rig with no list and one that allows a different origin must behave alike.
    for (const rig of [makeRig(), makeRig({ allowedOrigins: [APP] })]) {
      const u = await makeUser(rig);
      const evil = 'http://evil.example';
      const preflight = await rig.app.inject({
        method: 'OPTIONS',
        url: `/api/User/${u.ticket}`,
        headers: { origin: evil, 'access-control-request-method': 'PUT' },
      });
      expect(preflight.statusCode).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // A simple GET is still carried out and answered; the missing header is what makes the
      // browser withhold the reply from the page.
      const get = await rig.app.inject({ method: 'GET', url: `/api/User/${u.ticket}`, headers: { origin: evil } });
      expect(get.json()).toMatchObject({ State: 0 });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

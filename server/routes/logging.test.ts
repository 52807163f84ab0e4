/*
 * Collects every log line of a server in an array and checks what is in it after real requests.
 * The first test sends secrets in paths and bodies, then looks for each of them in the joined
 * text, while the shortened request lines and the JSON events must still be there. The second
 * serves a temporary directory as the built client and expects a line only for the request that
 * failed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serveClient } from '../client.ts';
import { passwordDigest } from '../db/seed.ts';
import { latestCode } from '../stand-ins/sms.ts';
import { AMAP_KEY, makeRig, TRADE_PASSWORD } from '../testing.ts';

describe('request log', () => {
  it('never holds a ticket, digest, code, trade password or push device id', async () => {
    const lines: string[] = [];
    const log = {
      info: (m: string) => lines.push(m),
      warn: (m: string) => lines.push(m),
      error: (m: string) => lines.push(m),
    };
    const { app, ctx } = makeRig({ log });
    const phone = '13912340000';
    const digest = passwordDigest('pw');
    await app.inject(`/api/VerificationCode/${phone}/dev-9/0`);
    // Registration needs the code that was sent, so it is read back from the database; it is also
    // one of the texts searched for below.
    const code = (await latestCode(ctx.sql, phone))!.code;
    const reg = await app.inject({
      method: 'POST',
      url: '/api/User',
      payload: { account: phone, password: digest, verificationCode: code },
    });
    const ticket = (reg.json() as { Value: { Identity: string } }).Value.Identity;
    await app.inject(`/api/User/${phone}/${digest}`);
    await app.inject({ method: 'PUT', url: `/api/Order/${ticket}/1/2.5/${TRADE_PASSWORD}`, payload: {} });
    await app.inject(`/v3/assistant/coordinate/convert?locations=1,2&key=${AMAP_KEY}`);
    const deviceId = 'D'.repeat(32);
    await app.inject(`/push/stream/${deviceId}`);
    const all = lines.join('\n');
    // Guards the search below, which an empty log would pass without proving anything.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    for (const secret of [ticket, digest, code, TRADE_PASSWORD, AMAP_KEY, deviceId]) expect(all).not.toContain(secret);
    // The phone and the digest, two segments, are replaced by their number.
    expect(all).toContain('GET /api/User/…(2) 200');
    // The business events among them, one JSON line each.
    const events = lines.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, unknown>);
    // An exact list in order: the code request and the coordinate conversion must add no event.
    expect(events).toEqual([
      { event: 'user.registered', ok: true },
      { event: 'user.signedIn', ok: true },
      // The sign-in voided the registration's ticket, before the path was read as numbers.
      { event: 'order.paid', refused: '此账户已在其他手机上登录,请重新登录', orderId: '1', amount: '2.5' },
      { event: 'refused', route: 'GET /push/stream/:registrationId', refused: '设备未注册' },
    ]);
  });

  it('leaves out the files of the built client it served, not their failures', async () => {
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m), warn() {}, error() {} };
    const rig = makeRig({ log });
    const dir = mkdtempSync(join(tmpdir(), 'kerbo-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kerbo</title>');
    // Has to come before the first inject, which boots the app, after which Fastify accepts no
    // more routes.
    await serveClient(rig.app, dir);
    expect((await rig.app.inject('/')).statusCode).toBe(200);
    expect((await rig.app.inject('/index.html')).statusCode).toBe(200);
    expect((await rig.app.inject('/missing.js')).statusCode).toBe(404);
    // Exactly one line: the two pages answered with 200 leave none.
    expect(lines).toEqual([expect.stringMatching(/^GET \S+ 404 \d+ms$/)]);
    rmSync(dir, { recursive: true, force: true });
  });
});

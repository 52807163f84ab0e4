import { describe, expect, it } from 'vitest';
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
    const { app, db } = makeRig({ log });
    const phone = '13912340000';
    const digest = passwordDigest('pw');
    await app.inject(`/api/VerificationCode/${phone}/dev-9/0`);
    const code = latestCode(db, phone)!.code;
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
    expect(lines.length).toBeGreaterThanOrEqual(5);
    for (const secret of [ticket, digest, code, TRADE_PASSWORD, AMAP_KEY, deviceId]) expect(all).not.toContain(secret);
    expect(all).toContain('GET /api/User/…(2) 200');
  });
});

import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { DIGEST, PHONE, register, requestCode, resetPassword, signIn } from '../domain/accounts.ts';
import { ok } from '../envelope.ts';
import { fields, int, text } from '../http.ts';

const phone = (v: unknown) => text(v, '手机号', { max: 11, pattern: PHONE });
const digest = (v: unknown) => text(v, '密码', { max: 32, pattern: DIGEST });
const code = (v: unknown) => text(v, '验证码', { max: 6, pattern: /^\d{6}$/ });

/** Sign-in, registration, password reset and codes: the only calls made without a ticket. */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/User/:account/:password', async (req) => {
    const p = fields(req.params);
    return ok(await signIn(ctx, phone(p.account), digest(p.password)));
  });

  app.post('/api/User', async (req) => {
    const b = fields(req.body);
    return ok(await register(ctx, phone(b.account), digest(b.password), code(b.verificationCode)));
  });

  app.put('/api/User', async (req) => {
    const b = fields(req.body);
    await resetPassword(ctx, phone(b.account), digest(b.password), code(b.verificationCode));
    return ok(null);
  });

  app.get('/api/VerificationCode/:phone/:deviceId/:type', async (req) => {
    const p = fields(req.params);
    const deviceId = text(p.deviceId, '设备号', { max: 128, pattern: /^[\x21-\x7e]+$/ });
    const type = int(p.type, '验证码类型', { min: 0, max: 1 }) as 0 | 1;
    return ok({ ValidSeconds: requestCode(ctx, phone(p.phone), deviceId, type) });
  });
}

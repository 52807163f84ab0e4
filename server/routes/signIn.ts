/*
 * Registers the calls that work before a session exists: sign-in, registration, password reset and
 * the request for a verification code. None carries the SIGNED_IN config, and the account is named
 * by its phone number. The schemas check only the form of the input; whether a digest or code is
 * right is left to the domain functions, which receive the whole context.
 */
import { Type } from 'typebox';
import type { ServerContext } from '../context.ts';
import { DIGEST, PHONE, register, requestCode, resetPassword, signIn, signInFrom } from '../domain/accounts.ts';
import { ok } from '../envelope.ts';
import { Int, Text } from '../schemas/fields.ts';
import { CodeValue, Nothing, Reply, SignInValue } from '../schemas/records.ts';
import type { KerboApp } from './index.ts';

/**
 * The pattern comes from the accounts domain, as does the digest's, so the form is defined in one
 * place.
 */
const Phone = Text('手机号', { max: 11, pattern: PHONE });
const Digest = Text('密码', { max: 32, pattern: DIGEST });
const Code = Text('验证码', { max: 6, pattern: /^\d{6}$/ });
/** Whatever the platform reports as the device's id: any printable text (no control or format characters). */
const DeviceId = Text('设备号', { max: 128, pattern: /^[^\p{C}]+$/u });
/**
 * Registration and reset take the same body; the method, POST or PUT, decides which is meant.
 */
const Credentials = Type.Object({ account: Phone, password: Digest, verificationCode: Code });

/** Sign-in, registration, password reset and codes: the only calls made without a ticket. */
export function signInRoutes(app: KerboApp, ctx: ServerContext): void {
  app.get(
    '/api/User/:account/:password',
    {
      schema: {
        params: Type.Object({ account: Phone, password: Digest }),
        response: { 200: Reply(SignInValue) },
      },
    },
    async (req) => ok(await signIn(ctx, req.params.account, req.params.password, signInFrom(ctx, req.ip))),
  );

  app.post('/api/User', { schema: { body: Credentials, response: { 200: Reply(SignInValue) } } }, async (req) =>
    ok(await register(ctx, req.body.account, req.body.password, req.body.verificationCode)),
  );

  app.put('/api/User', { schema: { body: Credentials, response: { 200: Reply(Nothing) } } }, async (req) => {
    // Opens no session: the user signs in afterwards with the new password.
    await resetPassword(ctx, req.body.account, req.body.password, req.body.verificationCode);
    return ok(null);
  });

  app.get(
    '/api/VerificationCode/:phone/:deviceId/:type',
    {
      schema: {
        params: Type.Object({ phone: Phone, deviceId: DeviceId, type: Int('验证码类型', { minimum: 0, maximum: 1 }) }),
        response: { 200: Reply(CodeValue) },
      },
    },
    async (req) => {
      const p = req.params;
      // The cast holds because the schema has limited type to 0 (registration) or 1 (reset).
      return ok({ ValidSeconds: await requestCode(ctx, p.phone, p.deviceId, p.type as 0 | 1, req.ip) });
    },
  );
}

/*
 * Runs the client's services, transport and interceptor over a real socket against the companion
 * server, which gets an in-memory database and a fake SMS sender. Setup starts the server first,
 * because the transport needs the address it listens on. The fakes and a request hook write into
 * module-level arrays that the tests read back. The tests depend on their order: the first one
 * registers and signs in, and later ones use the two tickets it leaves behind.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app.ts';
import { openDb } from '../../../server/db/index.ts';
import { browserTimers } from '../../platform/browser.ts';
import { createMyInterceptor, TEXTS } from '../parkInterceptor/MyInterceptor.ts';
import { ServiceError } from './envelope.ts';
import { createServices, type Services } from './services.ts';
import { createTransport, type Transport } from './transport.ts';

// The real transport and interceptor against the real companion server, over
// a real socket with Node's own fetch.

const digest = (password: string) => createHash('md5').update(password, 'utf8').digest('hex').toUpperCase();
const PHONE = '13800138000';

let server: FastifyInstance;
let transport: Transport;
let services: Services;
/**
 * Filled by the fake SMS sender, which is how a test learns the code that the verification reply
 * is not asked for.
 */
const sentCodes: string[] = [];
const seenParams: Record<string, string>[] = [];
/**
 * Shared by the tests and not reset between them, so a test compares against a length taken
 * beforehand or reads the last entry.
 */
const shell = { dialogs: [] as string[], errors: [] as string[], hides: 0 };

beforeAll(async () => {
  server = buildServer({
    db: openDb(':memory:'),
    sms: {
      async send(_phone, code) {
        sentCodes.push(code);
      },
    },
    settings: {
      tradePassword: '123456',
      amapKey: 'k',
      dataDir: mkdtempSync(join(tmpdir(), 'kerbo-transport-')),
      autoReviewSeconds: 0,
    },
  });
  // Must be added before listen, since Fastify refuses new hooks once it has started. At
  // preHandler the route is matched and its parameters are already percent-decoded.
  server.addHook('preHandler', async (req) => {
    seenParams.push(req.params as Record<string, string>);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  transport = createTransport({
    timers: browserTimers,
    serviceUrl: `${address}/api/`,
    interceptor: createMyInterceptor({
      // Every dialog counts here; the one-dialog rule is the shell's and tested there.
      showConfirm: (_title, text) => shell.dialogs.push(text),
      hideLoading: () => {
        shell.hides++;
      },
      logger: { error: (t: string) => shell.errors.push(t) },
      returnToSignIn: () => {},
    }),
  });
  services = createServices(transport);
});

afterAll(async () => {
  await server.close();
});

/**
 * Returns the message of an expected rejection. allSettled never rejects itself, so a call that
 * wrongly succeeds reaches the explicit throw, and a raw error that is not a ServiceError fails
 * the instance check.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  const [r] = await Promise.allSettled([p]);
  if (r?.status !== 'rejected') throw new Error('expected a failure');
  expect(r.reason).toBeInstanceOf(ServiceError);
  return (r.reason as ServiceError).message;
}

describe('transport against the companion server', () => {
  // Tickets from registration and from the later sign-in. Run alone, the later tests would send
  // empty ones.
  let first = '';
  let second = '';

  it('registers with a texted code, then signs in with the digest', async () => {
    const code = await services.getVerificationCode(PHONE, 'device-1', 0);
    expect(code.State).toBe(0);
    expect(code.Value.ValidSeconds).toBeGreaterThan(0);
    const reg = await services.registerUser(PHONE, digest('密码pass1'), sentCodes.at(-1) ?? '');
    first = reg.Value.Identity;
    expect(first).not.toBe('');
    const signed = await services.signIn(PHONE, digest('密码pass1'));
    // This sign-in also voids the first ticket, which the expired-ticket test relies on.
    second = signed.Value.Identity;
    expect(second).not.toBe(first);
  });

  it('a refusal is case 3: the server reason, no dialog', async () => {
    const before = shell.dialogs.length;
    expect(await failure(services.signIn(PHONE, digest('wrong')))).toBe('账号或密码错误');
    expect(shell.dialogs.length).toBe(before);
    expect(shell.errors.at(-1)).toBe('响应成功，请求数据失败, 账号或密码错误');
  });

  it('reaches the routes with the empty-segment and trailing-slash shapes', async () => {
    const lots = await services.getParkingLot(second, 113.35, 23.14, 2, true);
    expect(Array.isArray(lots.Value.List)).toBe(true);
    // Half hours go as text, so the route has to accept "2.5" as well as the number 2.
    const lots25 = await services.getParkingLot(second, 113.35, 23.14, '2.5', true);
    expect(Array.isArray(lots25.Value.List)).toBe(true);
    // An unknown order is refused by the cancellation route itself, not by "no such route".
    const cancel = await failure(services.cancelOrder(second, 987654));
    expect(cancel).not.toBe('请求的接口不存在');
    // Either outcome will do: a success gives an envelope and a refusal its message, and only the
    // unknown-route text fails the check.
    const where = await services.getLocation(second, 113.35, 23.14).catch((e: ServiceError) => e.message);
    expect(where).not.toBe('请求的接口不存在');
  });

  it('keeps a search text with "/", "?", "#", "%" and Chinese in its own segment', async () => {
    const found = await services.getParkingSpaceSearch(second, 0, '天河/城?#%', 113.35, 23.14, 2);
    expect(found.State).toBe(0);
    expect(Array.isArray(found.Value.List)).toBe(true);
    // The last recorded request is this search. An unencoded "/" would have split the text into
    // two segments, and "?" or "#" would have cut the path short.
    expect(seenParams.at(-1)?.condition).toBe('天河/城?#%');
  });

  it('an unknown route answers State 1, which the caller sees as a failure', async () => {
    expect(await failure(transport.request('GET', 'NoSuchResource/x'))).toBe('请求的接口不存在');
  });

  it('a ticket voided by the later sign-in is case 2: dialog and the server reason', async () => {
    const before = shell.dialogs.length;
    const text = await failure(services.getOrderBuyer(first, true, 'flag1', 'flag2'));
    expect(text).toBe('此账户已在其他手机上登录,请重新登录');
    // Slicing from the earlier length proves that this call raised exactly one dialog.
    expect(shell.dialogs.slice(before)).toEqual([TEXTS.expiredDialog]);
  });

  it('a server that is gone is case 5', async () => {
    // Creating the transport only checks the trailing slash and contacts nothing. The fetch
    // rejects later, and the exchange turns that into a failure outcome without a status.
    const dead = createTransport({
      timers: browserTimers,
      serviceUrl: 'http://127.0.0.1:9/api/',
      interceptor: createMyInterceptor({
        showConfirm: (_t, text) => shell.dialogs.push(text),
        hideLoading: () => {},
        logger: { error: () => {} },
        returnToSignIn: () => {},
      }),
    });
    expect(await failure(createServices(dead).signIn(PHONE, digest('x')))).toBe(TEXTS.brokenFail);
    expect(shell.dialogs.at(-1)).toBe(TEXTS.brokenDialog);
  });
});

/*
 * Checks how log lines are shaped and how a request gets its id. The formatting tests hand
 * makeLogger an array-backed sink and parse what lands there; the redaction and id tests build a
 * whole server with makeRig and drive it through app.inject, so lines come from real routes and
 * hooks. No state is shared between tests, as each makes its own sink or rig.
 */
import { describe, expect, it } from 'vitest';
import type { LogFields } from './context.ts';
import { passwordDigest } from './db/seed.ts';
import { logSettings, makeLogger } from './log.ts';
import { latestCode } from './stand-ins/sms.ts';
import { makeRig } from './testing.ts';

/**
 * The three levels push into one array, so order across levels is kept, and the level can be told
 * only from the line's own text.
 */
function sink() {
  const lines: string[] = [];
  const put = (l: string) => lines.push(l);
  return { lines, sink: { log: put, warn: put, error: put } };
}

describe('the node log as JSON', () => {
  // Date.UTC counts months from 0, so 11 is December and the fixed clock reads
  // 2026-12-25T08:30:00.123Z.
  const at = Date.UTC(2026, 11, 25, 8, 30, 0, 123);

  it('gives every line the time, level, node and request, and an event its own fields', () => {
    const { lines, sink: out } = sink();
    const log = makeLogger({ format: 'json', node: 'web-1' }, out, () => at);
    log.info('GET /api/User/…(2) 200 4ms', { req: 'r-1' });
    log.warn('Redis 127.0.0.1:6379 不可用 "quoted"\nnext');
    // This text starts with {" and ends with }, so makeLogger joins its fields to the head and
    // writes no "msg".
    log.info(JSON.stringify({ event: 'order.booked', ok: true, user: 5, id: 12 }), { req: 'r-2' });
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { time: '2026-12-25T08:30:00.123Z', level: 'info', node: 'web-1', req: 'r-1', msg: 'GET /api/User/…(2) 200 4ms' },
      {
        time: '2026-12-25T08:30:00.123Z',
        level: 'warn',
        node: 'web-1',
        msg: 'Redis 127.0.0.1:6379 不可用 "quoted"\nnext',
      },
      {
        time: '2026-12-25T08:30:00.123Z',
        level: 'info',
        node: 'web-1',
        req: 'r-2',
        event: 'order.booked',
        ok: true,
        user: 5,
        id: 12,
      },
    ]);
    // One line each, whatever the text held.
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
  });

  it('as text leaves the lines as they were', () => {
    const { lines, sink: out } = sink();
    // The text format ignores both node and req, and never asks for the time, so no clock is
    // passed.
    makeLogger({ format: 'text', node: 'web-1' }, out).info('GET /healthz 200 0ms', { req: 'r' });
    expect(lines).toEqual(['GET /healthz 200 0ms']);
  });

  it('takes its settings from the environment, refusing what would break a line', () => {
    expect(logSettings({ KERBO_LOG_FORMAT: 'json', KERBO_NODE_ID: 'web-2' })).toEqual({
      format: 'json',
      node: 'web-2',
    });
    // The default is the host's name, a hyphen and the process id; the host differs by machine, so
    // only the ending is matched.
    expect(logSettings({}).node).toMatch(new RegExp(`-${process.pid}$`));
    expect(() => logSettings({ KERBO_LOG_FORMAT: 'xml' })).toThrow('KERBO_LOG_FORMAT');
    expect(() => logSettings({ KERBO_NODE_ID: 'web 1"' })).toThrow('KERBO_NODE_ID');
  });

  it('keeps the redaction: no ticket, digest or code in any line of a sign-up and sign-in', async () => {
    const { lines, sink: out } = sink();
    const { app, ctx } = makeRig({ log: makeLogger({ format: 'json', node: 'web-1' }, out) });
    const phone = '13912340001';
    const digest = passwordDigest('pw');
    await app.inject(`/api/VerificationCode/${phone}/dev-9/0`);
    // The code can be read back only after the request above has stored it, and registration below
    // needs it.
    const code = (await latestCode(ctx.sql, phone))!.code;
    const reg = await app.inject({
      method: 'POST',
      url: '/api/User',
      payload: { account: phone, password: digest, verificationCode: code },
    });
    const ticket = (reg.json() as { Value: { Identity: string } }).Value.Identity;
    await app.inject(`/api/User/${phone}/${digest}`);
    // Here the ticket travels in the path, so the request line would hold it if paths were logged
    // as sent.
    await app.inject(`/api/Order/${ticket}/true/flag1/flag2`);
    // Without a minimum number of lines, the absence checks below would also pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(5);
    const all = lines.join('\n');
    for (const secret of [ticket, digest, code]) expect(all).not.toContain(secret);
    expect(lines.map((l) => JSON.parse(l).event ?? JSON.parse(l).msg)).toContain('user.registered');
  });
});

describe('request ids', () => {
  // With no trustProxy the guards are left out entirely, so the rig keeps its defaults.
  function rig(trustProxy?: number) {
    const seen: { msg: string; req?: string }[] = [];
    const log = {
      info: (msg: string, f?: LogFields) => seen.push({ msg, req: f?.req }),
      warn() {},
      error() {},
    };
    return { seen, ...makeRig({ log, ...(trustProxy ? { guards: { trustProxy } } : {}) }) };
  }

  it('are on every line of a request and in its reply, fresh for each', async () => {
    const { app, seen } = rig();
    const a = await app.inject('/api/Order/x/true/flag1/flag2');
    const b = await app.inject('/healthz');
    const idA = a.headers['x-request-id'] as string;
    expect(idA).toMatch(/^[0-9a-f-]{36}$/);
    expect(b.headers['x-request-id']).not.toBe(idA);
    // The refusal event and the request line of the first request.
    expect(seen.filter((l) => l.req === idA).length).toBe(2);
  });

  // Keeping an id takes two things: Fastify must have read an address from X-Forwarded-For, and
  // the id must match REQUEST_ID. The third row meets the first but fails the second, because of
  // its space and carriage return, so a random UUID replaces it.
  it.each([
    ['a client without a proxy', undefined, { 'x-request-id': 'mine-1' }, false],
    ['the trusted proxy', 1, { 'x-request-id': 'edge-42', 'x-forwarded-for': '203.0.113.9' }, true],
    [
      'the proxy, with an id no log line may hold',
      1,
      { 'x-request-id': 'a b\r', 'x-forwarded-for': '203.0.113.9' },
      false,
    ],
  ] as const)('come from %s: kept %s', async (_who, trustProxy, headers, kept) => {
    const { app } = rig(trustProxy);
    const res = await app.inject({ url: '/healthz', headers: { ...headers } });
    if (kept) expect(res.headers['x-request-id']).toBe(headers['x-request-id']);
    else expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});

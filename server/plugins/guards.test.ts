import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { SESSION_MAX_AGE_MS } from '../context.ts';
import { purgeStale } from '../domain/housekeeping.ts';
import { balanceFen } from '../domain/wallet.ts';
import type { Envelope } from '../envelope.ts';
import { guardSettings } from '../settings.ts';
import { AMAP_KEY, hour, makeLot, makePeriod, makeRig, makeSpace, makeUser, minute, type Rig } from '../testing.ts';

const codeUrl = (phone: string) => `/api/VerificationCode/${phone}/device-1/0`;
const envelope = async (rig: Rig, url: string, from: string, method: 'GET' | 'POST' = 'GET', payload?: object) => {
  const res = await rig.app.inject({ method, url, remoteAddress: from, ...(payload ? { payload } : {}) });
  expect(res.statusCode, url).toBe(200);
  return res.json() as Envelope;
};

describe('rate limits on the routes anyone may call', () => {
  it('stop a flood of code requests from one address with an envelope; others are served', async () => {
    const rig = makeRig({ guards: { rateLimits: true } });
    const replies: Envelope[] = [];
    for (let i = 0; i < 12; i++) replies.push(await envelope(rig, codeUrl(`1380000${1000 + i}`), '203.0.113.9'));
    expect(replies.slice(0, 10).every((r) => r.State === 0)).toBe(true);
    expect(replies[10]).toEqual({ State: 1, ErrorMessage: '请求过于频繁,请稍后再试', Expired: false, Value: null });
    expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 10 });
    expect((await envelope(rig, codeUrl('13800002000'), '198.51.100.1')).State).toBe(0);
  });

  it('answer the stand-ins and the push registration in their own shapes', async () => {
    const rig = makeRig({ guards: { rateLimits: true } });
    const from = '203.0.113.10';
    const last = async (n: number, url: string, method: 'GET' | 'POST' = 'GET') => {
      let res = await rig.app.inject({ method, url, remoteAddress: from });
      for (let i = 1; i < n; i++) res = await rig.app.inject({ method, url, remoteAddress: from });
      expect(res.statusCode).toBe(200);
      return res.json();
    };
    expect(await last(61, '/stand-ins/driving?origin=113.34,23.14&destination=113.36,23.13')).toEqual({
      status: 'error',
      info: 'OVER_LIMIT',
      routes: [],
    });
    expect(await last(121, `/v3/assistant/coordinate/convert?locations=113.3,23.1&key=${AMAP_KEY}`)).toMatchObject({
      status: '0',
      infocode: '10020',
    });
    expect(await last(21, '/push/register', 'POST')).toMatchObject({
      State: 1,
      ErrorMessage: '请求过于频繁,请稍后再试',
    });
  });

  it('leave routes with a ticket alone', async () => {
    const rig = makeRig({ guards: { rateLimits: true } });
    const u = await makeUser(rig);
    for (let i = 0; i < 40; i++) expect((await envelope(rig, `/api/User/${u.ticket}`, '203.0.113.11')).State).toBe(0);
  });

  it("cap the codes of a phone per asking address and day, so strangers cannot use up its owner's", async () => {
    const rig = makeRig();
    const phone = '13800003000';
    const ask = async (from: string) => {
      const r = await envelope(rig, codeUrl(phone), from);
      rig.clock.t += 121_000;
      return r;
    };
    // Ten strangers ask ten times each.
    for (let i = 0; i < 10; i++) for (let k = 0; k < 10; k++) expect((await ask(`203.0.113.${i}`)).State).toBe(0);
    expect((await ask('203.0.113.0')).ErrorMessage).toBe('该手机号今日获取验证码次数已达上限,请明天再试');
    // The owner, from his own address, still gets his code, and so does the stranger a day later.
    expect((await ask('198.51.100.77')).State).toBe(0);
    rig.clock.t += 24 * hour;
    expect((await ask('203.0.113.0')).State).toBe(0);
  });
});

describe('behind a reverse proxy', () => {
  it('believes only the configured hops of X-Forwarded-For: a forged first hop escapes no limit', async () => {
    for (const setting of ['1', '10.0.0.0/8', '10.0.0.1, 10.0.0.2']) {
      const rig = makeRig({
        guards: { rateLimits: true, trustProxy: guardSettings({ KERBO_TRUST_PROXY: setting }).trustProxy },
      });
      const ask = (i: number, forwarded: string) =>
        rig.app.inject({
          url: codeUrl(`1380000${5000 + i}`),
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': forwarded },
        });
      for (let i = 0; i < 10; i++) expect((await ask(i, `192.0.2.${i}, 203.0.113.5`)).json().State, setting).toBe(0);
      expect((await ask(10, '192.0.2.99, 203.0.113.5')).json().ErrorMessage, setting).toBe('请求过于频繁,请稍后再试');
      // Another client behind the same proxy is another address.
      expect((await ask(11, '203.0.113.6')).json().State, setting).toBe(0);
    }
    // A connection from outside the proxies' range speaks for itself, whatever it writes.
    const rig = makeRig({ guards: { rateLimits: true, trustProxy: ['10.0.0.0/8'] } });
    for (let i = 0; i < 11; i++) {
      const r = await rig.app.inject({
        url: codeUrl(`1380000${6000 + i}`),
        remoteAddress: '198.51.100.9',
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
      });
      expect(r.json().State).toBe(i < 10 ? 0 : 1);
    }
    for (const bad of ['true', 'yes', '11', '10.0.0.0/8,proxy.local']) {
      expect(() => guardSettings({ KERBO_TRUST_PROXY: bad }), bad).toThrow(/KERBO_TRUST_PROXY/);
    }
    expect(guardSettings({}).trustProxy).toBeUndefined();
  });
});

describe('personal replies', () => {
  it('are never kept by a cache: every route with a ticket, sign-in and the push hub', async () => {
    const rig = makeRig();
    const u = await makeUser(rig);
    await rig.app.ready();
    const routes = rig.app.routeTable.filter((r) => r.session || /^\/(api|push)\//.test(r.url));
    expect(routes.length).toBeGreaterThan(40);
    for (const r of routes) {
      const url = r.url.replace(/:identity/g, u.ticket).replace(/:[A-Za-z]+/g, '1');
      const res = await rig.app.inject({
        method: r.method as 'GET',
        url,
        ...(r.method === 'POST' || r.method === 'PUT' ? { payload: { identity: u.ticket } } : {}),
      });
      expect(res.headers['cache-control'], `${r.method} ${r.url}`).toBe('no-store');
    }
  });
});

describe('payment sandbox', () => {
  const alipay = (rig: Rig, ticket: string, amount: number) =>
    rig.call('POST', '/api/PaymentSandbox/alipay', { identity: ticket, amount });

  it('is off unless set: no payment completes and sandbox money is not paid out', async () => {
    const demo = makeRig();
    const u = await makeUser(demo, { alipay: '13812345678' });
    expect((await alipay(demo, u.ticket, 500)).State).toBe(0);
    expect(
      (await demo.call('POST', '/api/Wallet', { identity: u.ticket, amount: 500, source: '支付宝钱包支付' })).State,
    ).toBe(0);
    // The same database served without the sandbox, as a real deployment would.
    const real = makeRig({ sameDatabaseAs: demo, guards: { paymentSandbox: undefined } });
    expect(await alipay(real, u.ticket, 100)).toMatchObject({ State: 1, ErrorMessage: '在线支付暂未开通' });
    const wx = await real.call('GET', `/api/WxPay/${u.ticket}/t/d/100/127.0.0.1`);
    expect(wx).toMatchObject({ State: 1, ErrorMessage: '在线支付暂未开通' });
    const withdraw = (r: Rig, yuan: number) =>
      r.call('POST', '/api/Withdraw', {
        identity: u.ticket,
        depositAccount: '13812345678',
        type: 0,
        amount: String(yuan),
      });
    expect(await withdraw(real, 200)).toMatchObject({ State: 1, ErrorMessage: '当前可提现余额不足' });
    // Money that came from outside the sandbox (here a share income) may go.
    await demo.ctx.sql.run(
      "INSERT INTO wallet_entries (user_id, mode, delta_fen, amount_fen, balance_after_fen, create_date) VALUES (?, 2, 20000, 20000, 0, '2026-03-10T09:00:00')",
      [u.id],
    );
    expect((await withdraw(real, 200)).State).toBe(0);
    expect(await withdraw(real, 100)).toMatchObject({ State: 1 });
  });

  it('caps each payment and each user’s day when on', async () => {
    const rig = makeRig({ guards: { paymentSandbox: { maxPaymentFen: 500_00, dailyFen: 1000_00 } } });
    const u = await makeUser(rig);
    expect((await alipay(rig, u.ticket, 501)).ErrorMessage).toBe('单笔充值不能超过500元');
    for (const amount of [500, 300]) expect((await alipay(rig, u.ticket, amount)).State).toBe(0);
    // A WeChat pre-order counts as soon as it is made.
    expect((await rig.call('GET', `/api/WxPay/${u.ticket}/t/d/20000/127.0.0.1`)).State).toBe(0);
    expect((await alipay(rig, u.ticket, 1)).ErrorMessage).toBe('今日充值已达上限1000元,请明天再试');
    rig.clock.t += 24 * hour;
    expect((await alipay(rig, u.ticket, 500)).State).toBe(0);
  });
});

describe('bookings', () => {
  it('a plate on another user’s order does not block its owner', async () => {
    const rig = makeRig();
    const lot = await makeLot(rig);
    const owner = await makeUser(rig);
    const victim = await makeUser(rig, { plates: ['粤B12345'] });
    const squatter = await makeUser(rig, { plates: ['粤B12345'] });
    const book = (who: { ticket: string }, period: number) =>
      rig.call('POST', '/api/Order', {
        identity: who.ticket,
        availableTimeID: period,
        plateNumber: '粤B12345',
        longitude: 113.35,
        latitude: 23.14,
        hours: 2,
      });
    expect((await book(squatter, await makePeriod(rig, await makeSpace(rig, owner.id, lot), 0, 6))).State).toBe(0);
    expect((await book(victim, await makePeriod(rig, await makeSpace(rig, owner.id, lot), 0, 6))).State).toBe(0);
    // His own second booking with that car is still refused.
    const again = await book(victim, await makePeriod(rig, await makeSpace(rig, owner.id, lot), 0, 6));
    expect(again.ErrorMessage).toBe('该车辆已有进行中的订单');
  });
});

describe('sessions', () => {
  it('end after the maximum age without use, and each use renews them', async () => {
    const rig = makeRig({ guards: { sessionMaxAgeMs: 2 * hour } });
    const u = await makeUser(rig);
    const me = () => rig.call('GET', `/api/User/${u.ticket}`);
    for (let i = 0; i < 5; i++) {
      rig.clock.t += 90 * minute;
      expect((await me()).State).toBe(0);
    }
    rig.clock.t += 2 * hour + 1;
    expect(await me()).toMatchObject({ State: 1, Expired: true, ErrorMessage: '登录已过期,请重新登录' });
    expect(SESSION_MAX_AGE_MS).toBe(30 * 24 * hour);
  });
});

describe('request log', () => {
  it('shows no segment of a path that matched no route', async () => {
    const lines: string[] = [];
    const rig = makeRig({
      log: { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) },
    });
    const secret = 'S3cr3tT1cketValue_abcdefghijklmnopqrstuvwx';
    for (const url of [`/api/${secret}/x`, `/${secret}`, `/api/User/${secret}/a/b/c`, `/push/${secret}`]) {
      await rig.app.inject(url);
    }
    const all = lines.join('\n');
    expect(all).not.toContain(secret);
    expect(lines).toEqual(
      ['GET /api/…(2) 200 0ms', 'GET /…(1) 404 0ms', 'GET /api/User/…(4) 200 0ms', 'GET /push/…(1) 404 0ms'].map((l) =>
        expect.stringMatching(new RegExp(`^${l.replace(/[.()?]/g, '\\$&').replace('0ms', '\\d+ms')}$`)),
      ),
    );
  });
});

describe('housekeeping', () => {
  it('purges what anyone may insert without an account once no rule needs it', async () => {
    const rig = makeRig();
    const u = await makeUser(rig);
    for (let i = 0; i < 3; i++) await rig.call('POST', '/push/register', {});
    await rig.call('GET', `/api/User/13800004000/${'A'.repeat(32)}`);
    await rig.call('GET', codeUrl('13800004001'));
    const count = async (t: string) => (await rig.ctx.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n;
    expect(await purgeStale(rig.ctx.sql, rig.clock.t)).toMatchObject({ push_devices: 0, sign_in_attempts: 0 });
    rig.clock.t += 25 * hour;
    const removed = await purgeStale(rig.ctx.sql, rig.clock.t);
    expect(removed).toMatchObject({ push_devices: 3, sign_in_attempts: 1, verification_codes: 1, sms_outbox: 1 });
    // A live session stays.
    expect(await count('tickets')).toBe(1);
    expect((await rig.call('GET', `/api/User/${u.ticket}`)).State).toBe(0);
    expect(await balanceFen(rig.ctx.sql, u.id)).toBe(0);
  });
});

describe('replies outside the routes', () => {
  it('answer an over-long address of the interface with the envelope, others with the plain status', async () => {
    const rig = makeRig();
    await rig.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = rig.app.server.address() as AddressInfo;
      const long = 'x'.repeat(20 * 1024);
      const api = await fetch(`http://127.0.0.1:${port}/api/User/${long}`);
      expect(api.status).toBe(200);
      expect(await api.json()).toEqual({ State: 1, ErrorMessage: '请求参数过长', Expired: false, Value: null });
      expect((await fetch(`http://127.0.0.1:${port}/${long}`)).status).toBe(431);
      // The server keeps answering.
      expect((await fetch(`http://127.0.0.1:${port}/config.json`)).status).toBe(200);
    } finally {
      await rig.app.close();
    }
  });

  it('say what they are; the document headers go with pages only (see the built client)', async () => {
    const rig = makeRig();
    const res = await rig.app.inject('/config.json');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

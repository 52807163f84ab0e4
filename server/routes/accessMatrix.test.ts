import { describe, expect, it } from 'vitest';
import { RATE_LIMITS, routeShape } from '../plugins/rateLimits.ts';
import type { RouteEntry } from '../plugins/routeTable.ts';
import { multipartBody, testJpeg } from '../testdata/pictures.ts';
import { makeWorld, type RouteValues, requestFor, routeValues, snapshot, type World } from '../testdata/world.ts';
import { makeRig } from '../testing.ts';

// Every route that acts for a signed-in user, called with user B's ticket and
// user A's ids: nothing of A is read, changed or deleted. The same request
// with A's own ticket must then succeed, which proves the request was good
// enough to reach the ownership check. The list of routes comes from the
// server itself, and a route or field this table cannot fill fails the test.

/** Fields whose value differs by route. */
const OVERRIDES: Record<string, RouteValues> = {
  'GET /api/Withdraw/:identity/:type': { type: '1' },
  'POST /api/Withdraw': { type: 0, amount: '100' },
  'GET /api/Invoice/:identity/:type': { type: '1' },
  'POST /api/Invoice/:identity': { amount: '5' },
  'POST /api/Rating': { type: 1 },
  'POST /api/LicensePlate': { plateNumber: '粤C33333' },
  'POST /api/DefParkingSpaceAvailableTime': { startTime: '09:00', endTime: '18:00' },
  'PUT /api/DefParkingSpaceAvailableTime/:id': { startTime: '10:00', endTime: '17:00' },
  'POST /api/Wallet': { amount: 30 },
  'POST /api/PaymentSandbox/alipay': { amount: 30 },
  'GET /api/WxPay/:identity/:title/:description/:amount/:ip': {
    title: 'Kerbo账户充值',
    description: 'Kerbo账户充值30元',
    amount: '3000',
  },
  'PUT /api/Order/:identity/:orderId/:amount/:traderPassword': { amount: '0' },
  'GET /api/Order/:identity/:orderId/:isNew': {},
};

/**
 * Routes whose own-ticket call is not a plain success with these values, and why; each
 * still proves the point, since the refusal comes after the ownership check.
 */
const CONTROL_REFUSES: Record<string, string> = {
  // A booked order has nothing to pay yet.
  'GET /api/Order/:identity/:orderId/:isNew': '车辆尚未入场,暂无需付款',
  'PUT /api/Order/:identity/:orderId/:amount/:traderPassword': '车辆尚未入场,暂无需付款',
  // A's booked period is booked: by A himself.
  'POST /api/Order': '该车位时段已被预订或不足2小时,请选择其他车位',
  'GET /api/OrderEstimate/:identity/:availableTimeID/:hours': '该车位时段已被预订或不足2小时,请选择其他车位',
  // The top-up must point at a completed sandbox payment, which this one is not.
  'POST /api/Wallet': '未找到对应的支付记录',
  // A rated his finished order already.
  'POST /api/Rating': '该订单已评价',
  // A's pre-order is not paid yet.
  'GET /api/WxPay/:identity/:orderNo': '订单未支付',
};

async function send(w: World, route: RouteEntry, v: RouteValues) {
  const { key, url, body } = requestFor(route, v, OVERRIDES);
  const res =
    key === 'POST /api/User/:identity'
      ? await w.rig.app.inject({ method: 'POST', url, ...multipartBody(testJpeg()) })
      : await w.rig.app.inject({ method: route.method as 'GET', url, ...(body ? { payload: body } : {}) });
  expect(res.statusCode, key).toBe(200);
  return { key, text: res.body, reply: res.json() as { State?: number; ErrorMessage?: string; HeadPath?: string } };
}

async function sessionRoutes(): Promise<RouteEntry[]> {
  const rig = makeRig();
  await rig.app.ready();
  return rig.app.routeTable.filter((r) => r.session);
}

const routes = await sessionRoutes();

describe('access matrix', () => {
  it('covers every route that acts for a user', () => {
    expect(routes.length).toBeGreaterThan(40);
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
    const w = await makeWorld();
    // Start-up jobs (the free-time fill) run before the first request; let them be done first.
    await w.rig.app.ready();
    const before = await snapshot(w.rig, w.a.user.id);
    const { key, text } = await send(w, route, routeValues(w, w.a, w.b));
    expect(await snapshot(w.rig, w.a.user.id), `${key} changed A's data`).toBe(before);
    for (const m of w.a.markers) expect(text, `${key} showed A's "${m}"`).not.toContain(m);
    // The same request from A himself goes through, or stops at a rule past the ownership check.
    const own = await send(w, route, routeValues(w, w.a, w.a));
    if (key in CONTROL_REFUSES) expect(own.reply.ErrorMessage, key).toBe(CONTROL_REFUSES[key]);
    else expect(own.reply.State ?? (own.reply.HeadPath ? 0 : 1), `${key}: ${own.text.slice(0, 200)}`).toBe(0);
  });

  it('leaves only rate-limited or public routes without a ticket', async () => {
    const rig = makeRig();
    await rig.app.ready();
    const open = rig.app.routeTable.filter((r) => !r.session).map((r) => `${r.method} ${routeShape(r.url)}`);
    const limited = new Set(RATE_LIMITS.map((l) => `${l.method} ${l.shape}`));
    // Avatars are public pictures under unguessable names; the probes answer a constant or one trivial query.
    expect(open.filter((r) => !limited.has(r)).sort()).toEqual(['GET /avatars/:', 'GET /healthz', 'GET /readyz']);
  });
});

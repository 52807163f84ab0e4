/*
 * Sets up one rig with two users, a and b, gives a one record of each kind, and then sends
 * requests that must be refused or must leave those records alone. The setup writes the ids it
 * gets into shared variables, which the tests use to build their URLs and bodies. Rows belonging
 * to a are turned into one string before and after a batch of requests, and the two strings must
 * be equal. The tests share a single database, so each batch takes its own starting snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, testJpeg } from '../testdata/pictures.ts';
import {
  type Method,
  MONDAY_T0,
  makeLot,
  makeOrder,
  makePeriod,
  makeRig,
  makeSpace,
  makeUser,
  type Rig,
  seg,
  type User,
} from '../testing.ts';

/**
 * Every ticket-bearing route of the owner and account side, checked two ways:
 * another user's ticket can neither read nor change the data, and malformed
 * requests always get a State 1 envelope over HTTP 200.
 */

let rig: Rig;
let a: User;
let b: User;
/**
 * The zeros stand only until beforeAll has run, so these ids may be read inside a test or a
 * function called from one, but not while the describe blocks are being set up.
 */
const ids = { lot: 0, space: 0, period: 0, setting: 0, plate: 0, order: 0, invoice: 0, withdraw: 0 };
let wx = { prepay: '', no: '' };

/** A free-time setting, repeated on the given weekdays or else once. */
const settingBody = (
  identity: string,
  parkingSpaceID: number,
  startTime: string,
  endTime: string,
  repeatRule = '',
) => ({
  identity,
  parkingSpaceID,
  isNextDay: false,
  startTime,
  endTime,
  isRepeat: repeatRule !== '',
  repeatRule,
  isNew: true,
});

/**
 * The body is unknown on purpose, so that arrays, wrong types and missing fields can be sent
 * without casts.
 */
type Req = { method: Method; url: string; body?: unknown };
const request = (r: Req) => rig.call(r.method, r.url, r.body);

beforeAll(async () => {
  // The fixtures use literal dates around 2015-07-06, so the rig needs a fixed starting time to
  // match; on the present date those periods would be long past.
  rig = makeRig({ t0: MONDAY_T0 });
  a = await makeUser(rig, { alipay: '13812345678', fullName: '甲', balanceFen: 50000 });
  // b has 500 yuan of his own, so his withdrawal of 100 yuan further down can succeed.
  b = await makeUser(rig, { alipay: '13912345678', fullName: '乙', balanceFen: 50000 });
  ids.lot = await makeLot(rig);
  ids.space = await makeSpace(rig, a.id, ids.lot);
  ids.period = await makePeriod(rig, ids.space, '2015-07-06T12:00:00', '2015-07-06T18:00:00');
  // A third user rents from a, so b is neither driver nor owner in ids.order. That is why both of
  // his ratings, type 0 and type 1, must be refused.
  const driverOfA = await makeUser(rig);
  ids.order = await makeOrder(
    rig,
    driverOfA.id,
    await makePeriod(rig, ids.space, '2015-07-05T08:00:00', '2015-07-05T09:00:00'),
    2,
    {
      walletFen: 500,
    },
  );
  // The other way round: here a is the driver, in a space of the third user. The 5000 fen paid
  // from the wallet are the 50 yuan that the invoice below gives as its maximumAmount, whereas b,
  // who has no such order, is later expected to have a maximum of 0.
  await makeOrder(
    rig,
    a.id,
    await makePeriod(rig, await makeSpace(rig, driverOfA.id, ids.lot), '2015-07-05T08:00:00', '2015-07-05T09:00:00'),
    2,
    {
      walletFen: 5000,
    },
  );
  const setting = await rig.call<{ ID: number }>(
    'POST',
    '/api/DefParkingSpaceAvailableTime',
    settingBody(a.ticket, ids.space, '19:00', '21:00', '2'),
  );
  // A refused call has no Value to read, so setup fails here. Were the id left at 0 instead, later
  // refusals would pass merely because the record does not exist.
  ids.setting = setting.Value!.ID;
  const plate = await rig.call<{ ID: number }>('POST', '/api/LicensePlate', {
    identity: a.ticket,
    plateNumber: '粤A00001',
    isDefault: true,
  });
  ids.plate = plate.Value!.ID;
  const inv = await rig.call<{ ID: number }>('POST', `/api/Invoice/${a.ticket}`, {
    identity: a.ticket,
    title: '甲公司',
    amount: '10',
    content: '停车费',
    receiver: '甲',
    phoneNo: '13812345678',
    address: '地址',
    maximumAmount: 50,
  });
  ids.invoice = inv.Value!.ID;
  const w = await rig.call<{ ID: number }>('POST', '/api/Withdraw', {
    identity: a.ticket,
    depositAccount: '13812345678',
    type: 0,
    amount: '100',
  });
  ids.withdraw = w.Value!.ID;
  const pre = await rig.call<{ prepay_id: string; out_trade_no: string }>(
    'GET',
    `/api/WxPay/${a.ticket}/t/d/3000/10.0.0.1`,
  );
  // The two names of the same payment serve different tests: prepay is what the sandbox is asked
  // to pay, and no is what the payment query looks up.
  wx = { prepay: pre.Value!.prepay_id, no: pre.Value!.out_trade_no };
});
afterAll(async () => {
  await rig.app.close();
});

/** A snapshot of everything that belongs to user a. */
async function snapshotA(): Promise<string> {
  // Each query has a fixed order, because the results are compared as text and a mere change of
  // row order would look like a change of data. Periods and free-time settings have no user column
  // in these queries and are reached through the owner of their space. Ratings and orders are
  // taken whole, so a row added there for anyone also shows.
  const reads: [string, unknown[]][] = [
    ['SELECT * FROM users WHERE id = ?', [a.id]],
    ['SELECT * FROM spaces WHERE owner_id = ? ORDER BY id', [a.id]],
    ['SELECT p.* FROM periods p JOIN spaces s ON s.id = p.space_id WHERE s.owner_id = ? ORDER BY p.id', [a.id]],
    [
      'SELECT f.* FROM free_time_settings f JOIN spaces s ON s.id = f.space_id WHERE s.owner_id = ? ORDER BY f.id',
      [a.id],
    ],
    ['SELECT * FROM plates WHERE user_id = ? ORDER BY id', [a.id]],
    ['SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY id', [a.id]],
    ['SELECT * FROM invoices WHERE user_id = ? ORDER BY id', [a.id]],
    ['SELECT * FROM payments WHERE user_id = ? ORDER BY id', [a.id]],
    ['SELECT * FROM ratings ORDER BY order_id, type', []],
    ['SELECT * FROM orders ORDER BY id', []],
  ];
  const rows = [];
  for (const [sql, params] of reads) rows.push(await rig.ctx.sql.all(sql, params));
  return JSON.stringify(rows);
}

describe('another user’s ticket', () => {
  it('reads nothing of a’s', async () => {
    // The phone is read back from the database, so the search below uses the number actually
    // stored for a.
    const aPhone = (await rig.ctx.sql.get<{ phone: string }>('SELECT phone FROM users WHERE id = ?', [a.id]))!.phone;
    const reads: string[] = [
      `/api/User/${b.ticket}`,
      `/api/ParkingSpace/${b.ticket}`,
      `/api/ParkingSpaceAvailableTime/${b.ticket}/true`,
      `/api/DefParkingSpaceAvailableTime/${b.ticket}/true`,
      `/api/LicensePlate/${b.ticket}`,
      `/api/Withdraw/${b.ticket}/1`,
      `/api/Withdraw/${b.ticket}/2`,
      `/api/HistoryOrder/${b.ticket}/true`,
      `/api/HistoryOrder/${b.ticket}/false`,
      `/api/Invoice/${b.ticket}/1`,
    ];
    for (const url of reads) {
      const r = await rig.call('GET', url);
      // Success is required first: a refusal would contain none of a's data either, and the checks
      // below would then prove nothing.
      expect(r.State, url).toBe(0);
      const textOf = JSON.stringify(r.Value);
      expect(textOf, url).not.toContain(aPhone);
      expect(textOf, url).not.toContain('甲');
      expect(textOf, url).not.toContain('粤A00001');
      // b has no records of these kinds, so the lists must be exactly empty. His user record and
      // his withdrawals may hold entries of his own, and are only searched for a's phone, name and
      // plate.
      if (!url.includes('/User/') && !url.includes('/Withdraw/')) expect(r.Value, url).toEqual({ List: [] });
    }
    // A withdrawal need not contain any of the texts searched for above, so this list is also
    // compared by id.
    const withdrawals = await rig.call<{ List: { ID: number }[] }>('GET', `/api/Withdraw/${b.ticket}/2`);
    expect(withdrawals.Value?.List.map((e) => e.ID)).not.toContain(ids.withdraw);
    const maxB = await rig.call<{ MaximumAmount: number }>('GET', `/api/Invoice/${b.ticket}/0`);
    expect(maxB.Value?.MaximumAmount).toBe(0);
    // Asking about a's payment by its trade number is refused outright, rather than answered with
    // an empty result.
    const q = await rig.call('GET', `/api/WxPay/${b.ticket}/${wx.no}`);
    expect(q.State).toBe(1);
  });

  it('changes nothing of a’s', async () => {
    // a paid 40 yuan in the sandbox; only a can record it.
    await rig.call('POST', '/api/PaymentSandbox/alipay', { identity: a.ticket, amount: 40 });
    // Taken after the sandbox payment, so that payment belongs to the starting state. It leaves 40
    // yuan for a to record, the same amount b tries to claim in the last of the changes below.
    const before = await snapshotA();
    // Apart from whose ticket they carry, these requests are meant to be well formed and to name
    // records that exist, so that ownership is what they are refused for. For the changed
    // free-time setting the path names the record, which is why the body can carry the lot's id as
    // parkingSpaceID.
    const changes: Req[] = [
      {
        method: 'PUT',
        url: `/api/ParkingSpace/${ids.space}`,
        body: { identity: b.ticket, parkingID: ids.lot, type: 0, name: 'X9', isOutside: false, floor: '', zone: '' },
      },
      { method: 'DELETE', url: `/api/ParkingSpace/${b.ticket}/${ids.space}` },
      {
        method: 'POST',
        url: '/api/ParkingSpaceAvailableTime',
        body: {
          identity: b.ticket,
          parkingSpaceID: ids.space,
          startTime: '2015-7-7 08:00',
          endTime: '2015-7-7 09:00',
          isNew: true,
        },
      },
      { method: 'DELETE', url: `/api/ParkingSpaceAvailableTime/${b.ticket}/${ids.period}` },
      {
        method: 'POST',
        url: '/api/DefParkingSpaceAvailableTime',
        body: settingBody(b.ticket, ids.space, '06:00', '07:00'),
      },
      {
        method: 'PUT',
        url: `/api/DefParkingSpaceAvailableTime/${ids.setting}`,
        body: settingBody(b.ticket, ids.lot, '06:00', '07:00'),
      },
      { method: 'DELETE', url: `/api/DefParkingSpaceAvailableTime/${b.ticket}/${ids.setting}` },
      {
        method: 'PUT',
        url: `/api/LicensePlate/${b.ticket}`,
        body: { identity: b.ticket, licensePlateID: ids.plate, plateNumber: '粤B99999', isDefault: false },
      },
      { method: 'DELETE', url: `/api/LicensePlate/${b.ticket}/${ids.plate}` },
      // a's ticket in the path with b's in the body, and the reverse.
      {
        method: 'PUT',
        url: `/api/User/${b.ticket}`,
        body: { identity: a.ticket, nickName: 'x', fullName: 'x', idNumber: '', address: '' },
      },
      {
        method: 'PUT',
        url: `/api/LicensePlate/${a.ticket}`,
        body: { identity: b.ticket, licensePlateID: ids.plate, plateNumber: '粤B99999', isDefault: false },
      },
      {
        method: 'POST',
        url: '/api/Rating',
        body: { identity: b.ticket, orderID: ids.order, rating: 1, ratingContent: '', type: 0 },
      },
      {
        method: 'POST',
        url: '/api/Rating',
        body: { identity: b.ticket, orderID: ids.order, rating: 1, ratingContent: '', type: 1 },
      },
      { method: 'POST', url: '/api/PaymentSandbox/wxpay', body: { identity: b.ticket, prepayId: wx.prepay } },
      { method: 'POST', url: '/api/Wallet', body: { identity: b.ticket, amount: 40, source: '支付宝钱包支付' } },
    ];
    for (const c of changes) {
      const r = await request(c);
      expect(r.State, `${c.method} ${c.url}`).toBe(1);
    }
    // What b may do to his own account leaves a's untouched.
    const own: Req[] = [
      {
        method: 'PUT',
        url: `/api/User/${b.ticket}`,
        body: { identity: b.ticket, nickName: 'b', fullName: '乙二', idNumber: '', address: '' },
      },
      { method: 'POST', url: `/api/User/${b.ticket}/13700000000` },
      {
        method: 'POST',
        url: '/api/Withdraw',
        body: { identity: b.ticket, depositAccount: '13700000000', type: 0, amount: '100' },
      },
      {
        method: 'POST',
        url: `/api/ParkingLotUser/${b.ticket}`,
        body: { identity: b.ticket, name: 'n', address: 'a', phone: '13700000000' },
      },
    ];
    // These must succeed. They show that b's ticket works, so the refusals above were not due to a
    // ticket that is no good anywhere.
    for (const c of own) expect((await request(c)).State, `${c.method} ${c.url}`).toBe(0);
    // The picture goes as a multipart body straight through inject, and success is read from
    // HeadPath at the top of the reply.
    const avatar = await rig.app.inject({ method: 'POST', url: `/api/User/${b.ticket}`, ...multipartBody(testJpeg()) });
    expect(avatar.json()).toHaveProperty('HeadPath');
    // One comparison covers both batches, the refused changes and b's own.
    expect(await snapshotA()).toBe(before);
  });

  it('answers Expired for a ticket voided by a later sign-in', async () => {
    // A user made for this test alone, because voiding a ticket of a or b would break the tests
    // that follow.
    const c = await makeUser(rig);
    await rig.ctx.sql.run("UPDATE tickets SET voided_at = '2015-07-06T10:00:00' WHERE user_id = ?", [c.id]);
    const r = await rig.call('GET', `/api/ParkingSpace/${c.ticket}`);
    expect(r).toMatchObject({ State: 1, Expired: true });
  });
});

describe('malformed requests', () => {
  type Route = { method: Method; path: string[]; body?: Record<string, unknown> };
  // Marks where the ticket belongs in a path or a body. It is replaced with a's real ticket when
  // the cases are built, so a case is wrong only in the one place it changes.
  const T = '{T}';
  // A function rather than a constant: the describe body runs before beforeAll, when the ids are
  // still 0 and the trade number is empty.
  const routes = (): Route[] => [
    { method: 'GET', path: ['ParkingSpace', T] },
    { method: 'GET', path: ['ParkingSpace', T, String(ids.lot)] },
    { method: 'DELETE', path: ['ParkingSpace', T, String(ids.space)] },
    {
      method: 'POST',
      path: ['ParkingSpace'],
      body: {
        identity: T,
        parkingID: ids.lot,
        type: 0,
        plateNumber: '粤A12345',
        name: 'N1',
        isOutside: false,
        floor: 'B1',
        zone: 'A',
        description: 'd',
      },
    },
    {
      method: 'PUT',
      path: ['ParkingSpace', String(ids.space)],
      body: {
        identity: T,
        parkingID: ids.lot,
        type: 0,
        name: 'N2',
        isOutside: false,
        floor: 'B1',
        zone: 'A',
        description: '',
      },
    },
    { method: 'GET', path: ['ParkingSpaceAvailableTime', T, 'true'] },
    {
      method: 'POST',
      path: ['ParkingSpaceAvailableTime'],
      body: {
        identity: T,
        parkingSpaceID: ids.space,
        startTime: '2015-7-8 08:00',
        endTime: '2015-7-8 09:00',
        isNew: true,
      },
    },
    { method: 'DELETE', path: ['ParkingSpaceAvailableTime', T, String(ids.period)] },
    { method: 'GET', path: ['DefParkingSpaceAvailableTime', T, 'true'] },
    {
      method: 'POST',
      path: ['DefParkingSpaceAvailableTime'],
      body: settingBody(T, ids.space, '05:00', '06:00', '3'),
    },
    {
      method: 'PUT',
      path: ['DefParkingSpaceAvailableTime', String(ids.setting)],
      body: settingBody(T, ids.lot, '19:00', '21:00', '2'),
    },
    { method: 'DELETE', path: ['DefParkingSpaceAvailableTime', T, String(ids.setting)] },
    { method: 'GET', path: ['LicensePlate', T] },
    { method: 'POST', path: ['LicensePlate'], body: { identity: T, plateNumber: '粤C12345', isDefault: false } },
    {
      method: 'PUT',
      path: ['LicensePlate', T],
      body: { identity: T, licensePlateID: ids.plate, plateNumber: '粤A00001', isDefault: true },
    },
    { method: 'DELETE', path: ['LicensePlate', T, String(ids.plate)] },
    { method: 'GET', path: ['User', T] },
    {
      method: 'PUT',
      path: ['User', T],
      body: { identity: T, nickName: 'n', fullName: '甲', idNumber: '', address: '' },
    },
    { method: 'POST', path: ['User', T, '13812345678'] },
    {
      method: 'POST',
      path: ['Withdraw'],
      body: { identity: T, depositAccount: '13812345678', type: 0, amount: '100' },
    },
    { method: 'GET', path: ['Withdraw', T, '2'] },
    { method: 'POST', path: ['Wallet'], body: { identity: T, amount: 30, source: '微信支付' } },
    { method: 'GET', path: ['WxPay', T, 't', 'd', '3000', '10.0.0.1'] },
    { method: 'GET', path: ['WxPay', T, wx.no] },
    { method: 'GET', path: ['HistoryOrder', T, 'true'] },
    {
      method: 'POST',
      path: ['Rating'],
      body: { identity: T, orderID: ids.order, rating: 5, ratingContent: '', type: 0 },
    },
    { method: 'GET', path: ['Invoice', T, '0'] },
    {
      method: 'POST',
      path: ['Invoice', T],
      body: {
        identity: T,
        title: 't',
        amount: '1',
        content: 'c',
        receiver: 'r',
        phoneNo: '13812345678',
        address: 'a',
        maximumAmount: 50,
      },
    },
    {
      method: 'POST',
      path: ['ParkingLotUser', T],
      body: { identity: T, name: 'n', address: 'a', phone: '13812345678' },
    },
    { method: 'POST', path: ['PaymentSandbox', 'alipay'], body: { identity: T, amount: 30 } },
    { method: 'POST', path: ['PaymentSandbox', 'wxpay'], body: { identity: T, prepayId: 'wx-unknown' } },
  ];

  // Fields a route may go without (null counts as not given).
  const OPTIONAL: Record<string, string[]> = {
    ParkingSpace: ['description', 'floor', 'zone', 'plateNumber'],
    ParkingSpaceAvailableTime: ['isNew'],
    DefParkingSpaceAvailableTime: ['isNew', 'isRepeat', 'repeatRule'],
    LicensePlate: ['isDefault'],
    User: ['nickName', 'fullName', 'idNumber', 'address'],
    Withdraw: ['type'],
    Rating: ['ratingContent'],
    Invoice: ['maximumAmount'],
  };
  // Some of these would slip through a loose number check: Number('1e5') is 100000 and
  // Number('0x10') is 16, so an id parser must accept plain digits only. The last one is a UTF-8
  // character cut short, which cannot be percent-decoded.
  const badSegments = ['', 'abc', '-1', '1e5', '0x10', '%00', "1'; DROP TABLE users;--", 'x'.repeat(3000), '%E4%B8'];
  // 1e308 is still finite, so it survives JSON.stringify as a number, where Infinity would turn
  // into null.
  const badValues: unknown[] = [null, {}, [], -1, 1e308, 'x'.repeat(3000), true];
  const fill = (v: unknown, t: string): unknown => (v === T ? t : v);

  it('every reply is a State 1 envelope over HTTP 200', async () => {
    const ticket = a.ticket;
    // raw holds text to send as it stands, for a body that JSON.stringify could never produce.
    const cases: { label: string; opts: Req; raw?: string }[] = [];
    for (const r of routes()) {
      // Segments are joined without escaping, so '%00' reaches the server as an escape sequence
      // and an empty segment leaves two slashes in a row.
      const url = (path: string[]) => `/api/${path.map((s) => (s === T ? ticket : s)).join('/')}`;
      const body = r.body && Object.fromEntries(Object.entries(r.body).map(([k, v]) => [k, fill(v, ticket)]));
      // Each path segment after the resource name replaced by something malformed (the WeChat title
      // and description are free texts, where only the over-long value is bad).
      r.path.forEach((s, i) => {
        // The first segment, and for PaymentSandbox the second too, is a fixed part of the route.
        // Changing it would ask for a different route instead of testing a parameter of this one.
        if (i === 0 || (r.path[0] === 'PaymentSandbox' && i === 1)) return;
        const freeText = r.path[0] === 'WxPay' && (i === 2 || i === 3);
        for (const bad of freeText ? ['x'.repeat(3000), ''] : badSegments) {
          // A value equal to the good one would make a valid request, which must not be counted as
          // malformed.
          if (bad === s) continue;
          // A copy, because the route's own path is used again for the next bad value and for the
          // body cases.
          const p = [...r.path];
          p[i] = bad;
          cases.push({
            label: `${r.method} ${p[0]}[${i}]=${bad.slice(0, 12)}`,
            opts: { method: r.method, url: url(p), body },
          });
        }
      });
      if (body) {
        for (const k of Object.keys(body)) {
          // A changed setting is named by its path; the body's parkingSpaceID (the lot's id) is not needed.
          const optional =
            (OPTIONAL[r.path[0]!] ?? []).includes(k) ||
            (r.method === 'PUT' && k === 'parkingSpaceID') ||
            (k === 'identity' && r.path.includes(T));
          // A required field gives eight cases, one for each of the seven bad values and one with
          // the field left out. An optional field gives six, since null and absence are both
          // allowed for it.
          for (const bad0 of badValues) {
            // For a boolean field true is a correct value, so the text 'yes' takes its place.
            const bad = bad0 === true && typeof body[k] === 'boolean' ? 'yes' : bad0;
            // An optional field given as null counts as not given.
            if (optional && bad === null) continue;
            cases.push({
              label: `${r.method} ${r.path[0]} ${k}=${JSON.stringify(bad)?.slice(0, 12)}`,
              opts: { method: r.method, url: url(r.path), body: { ...body, [k]: bad } },
            });
          }
          const { [k]: _gone, ...rest } = body;
          // Stands after the loop over bad values, so an optional field is still tried with wrong
          // types and only the case without it is dropped.
          if (optional) continue;
          cases.push({
            label: `${r.method} ${r.path[0]} without ${k}`,
            opts: { method: r.method, url: url(r.path), body: rest },
          });
        }
        // The object inside the array is valid, so only the outer shape is wrong.
        cases.push({
          label: `${r.method} ${r.path[0]} array body`,
          opts: { method: r.method, url: url(r.path), body: [body] },
        });
        cases.push({ label: `${r.method} ${r.path[0]} no body`, opts: { method: r.method, url: url(r.path) } });
        cases.push({
          label: `${r.method} ${r.path[0]} broken JSON`,
          opts: { method: r.method, url: url(r.path) },
          raw: '{"identity":',
        });
      }
    }
    const before = await snapshotA();
    for (const c of cases) {
      // The raw text goes first. Otherwise a missing body stays undefined, so that nothing is
      // sent, rather than becoming some JSON text.
      const payload = c.raw ?? (c.opts.body === undefined ? undefined : JSON.stringify(c.opts.body));
      const env = await rig.send(c.opts.method, c.opts.url, payload, { label: c.label });
      // The label names the route and the changed part, the only way to tell which of several
      // hundred cases failed.
      expect(env.State, c.label).toBe(1);
      expect(typeof env.ErrorMessage === 'string' && env.ErrorMessage.length > 0, c.label).toBe(true);
    }
    // No refused request may have written anything before it was turned down, not even part of a
    // change.
    expect(await snapshotA()).toBe(before);
    // Guards the generator itself: with an empty list of cases the loop above would pass without
    // testing anything.
    expect(cases.length).toBeGreaterThan(300);
  });

  it('push routes refuse malformed input the same way', async () => {
    // These requests carry no ticket, which is why they are listed by hand here instead of being
    // built from the route table above.
    const bad: Req[] = [
      { method: 'POST', url: '/push/register', body: { registrationId: ['x'] } },
      { method: 'POST', url: '/push/register', body: { registrationId: "'; DROP TABLE push_devices;--" } },
      { method: 'POST', url: '/push/tags', body: {} },
      { method: 'POST', url: '/push/tags', body: { registrationId: 'x'.repeat(3000), tags: [] } },
      { method: 'POST', url: '/push/alias', body: { registrationId: 'x'.repeat(32), alias: ['a'] } },
      { method: 'POST', url: '/push/alias', body: { registrationId: 'x'.repeat(32), alias: "a'--" } },
      { method: 'GET', url: '/push/stream/not-registered-at-all-123' },
      { method: 'GET', url: `/push/stream/${seg('../../etc')}` },
    ];
    for (const c of bad) {
      // An envelope over HTTP 200, as the rig checks for every call.
      const r = await request(c);
      expect(r.State, c.url).toBe(1);
    }
  });
});

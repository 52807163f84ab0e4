/*
 * Works from two tables of well-formed requests and breaks them one piece at a time: one test
 * swaps each path segment for every bad text, another does the same to each body field, and two
 * short lists add cases near a limit. All of it goes through send, which checks the shape of every
 * answer, so the tests mostly look at State alone. One rig serves the whole run, and the row
 * counts at the end depend on that.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest } from '../db/seed.ts';
import { type Method, makeCity, makeRig, makeUser, type Rig, TRADE_PASSWORD } from '../testing.ts';

// Every route of the driver's side and the sign-in, attacked one segment or
// body field at a time. Whatever arrives, the answer is an envelope over HTTP
// 200; anything that is not a legal value is State 1.

type Seg = { value: string; free?: boolean };
/**
 * Stands in the tables for the ticket, which exists only once beforeAll has run, after the tables
 * are built.
 */
const T = '{T}';
/**
 * Plain strings are fixed parts of the address and are not attacked; objects are replaced in turn.
 * `free` marks text where nearly any content is legal, an empty string yields the double slash
 * some routes have, and `tail` keeps a closing slash that joining would lose.
 */
const routes: { method: 'GET' | 'DELETE' | 'PUT'; parts: (string | Seg)[]; tail?: string }[] = [
  { method: 'GET', parts: ['User', { value: '13800138001' }, { value: passwordDigest('x') }] },
  {
    method: 'GET',
    parts: ['VerificationCode', { value: '13800138001' }, { value: 'dev', free: true }, { value: '1' }],
  },
  { method: 'GET', parts: ['Location', { value: T }, { value: '113.35' }, { value: '23.14' }], tail: '/' },
  {
    method: 'GET',
    parts: ['ParkingLot', '', { value: T }, { value: '113.35' }, { value: '23.14' }, { value: '2' }, { value: 'true' }],
  },
  { method: 'GET', parts: ['ParkingLot', { value: T }, { value: '999' }, { value: '0' }] },
  { method: 'GET', parts: ['ParkingLot', { value: T }, { value: '999' }] },
  {
    method: 'GET',
    parts: [
      'AvailableTime',
      { value: T },
      { value: '999' },
      { value: 'abc', free: true },
      { value: '113.35' },
      { value: '23.14' },
      { value: '2' },
    ],
  },
  {
    method: 'GET',
    parts: ['ParkingSpaceAvailableTime', { value: T }, { value: '999' }, { value: '2' }, { value: 'true' }],
  },
  { method: 'GET', parts: ['Order', { value: T }, { value: 'true' }, { value: 'flag1' }, { value: 'flag2' }] },
  { method: 'GET', parts: ['Order', { value: T }, { value: '999' }, { value: 'true' }] },
  {
    method: 'PUT',
    parts: ['Order', { value: T }, { value: '999' }, { value: '12.5' }, { value: TRADE_PASSWORD }],
  },
  { method: 'DELETE', parts: ['Order', '', { value: T }, { value: '999' }] },
];

/**
 * Several of these are numbers to JavaScript's Number(), such as 1e5, 0x1F, Infinity and the empty
 * string (0), so a route that merely converted its segments would let them in.
 */
const badSegments = [
  '',
  'abc',
  '1e5',
  'NaN',
  'Infinity',
  '0x1F',
  '1.2.3',
  '-',
  '99999999999999999999',
  "' OR 1=1 --",
  '../../etc/passwd',
  'x'.repeat(10240),
  '\u0000',
  '🙂',
  'true; DROP TABLE users',
];

/**
 * Every key listed here is broken and also left out in turn, so a field missing from a body here
 * goes untested.
 */
const bodyRoutes: { method: 'POST' | 'PUT'; url: string; body: Record<string, unknown> }[] = [
  {
    method: 'POST',
    url: '/api/User',
    body: { account: '13800138009', password: passwordDigest('x'), verificationCode: '123456' },
  },
  {
    method: 'PUT',
    url: '/api/User',
    body: { account: '13800138009', password: passwordDigest('x'), verificationCode: '123456' },
  },
  {
    method: 'POST',
    url: '/api/Order',
    body: { identity: T, availableTimeID: 999, plateNumber: '粤A12345', longitude: 113.35, latitude: 23.14, hours: 2 },
  },
  {
    method: 'PUT',
    url: `/api/Order/${T}/999/12.5/${TRADE_PASSWORD}`,
    body: { identity: T, orderID: 999, amount: 12.5, traderPassword: TRADE_PASSWORD },
  },
];

/**
 * The last value is no longer exact: as a double it becomes 9007199254740992, one past the largest
 * safe integer.
 */
const badValues: unknown[] = [
  null,
  true,
  1e308,
  -1,
  1.5,
  -2,
  [],
  {},
  [1, 2],
  { $gt: '' },
  'x'.repeat(10240),
  "' OR 1=1 --",
  '../../etc/passwd',
  '',
  '2.5.5',
  Number.MAX_SAFE_INTEGER + 2,
];

describe('malformed requests', () => {
  let rig: Rig;
  let ticket: string;
  beforeAll(async () => {
    rig = makeRig();
    await makeCity(rig);
    ticket = (await makeUser(rig, { plates: ['粤A12345'] })).ticket;
  });

  // Sends the payload as raw text, so that a broken body arrives as written. Every answer,
  // accepted or refused, must carry a text ErrorMessage and show no stack frame, database error
  // name or exception text.
  async function send(method: Method, url: string, payload?: string, contentType?: string) {
    const env = await rig.send(method, url, payload, { contentType });
    expect(typeof env.ErrorMessage).toBe('string');
    expect(JSON.stringify(env)).not.toMatch(/at .*\.ts:\d+|SQLITE|Error:/);
    return env;
  }

  it('refuses every illegal path segment of every route', async () => {
    let checked = 0;
    for (const r of routes) {
      for (let i = 0; i < r.parts.length; i++) {
        const seg = r.parts[i];
        if (typeof seg === 'string') continue;
        for (const bad of badSegments) {
          // Only segment i carries the bad text; the others keep their legal values, so a refusal
          // is due to that one. Encoding keeps the slashes of '../../etc/passwd' within the
          // segment.
          const parts = r.parts.map((p, k) =>
            k === i
              ? encodeURIComponent(bad)
              : typeof p === 'string'
                ? p
                : encodeURIComponent(p.value === T ? ticket : p.value),
          );
          const url = `/api/${parts.join('/')}${r.tail ?? ''}`;
          const env = await send(r.method, url);
          // Free text has a limit too: the 10240-character text falls into the other branch and
          // must be refused.
          if (seg.free && bad.length <= 50) {
            // Free text (blank included) is legal; it must still find nothing and change nothing.
            if (env.State === 0) expect(JSON.stringify(env.Value)).not.toContain('"ID"');
          } else {
            // The address labels a failure, cut to 160 characters because some are over 10 KB
            // long.
            expect(env.State, url.slice(0, 160)).toBe(1);
          }
          checked++;
        }
      }
    }
    // The table holds 41 replaceable segments and there are 15 bad texts, 615 requests in all. The
    // floor shows that the loops really ran, with room for a route to go.
    expect(checked).toBeGreaterThan(400);
  });

  // Most cases sit just past a limit: 51 characters where 50 are allowed, latitude 91, two
  // decimals in the hours. 9007199254740993 is 2^53 + 1, which a double cannot hold, so converting
  // it would silently ask for another id.
  it.each([
    ['negative hours', `/api/ParkingLot//{t}/113.35/23.14/-2/true`],
    ['zero hours', `/api/ParkingLot//{t}/113.35/23.14/0/true`],
    ['13 hours', `/api/ParkingSpaceAvailableTime/{t}/1/13/true`],
    ['two decimals', `/api/ParkingSpaceAvailableTime/{t}/1/2.55/true`],
    ['latitude beyond the pole', `/api/Location/{t}/113.35/91/`],
    ['longitude beyond the date line', `/api/Location/{t}/181/23.14/`],
    ['code type 2', `/api/VerificationCode/13800138001/dev/2`],
    ['id past the safe range', `/api/Order/{t}/9007199254740993/true`],
    ['negative id', `/api/ParkingLot/{t}/-1/0`],
    ['long search text', `/api/AvailableTime/{t}/0/${'a'.repeat(51)}/113.35/23.14/2`],
    ['city path without its slash', `/api/Location/{t}/113.35/23.14`],
    ['unknown resource', `/api/Nothing/here`],
    ['broken percent-encoding', `/api/Location/{t}/%E0%A4%A/23.14/`],
    ['an encoded slash in a number', `/api/Order/{t}/1%2F2/true`],
  ])('refuses %s', async (_name, url) => {
    expect((await send('GET', url.replace('{t}', ticket))).State).toBe(1);
  });

  // Amounts are in yuan and a fen is 0.01, so 6.001 cannot be paid exactly. The password here has
  // five digits.
  it.each([
    ['negative amount', `/api/Order/{t}/1/-6/${TRADE_PASSWORD}`],
    ['amount finer than a fen', `/api/Order/{t}/1/6.001/${TRADE_PASSWORD}`],
    ['short trade password', `/api/Order/{t}/1/6/12345`],
  ])('refuses a payment with %s', async (_name, url) => {
    expect((await send('PUT', url.replace('{t}', ticket))).State).toBe(1);
  });

  it('refuses every illegal body field and every broken body', async () => {
    for (const r of bodyRoutes) {
      const url = r.url.replace(T, ticket);
      // Puts the real ticket into the body, so that a request is not refused merely for its
      // placeholder.
      const valid = Object.fromEntries(Object.entries(r.body).map(([k, v]) => [k, v === T ? ticket : v]));
      for (const key of Object.keys(valid)) {
        for (const bad of badValues) {
          const env = await send(r.method, url, JSON.stringify({ ...valid, [key]: bad }));
          expect(env.State, `${r.method} ${r.url} ${key}=${JSON.stringify(bad)?.slice(0, 40)}`).toBe(1);
        }
        // Drops this one field: a missing value has to be refused as well as a wrong one.
        const { [key]: _gone, ...missing } = valid;
        expect((await send(r.method, url, JSON.stringify(missing))).State).toBe(1);
      }
      // Truncated JSON, JSON that is no object, and last a well-formed object of more than 70 KB.
      for (const raw of ['{', '[]', 'null', '"text"', '42', '{"account":', `{"a":"${'x'.repeat(70 * 1024)}"}`]) {
        expect((await send(r.method, url, raw)).State).toBe(1);
      }
      // Bodies that are not declared as JSON must get the same envelope instead of the framework's
      // own error reply.
      expect((await send(r.method, url, 'account=1', 'application/x-www-form-urlencoded')).State).toBe(1);
      expect((await send(r.method, url, 'account=1', 'text/plain')).State).toBe(1);
    }
    // Nothing of it reached the database.
    expect(await rig.ctx.sql.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 });
    // The registration bodies use this phone and the rig's user is made separately, so a row here
    // would mean that a broken registration went through.
    expect(await rig.ctx.sql.get("SELECT COUNT(*) AS n FROM users WHERE phone = '13800138009'")).toEqual({ n: 0 });
  });
});

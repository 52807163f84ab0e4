import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import type { RouteEntry } from '../plugins/routeTable.ts';
import { fieldsOf, type RouteValues, requestFor } from './world.ts';

/**
 * Malformed variants of requests to every route the server declares. A case
 * starts from a good request (a signed-in user, ids that exist) and breaks one
 * thing: a path segment, a body field, the body itself, its content type or
 * size. `invalid` cases can never be legal, so an /api/ route must refuse them.
 */
export interface FuzzCase {
  route: string;
  what: string;
  invalid: boolean;
  request: InjectOptions & { url: string };
}

const PATH_TRICKS = ['..', '.', '%2F', '%2e%2e', '%00', '%', '%ZZ', '%C0%AF', '%FF', '//', '?x=1', '#x'];
const ODD_TEXTS = [
  '',
  ' ',
  '-1',
  '0',
  '1.5',
  ' 1',
  '1e5',
  '1e309',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x1F',
  '99999999999999999999',
  'true',
  'null',
  'undefined',
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '1; DELETE FROM orders',
  '%_',
  '<script>alert(1)</script>',
  // A template placeholder as plain text, as an injection attempt would send it.
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the text itself is the test value
  '${7*7}',
  '../../etc/passwd',
  '\u0000',
  '\u202e\u0041',
  '\ud800',
  '🚗🅿️',
  '粤A12345',
  'ＡＢＣ１２３',
];

const oddText = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 1, arbitrary: fc.integer().map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.nat(300).map((n) => 'x'.repeat(n)) },
);

const oddJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, 0, -1, -0, 1.5, 1e21, Number.MAX_SAFE_INTEGER + 2, '', [], {}, [1], { a: 1 }),
  oddText,
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Percent-encodes a text as the client does; a lone surrogate, which cannot be encoded, goes as its code. */
function segment(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return [...text].map((c) => `%${(c.codePointAt(0) ?? 0).toString(16)}`).join('');
  }
}

function nested(depth: number): string {
  return `${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}`;
}

type Mutation = (
  base: { url: string; body: Record<string, unknown> | undefined },
  route: RouteEntry,
) => fc.Arbitrary<Omit<FuzzCase, 'route'>>;

const json = (url: string, method: string, body: unknown) => ({
  method: method as 'GET',
  url,
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify(body),
});

const paramNames = (route: RouteEntry) => [...route.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);

/** One segment of the path replaced by an odd text, encoded or as it stands. */
const breakSegment: Mutation = (base, route) => {
  const names = paramNames(route);
  if (names.length === 0) return breakQuery(base, route);
  return fc
    .record({
      index: fc.nat(names.length - 1),
      value: fc.oneof(
        oddText.map((t) => ({ text: segment(t), invalid: false, what: `segment ${JSON.stringify(t)}` })),
        fc.constantFrom(...PATH_TRICKS).map((t) => ({ text: t, invalid: false, what: `raw segment ${t}` })),
        fc.constant({ text: 'y'.repeat(3000), invalid: true, what: 'segment of 3000 characters' }),
        fc.constant({ text: '%E4%B8', invalid: true, what: 'broken percent-encoding' }),
      ),
    })
    .map(({ index, value }) => {
      const segs = base.url.split('/');
      // The url was built from the declared path: find the index-th parameter's place.
      const declared = route.url.split('/');
      const places = declared.flatMap((s, i) => (s.startsWith(':') ? [i] : []));
      segs[places[index]!] = value.text;
      const url = segs.join('/');
      return {
        what: value.what,
        invalid: value.invalid,
        request: base.body ? json(url, route.method, base.body) : { method: route.method as 'GET', url },
      };
    });
};

/** A body field replaced, removed or joined by odd keys. */
const breakField: Mutation = (base, route) => {
  const keys = Object.keys(base.body ?? {});
  if (keys.length === 0) return breakSegment(base, route);
  return fc.oneof(
    fc.record({ key: fc.constantFrom(...keys), value: oddJson }).map(({ key, value }) => ({
      what: `field ${key} = ${JSON.stringify(value)?.slice(0, 80)}`,
      invalid: false,
      request: json(base.url, route.method, { ...base.body, [key]: value }),
    })),
    fc.constantFrom(...keys).map((key) => {
      const { [key]: _gone, ...rest } = base.body ?? {};
      return { what: `field ${key} missing`, invalid: false, request: json(base.url, route.method, rest) };
    }),
    fc.constantFrom('__proto__', 'constructor', 'prototype').map((key) => ({
      what: `extra key ${key}`,
      invalid: false,
      request: {
        method: route.method as 'GET',
        url: base.url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(base.body).replace(/^\{/, `{"${key}":{"isAdmin":true,"polluted":1},`),
      },
    })),
    fc.constantFrom(...keys).map((key) => ({
      what: `field ${key} nested 40 deep`,
      invalid: true,
      request: {
        method: route.method as 'GET',
        url: base.url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...base.body, [key]: '__N__' }).replace('"__N__"', nested(40)),
      },
    })),
  );
};

/** The body itself broken: not an object, not JSON, too large, too deep, of another type. */
const breakBody: Mutation = (base, route) => {
  const raw = (what: string, payload: string, contentType = 'application/json', invalid = true) => ({
    what,
    invalid,
    request: { method: route.method as 'GET', url: base.url, headers: { 'content-type': contentType }, payload },
  });
  const good = JSON.stringify(base.body ?? {});
  return fc.constantFrom(
    raw('body an array', '[1,2,3]'),
    raw('body a text', '"identity"'),
    raw('body a number', '42'),
    raw('body null', 'null'),
    raw('body cut short', good.slice(0, Math.max(1, good.length - 3))),
    raw('body with a trailing comma', good.replace(/\}$/, ',}')),
    raw('body of 70 KB', JSON.stringify({ ...base.body, pad: 'x'.repeat(70 * 1024) })),
    raw('body nested 5000 deep', nested(5000), 'application/json', false),
    raw('body as plain text', good, 'text/plain'),
    raw('body as a form', 'identity=x&amount=1', 'application/x-www-form-urlencoded'),
    raw('body as multipart without a boundary', good, 'multipart/form-data'),
    raw(
      'multipart cut short',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8',
      'multipart/form-data; boundary=b',
    ),
    raw('content type with odd parameters', good, 'application/json; charset=utf-42', false),
  );
};

/** For the routes that read a query (the map stand-ins): odd values of their fields. */
const breakQuery: Mutation = (base, route) =>
  fc
    .record({
      key: fc.constantFrom('origin', 'destination', 'locations', 'key', 'coordsys', 'output'),
      value: fc.oneof(
        oddText,
        fc.constantFrom('-180,-90', '180,90', '1e3,1e3', '113.3,23.1;'.repeat(60), 'NaN,NaN', '0,0'),
      ),
    })
    .map(({ key, value }) => ({
      what: `query ${key}=${JSON.stringify(value).slice(0, 60)}`,
      invalid: false,
      request: { method: route.method as 'GET', url: `${base.url}?${key}=${segment(value)}&origin=113.3,23.1` },
    }));

/** Cases for one route, drawn from every kind of damage that applies to it. */
function casesFor(route: RouteEntry, values: RouteValues): fc.Arbitrary<FuzzCase> {
  const { url, body } = requestFor(route, values, {}, { lenient: true });
  const base = { url, body };
  const hasBody = fieldsOf(route.schema?.body).length > 0;
  const writes = route.method === 'POST' || route.method === 'PUT';
  // Routes that read their body themselves (the avatar upload, the push hub) get broken bodies too.
  const kinds: Mutation[] = hasBody ? [breakSegment, breakField, breakField, breakBody] : [breakSegment];
  // Only the upload must refuse them: the others read no body at all.
  const upload = route.method === 'POST' && route.url === '/api/User/:identity';
  if (!hasBody && writes) {
    kinds.push((b, r) => breakBody(b, r).map((c) => ({ ...c, invalid: c.invalid && upload })));
  }
  if (route.method === 'GET' && paramNames(route).length === 0) kinds.push(breakQuery);
  return fc
    .constantFrom(...kinds)
    .chain((m) => m(base, route))
    .map((c) => ({ ...c, route: `${route.method} ${route.url}` }));
}

export function fuzzCases(routes: RouteEntry[], values: RouteValues): fc.Arbitrary<FuzzCase> {
  return fc.oneof(...routes.map((r) => casesFor(r, values)));
}

const ENVELOPE_KEYS = ['ErrorMessage', 'Expired', 'State', 'Value'];

/**
 * What every reply must be: an envelope over HTTP 200 under /api/ (State 1 for
 * an invalid case), never a 5xx anywhere. Returns what is wrong, or undefined.
 */
export function replyProblem(c: FuzzCase, status: number, body: string): string | undefined {
  if (status >= 500) return `HTTP ${status}`;
  if (!c.request.url.startsWith('/api/')) return undefined;
  if (status !== 200) return `HTTP ${status} under /api/`;
  let env: Record<string, unknown>;
  try {
    env = JSON.parse(body) as Record<string, unknown>;
  } catch {
    return `not JSON: ${body.slice(0, 80)}`;
  }
  if (Object.keys(env).sort().join() !== ENVELOPE_KEYS.join()) return `not an envelope: ${body.slice(0, 80)}`;
  if (env.State !== 0 && env.State !== 1) return `State ${String(env.State)}`;
  if (c.invalid && env.State !== 1) return 'an invalid request was accepted';
  return undefined;
}

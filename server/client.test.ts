/*
 * Runs the app in process with inject and checks how files and API replies leave it: encoding,
 * cache lifetime and security headers. The first two tests write a small build folder, hand it to
 * serveClient and then request its files; the third leaves serveClient out, so the compression it
 * sees is done on the API replies themselves. Each test puts its own rig in the shared variable,
 * and the hook after it closes that app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { serveClient } from './client.ts';
import { makeLot, makeRig, makeUser, type Rig, tempDbFile } from './testing.ts';

/**
 * Unset until a test assigns it, hence the optional call in the hook: a first test that fails
 * inside makeRig leaves nothing to close.
 */
let rig: Rig;
afterEach(async () => {
  await rig?.app.close();
});

/** A small build: index.html, a hashed script with its two twins, a picture. */
function build(): { dir: string; script: string } {
  // The build goes beside the rig's kind of temporary database file, so nothing is written into
  // the source tree.
  const dir = join(dirname(tempDbFile()), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  mkdirSync(join(dir, 'img'), { recursive: true });
  // 300 entries of non-ASCII text: a body that is cut short or decoded wrongly cannot equal this
  // string.
  const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"行${i}"`).join(',')}];\n`;
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kerbo</title>');
  // The year-long cache rule looks at the assets folder in the path, not at the hash in the name.
  // The twins must carry the full name plus .br or .gz to be found.
  writeFileSync(join(dir, 'assets', 'index-AbC12_-z.js'), script);
  writeFileSync(join(dir, 'assets', 'index-AbC12_-z.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-AbC12_-z.js.gz'), gzipSync(script));
  // The picture gets no twins, so a request that accepts br has to fall back to the plain file.
  writeFileSync(join(dir, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return { dir, script };
}

/**
 * Keyed by the Content-Encoding value; "none" stands for a reply without that header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the built client', () => {
  it('goes out as the build compressed it, hashed files cached for a year, the page revalidated', async () => {
    rig = makeRig();
    const { dir, script } = build();
    await serveClient(rig.app, dir);
    // The br twin wins over gzip although the first header names it last; an empty header gets the
    // plain file.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', 'none'],
    ] as const) {
      const r = await rig.app.inject({ url: '/assets/index-AbC12_-z.js', headers: { 'accept-encoding': accept } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding'] ?? 'none', accept).toBe(encoding);
      expect(r.headers['content-type']).toMatch(/javascript/);
      // 31536000 seconds is 365 days of 86400 seconds.
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Without Vary, a shared cache could hand the br bytes to a client that accepts only gzip.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // Compressed bytes do not survive conversion to a string, so the raw payload is decoded
      // first.
      expect(decode[encoding]!(r.rawPayload).toString()).toBe(script);
    }
    for (const url of ['/', '/index.html']) {
      const r = await rig.app.inject({ url });
      expect(r.headers['cache-control'], url).toBe('no-cache');
      expect(r.body).toContain('<title>Kerbo</title>');
    }
    const picture = await rig.app.inject({ url: '/img/logo.png', headers: { 'accept-encoding': 'br' } });
    expect(picture.headers['cache-control']).toBe('public, max-age=31536000');
    expect(picture.headers['content-encoding']).toBeUndefined();
    // The inner request runs first and supplies the ETag; sent back unchanged, it gets a 304,
    // which keeps revalidating the page on every visit cheap.
    const again = await rig.app.inject({
      url: '/index.html',
      headers: { 'if-none-match': String((await rig.app.inject({ url: '/index.html' })).headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('sends the document headers with pages only; every reply says what it is', async () => {
    rig = makeRig();
    const { dir } = build();
    await serveClient(rig.app, dir);
    const driver = await makeUser(rig);
    const headersOf = async (url: string) =>
      (await rig.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers;
    for (const url of ['/', '/index.html']) {
      const h = await headersOf(url);
      expect(h, url).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-opener-policy': 'same-origin',
        'referrer-policy': 'no-referrer',
      });
      const csp = String(h['content-security-policy']);
      for (const part of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) {
        expect(csp, url).toContain(part);
      }
    }
    // A script, a picture, a JSON file, an API reply and an unknown API path. Only headers are
    // compared, so the status of each does not matter here.
    for (const url of [
      '/assets/index-AbC12_-z.js',
      '/img/logo.png',
      '/config.json',
      `/api/Location/${driver.ticket}/113.35/23.149799/`,
      '/api/no-such-thing',
    ]) {
      const h = await headersOf(url);
      expect(h['x-content-type-options'], url).toBe('nosniff');
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
        'referrer-policy',
      ]) {
        expect(h[name], `${url} ${name}`).toBeUndefined();
      }
    }
  });

  it('compresses API replies of 1 KB and more for clients that ask, and only those', async () => {
    rig = makeRig();
    const driver = await makeUser(rig);
    // Twelve lots, at longitudes 113.35 to 113.361, make the nearby reply long enough to be
    // compressed.
    for (let i = 0; i < 12; i++) await makeLot(rig, { name: `停车场${i}`, lon: 113.35 + i * 0.001 });
    const nearby = `/api/ParkingLot//${driver.ticket}/113.35/23.149799/2/true`;
    const small = `/api/Location/${driver.ticket}/113.35/23.149799/`;
    for (const encoding of ['br', 'gzip']) {
      const big = await rig.app.inject({ url: nearby, headers: { 'accept-encoding': encoding } });
      expect(big.headers['content-encoding']).toBe(encoding);
      const env = JSON.parse(decode[encoding]!(big.rawPayload).toString());
      expect(env).toMatchObject({ State: 0, Value: { List: expect.any(Array) } });
      expect(env.Value.List).toHaveLength(12);
      // The right side counts characters, while each Chinese one takes three bytes in UTF-8, so
      // the bound is stricter than half the JSON's size in bytes.
      expect(big.rawPayload.length).toBeLessThan(JSON.stringify(env).length / 2);
      const tiny = await rig.app.inject({ url: small, headers: { 'accept-encoding': encoding } });
      expect(tiny.headers['content-encoding']).toBeUndefined();
      expect(tiny.json()).toMatchObject({ State: 0 });
    }
    const plain = await rig.app.inject({ url: nearby });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().Value.List).toHaveLength(12);
  });
});

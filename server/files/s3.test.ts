import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3StandIn } from '../stand-ins/s3.ts';
import { multipartBody, testJpeg, testPng } from '../testdata/pictures.ts';
import { makeRig, makeUser } from '../testing.ts';
import { avatarStoreSetting } from './avatarStore.ts';
import { amzDateOf, EMPTY_SHA256, type S3Settings, s3Store, signature } from './s3.ts';

const KEYS = { accessKeyId: 'KERBOTESTKEY', secretAccessKey: 'test-secret/with+signs' };

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  let out = '';
  for await (const chunk of stream) out += chunk;
  return out;
}

describe('request signatures', () => {
  it('match the published example of a signed GET (AWS Signature Version 4)', () => {
    // The object-store documentation's example: GET /test.txt with a Range header, on 24 May 2013.
    expect(
      signature({
        method: 'GET',
        path: '/test.txt',
        query: '',
        headers: {
          host: 'examplebucket.s3.amazonaws.com',
          range: 'bytes=0-9',
          'x-amz-content-sha256': EMPTY_SHA256,
          'x-amz-date': '20130524T000000Z',
        },
        payloadSha256: EMPTY_SHA256,
        amzDate: '20130524T000000Z',
        region: 'us-east-1',
        service: 's3',
        secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      }),
    ).toBe('f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41');
  });
});

describe('avatars in an S3-compatible store', () => {
  // Process id and time keep the folders of separate runs apart.
  const dir = join(tmpdir(), `kerbo-s3-${process.pid}-${Date.now()}`);
  let standIn: Awaited<ReturnType<typeof startS3StandIn>>;
  let settings: S3Settings;
  beforeAll(async () => {
    standIn = await startS3StandIn({ dir: join(dir, 'objects'), ...KEYS });
    settings = {
      endpoint: standIn.endpoint,
      bucket: 'kerbo-avatars',
      region: 'us-east-1',
      prefix: 'avatars/',
      ...KEYS,
    };
  });
  afterAll(() => standIn.close());

  it('puts, gets and removes an object, each request checked by the stand-in', async () => {
    const store = s3Store(settings, join(dir, 'work-1'));
    // The file is written before put is called, so the folder put would otherwise create has to
    // exist already.
    mkdirSync(store.workDir, { recursive: true });
    const local = join(store.workDir, 'x');
    writeFileSync(local, 'picture bytes');
    await store.put('7-00112233aabbccdd.png', local, 'image/png');
    // put deletes the local file after a 200 reply; a refused upload would throw before that step.
    expect(existsSync(local)).toBe(false);
    const got = await store.get('7-00112233aabbccdd.png');
    expect(got?.length).toBe(13);
    expect(await text(got!.body)).toBe('picture bytes');
    await store.remove('7-00112233aabbccdd.png');
    expect(await store.get('7-00112233aabbccdd.png')).toBeUndefined();
    // Removing what is gone is no error.
    await store.remove('7-00112233aabbccdd.png');
  });

  // Each row spoils one setting and leaves the rest valid, so the code that comes back points to
  // that setting alone. s3Store takes it from the `<Code>` element of the error reply and puts it
  // in the message after "S3 ".
  it.each([
    ['a wrong secret', { secretAccessKey: 'guess' }, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'SOMEONE' }, 'InvalidAccessKeyId'],
    ['another region', { region: 'eu-west-1' }, 'AuthorizationHeaderMalformed'],
  ])('refuses a request with %s', async (_what, change, code) => {
    const store = s3Store({ ...settings, ...change }, join(dir, 'work-2'));
    await expect(store.get('1-0000000000000000.jpg')).rejects.toThrow(`S3 ${code}`);
  });

  it('refuses a clock 20 minutes off, and a body that is not the one signed', async () => {
    // The third argument replaces the store's clock, so x-amz-date and the signature agree with
    // each other and only the time itself is wrong.
    const late = s3Store(settings, join(dir, 'work-3'), () => Date.now() - 20 * 60_000);
    await expect(late.get('1-0000000000000000.jpg')).rejects.toThrow('S3 RequestTimeTooSkewed');
    // A request signed for an empty body, carrying one.
    const amzDate = amzDateOf(Date.now());
    // Bucket, prefix and name joined as s3Store would join them; none of these characters needs
    // percent-encoding, so the signed path equals the sent one.
    const path = '/kerbo-avatars/avatars/1-0000000000000000.jpg';
    const host = new URL(standIn.endpoint).host;
    const headers = { host, 'x-amz-content-sha256': EMPTY_SHA256, 'x-amz-date': amzDate };
    // The signature is correct for the headers it covers, so the refusal has to come from
    // comparing the body with its declared hash.
    const sig = signature({
      method: 'PUT',
      path,
      query: '',
      headers,
      payloadSha256: EMPTY_SHA256,
      amzDate,
      region: 'us-east-1',
      service: 's3',
      secretAccessKey: KEYS.secretAccessKey,
    });
    // s3Store hashes the file it sends, so it cannot produce this mismatch; the request is built
    // by hand instead.
    const reply = await new Promise<{ status: number; body: string }>((done, fail) => {
      const req = request(
        `${standIn.endpoint}${path}`,
        {
          method: 'PUT',
          headers: {
            ...headers,
            'content-length': 4,
            authorization: `AWS4-HMAC-SHA256 Credential=${KEYS.accessKeyId}/${amzDate.slice(0, 8)}/us-east-1/s3/aws4_request, SignedHeaders=host;x-amz-content-sha256;x-amz-date, Signature=${sig}`,
          },
        },
        async (res) => done({ status: res.statusCode!, body: await text(res) }),
      );
      req.on('error', fail);
      req.end('evil');
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toContain('XAmzContentSHA256Mismatch');
    // A 404 gives undefined, which shows that the refused PUT stored no object under that name.
    expect(await s3Store(settings, join(dir, 'work-3')).get('1-0000000000000000.jpg')).toBeUndefined();
  });

  it('serve the avatars of every node from one bucket, and nothing stays on the nodes', async () => {
    const a = makeRig({ guards: { avatarStore: { kind: 's3', ...settings } } });
    // Sharing the database lets b know the same user and avatar path, and sharing the bucket lets
    // it fetch the picture that a uploaded.
    const b = makeRig({ sameDatabaseAs: a, guards: { avatarStore: { kind: 's3', ...settings } } });
    const u = await makeUser(a);
    const upload = (content: Buffer) =>
      a.app.inject({ method: 'POST', url: `/api/User/${u.ticket}`, ...multipartBody(content) });
    const first = (await upload(testJpeg())).json() as { HeadPath: string };
    // User-facing paths carry a number, a dash and 16 hex digits, the same shape as the names used
    // directly above.
    expect(first.HeadPath).toMatch(/^\/avatars\/\d+-[0-9a-f]{16}\.jpg$/);
    // Another node serves it.
    const served = await b.app.inject(first.HeadPath);
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff' });
    expect(decodeJpeg(served.rawPayload)).toMatchObject({ width: 32, height: 24 });
    // A new avatar replaces the old one in the bucket too.
    const second = (await upload(testPng())).json() as { HeadPath: string };
    // Asked of b although a took the second upload: the old object must be gone from the bucket,
    // not just from the node that replaced it.
    expect((await b.app.inject(first.HeadPath)).statusCode).toBe(404);
    expect((await b.app.inject(second.HeadPath)).statusCode).toBe(200);
    // %2F is an encoded slash, so the last segment decodes to ../../etc/passwd, which must not be
    // looked up as a file name.
    expect((await b.app.inject('/avatars/..%2F..%2Fetc%2Fpasswd')).statusCode).toBe(404);
    // The nodes' own folders hold no picture, and nothing of the uploads on their way.
    expect(existsSync(join(a.ctx.settings.dataDir, 'avatars'))).toBe(false);
    // readdirSync throws on a missing folder, so this also proves that the upload went through the
    // work folder before it was emptied.
    expect(readdirSync(join(a.ctx.settings.dataDir, 'uploads'))).toEqual([]);
  });

  it('answers an upload the store cannot take with the envelope, keeping the old avatar', async () => {
    const good = makeRig({ guards: { avatarStore: { kind: 's3', ...settings } } });
    const u = await makeUser(good);
    const upload = (rig: ReturnType<typeof makeRig>) =>
      rig.app.inject({ method: 'POST', url: `/api/User/${u.ticket}`, ...multipartBody(testJpeg()) });
    const kept = (await upload(good)).json() as { HeadPath: string };
    const lines: string[] = [];
    // Both failing rigs write to this one array, so its order follows the loop below.
    const log = { info() {}, warn() {}, error: (m: string) => lines.push(m) };
    const refused = makeRig({
      sameDatabaseAs: good,
      log,
      guards: { avatarStore: { kind: 's3', ...settings, secretAccessKey: 'wrong' } },
    });
    // The credentials stay valid here; the connection fails because nothing is expected to listen
    // on port 1.
    const unreachable = makeRig({
      sameDatabaseAs: good,
      log,
      guards: { avatarStore: { kind: 's3', ...settings, endpoint: 'http://127.0.0.1:1' } },
    });
    for (const rig of [refused, unreachable]) {
      // The ticket was issued through `good`, and the other rigs accept it because they share its
      // database.
      const res = await upload(rig);
      expect([res.statusCode, res.json()]).toEqual([
        200,
        expect.objectContaining({ State: 1, ErrorMessage: '头像暂时无法保存,请稍后再试' }),
      ]);
    }
    // The user's record must still name the first picture, so a failed put may not change it.
    expect((await good.call<{ HeadPath: string }[]>('GET', `/api/User/${u.ticket}`)).Value?.[0]?.HeadPath).toBe(
      kept.HeadPath,
    );
    expect(lines).toEqual([
      expect.stringContaining('S3 SignatureDoesNotMatch'),
      expect.stringContaining('S3 ECONNREFUSED'),
    ]);
    // The unreachable rig still holds the real secret, which is what gives this check its weight;
    // the refused one was given another.
    expect(lines.join('\n')).not.toContain(KEYS.secretAccessKey);
  });
});

describe('the store setting', () => {
  it('is a folder unless S3 is named with all it needs', () => {
    // undefined stands for the folder store, as avatarStore reads it.
    expect(avatarStoreSetting({})).toBeUndefined();
    // The slash after the port and the absent region and prefix are deliberate: the result below
    // shows the slash removed and both defaults filled in.
    const env = {
      KERBO_AVATAR_STORE: 's3',
      KERBO_S3_ENDPOINT: 'http://127.0.0.1:9000/',
      KERBO_S3_BUCKET: 'kerbo-avatars',
      KERBO_S3_ACCESS_KEY_ID: 'k',
      KERBO_S3_SECRET_ACCESS_KEY: 's',
    };
    expect(avatarStoreSetting(env)).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'kerbo-avatars',
      region: 'us-east-1',
      prefix: 'avatars/',
      accessKeyId: 'k',
      secretAccessKey: 's',
    });
    // A blank value counts as missing, and the error names the variable to set.
    expect(() => avatarStoreSetting({ ...env, KERBO_S3_SECRET_ACCESS_KEY: '' })).toThrow('KERBO_S3_SECRET_ACCESS_KEY');
    expect(() => avatarStoreSetting({ ...env, KERBO_S3_BUCKET: '../x' })).toThrow('KERBO_S3_BUCKET');
    // An unknown kind is refused before any S3 variable is read, so none has to be given here.
    expect(() => avatarStoreSetting({ KERBO_AVATAR_STORE: 'ftp' })).toThrow('KERBO_AVATAR_STORE');
  });
});

import { createHash, createHmac } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type FileStore, FileStoreError } from './store.ts';

/**
 * An S3-compatible object store over plain HTTP: path-style addresses
 * (`<endpoint>/<bucket>/<key>`), each request signed with AWS Signature Version 4 (the header
 * form). Only PUT, GET and DELETE of one object are needed, so no SDK is.
 */
export interface S3Settings {
  /** "https://s3.example.com" or "http://127.0.0.1:9000". */
  endpoint: string;
  bucket: string;
  region: string;
  /** Put before every name ("avatars/"). */
  prefix: string;
  accessKeyId: string;
  /** Never logged or shown. */
  secretAccessKey: string;
}

export const EMPTY_SHA256 = createHash('sha256').update('').digest('hex');

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** RFC 3986 encoding as SigV4 wants it: everything but A-Z a-z 0-9 - _ . ~ (and "/" in a path). */
export function uriEncode(text: string, keepSlash: boolean): string {
  return Array.from(new TextEncoder().encode(text), (b) => {
    const c = String.fromCharCode(b);
    if (/[A-Za-z0-9\-_.~]/.test(c) || (keepSlash && c === '/')) return c;
    return `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

export interface SignInput {
  method: string;
  /** The path as it is sent (already encoded). */
  path: string;
  /** The query string as sent, without "?" (empty here). */
  query: string;
  /** Lower-case names of the headers signed, with their values. */
  headers: Readonly<Record<string, string>>;
  payloadSha256: string;
  /** "20261225T083000Z". */
  amzDate: string;
  region: string;
  service: string;
  secretAccessKey: string;
}

/** The request's signature (hex), as both the client and the stand-in work it out. */
export function signature(s: SignInput): string {
  const names = Object.keys(s.headers).sort();
  const query = s.query
    .split('&')
    .filter(Boolean)
    .map((p) => p.split('=').map((x) => uriEncode(decodeURIComponent(x), false)) as [string, string?])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v ?? ''}`)
    .join('&');
  const canonical = [
    s.method,
    s.path,
    query,
    ...names.map((n) => `${n}:${s.headers[n]!.trim().replace(/\s+/g, ' ')}`),
    '',
    names.join(';'),
    s.payloadSha256,
  ].join('\n');
  const day = s.amzDate.slice(0, 8);
  const scope = `${day}/${s.region}/${s.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', s.amzDate, scope, sha256Hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${s.secretAccessKey}`, day), s.region), s.service), 'aws4_request');
  return createHmac('sha256', key).update(toSign).digest('hex');
}

/** "20261225T083000Z" for a moment. */
export function amzDateOf(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

class S3Error extends FileStoreError {}

/** The avatars in an S3 bucket; `workDir` holds uploads on their way there. */
export function s3Store(s: S3Settings, workDir: string, now: () => number = Date.now): FileStore {
  const base = new URL(s.endpoint);
  const send = base.protocol === 'https:' ? httpsRequest : httpRequest;

  function call(
    method: 'PUT' | 'GET' | 'DELETE',
    name: string,
    body?: { path: string; sha256: string; length: number; type: string },
  ): Promise<IncomingMessage> {
    const path = `/${uriEncode(s.bucket, false)}/${uriEncode(s.prefix + name, true)}`;
    const amzDate = amzDateOf(now());
    const payloadSha256 = body?.sha256 ?? EMPTY_SHA256;
    const signed: Record<string, string> = {
      host: base.host,
      'x-amz-content-sha256': payloadSha256,
      'x-amz-date': amzDate,
    };
    const sig = signature({
      method,
      path,
      query: '',
      headers: signed,
      payloadSha256,
      amzDate,
      region: s.region,
      service: 's3',
      secretAccessKey: s.secretAccessKey,
    });
    const scope = `${amzDate.slice(0, 8)}/${s.region}/s3/aws4_request`;
    const headers: Record<string, string | number> = {
      ...signed,
      authorization: `AWS4-HMAC-SHA256 Credential=${s.accessKeyId}/${scope}, SignedHeaders=${Object.keys(signed).sort().join(';')}, Signature=${sig}`,
      ...(body ? { 'content-length': body.length, 'content-type': body.type } : {}),
    };
    return new Promise((done, fail) => {
      const req = send(
        { protocol: base.protocol, hostname: base.hostname, port: base.port, method, path, headers, timeout: 15_000 },
        done,
      );
      req.on('timeout', () => req.destroy(new S3Error('文件存储无响应 (S3 timed out)')));
      req.on('error', (e) =>
        fail(new S3Error(`文件存储无法连接 (S3 ${(e as NodeJS.ErrnoException).code ?? e.message})`)),
      );
      if (body) {
        pipeline(createReadStream(body.path), req).catch(fail);
      } else req.end();
    });
  }

  /** Reads an error reply's code (`<Code>…</Code>`) for the message; the body is small. */
  async function refusal(res: IncomingMessage, what: string): Promise<S3Error> {
    let text = '';
    for await (const chunk of res) if (text.length < 4096) text += chunk;
    const code = /<Code>([^<]{1,64})<\/Code>/.exec(text)?.[1] ?? `HTTP ${res.statusCode}`;
    return new S3Error(`文件存储拒绝了${what} (S3 ${code})`);
  }

  return {
    workDir,
    async put(name, path, contentType) {
      await mkdir(workDir, { recursive: true });
      const length = (await stat(path)).size;
      const res = await call('PUT', name, { path, sha256: await fileSha256(path), length, type: contentType });
      if (res.statusCode !== 200) throw await refusal(res, '上传');
      res.resume();
      await rm(path, { force: true });
    },
    async get(name) {
      const res = await call('GET', name);
      if (res.statusCode === 404) {
        res.resume();
        return undefined;
      }
      if (res.statusCode !== 200) throw await refusal(res, '读取');
      return { body: res as Readable, length: Number(res.headers['content-length'] ?? 0) };
    },
    async remove(name) {
      const res = await call('DELETE', name);
      if (res.statusCode !== 204 && res.statusCode !== 200 && res.statusCode !== 404) throw await refusal(res, '删除');
      res.resume();
    },
  };
}

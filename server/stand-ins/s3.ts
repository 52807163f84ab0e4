/*
 * Serves single objects over HTTP from files in one folder. A request's path is parsed and its
 * signature checked before anything on disk is touched, and only then does the method choose the
 * branch. An upload streams through a counting and hashing transform into a part file, which is
 * renamed into place once its length and hash agree, so a download finds the old bytes or the new
 * ones. The content type lives in a second file beside the object.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { signature } from '../files/s3.ts';

/**
 * Stand-in for an S3-compatible object store, for tests and for trying several nodes on one
 * machine: path-style PUT, GET, HEAD and DELETE of single objects, each request checked as the
 * real service checks it (AWS Signature Version 4 in the Authorization header, the access key,
 * a date within 15 minutes, the payload's SHA-256), objects kept as files in one folder.
 * Replies and error codes are the service's (`SignatureDoesNotMatch`, `NoSuchKey`, …).
 */
export interface S3StandInOptions {
  dir: string;
  accessKeyId: string;
  secretAccessKey: string;
  region?: string;
  /** Largest object taken, in bytes; 10 MB unless set. */
  maxBytes?: number;
  now?: () => number;
}

const SKEW_MS = 15 * 60_000;

function xmlError(res: ServerResponse, status: number, code: string, message: string): void {
  // Code and message go in unescaped, so callers must pass text free of markup; the one variable
  // part, a header name, is limited by AUTH to lowercase letters, digits and hyphens.
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`;
  res.writeHead(status, { 'content-type': 'application/xml' }).end(body);
}

/** Where an object lives: the hash of bucket and key, so no key can name a path. */
function objectFile(dir: string, bucket: string, key: string): string {
  // A bucket name cannot contain a newline, so two different bucket and key pairs cannot join into
  // the same hashed text.
  return join(dir, createHash('sha256').update(`${bucket}\n${key}`).digest('hex'));
}

/**
 * The signature must be exactly 64 hex digits, the length of a hex HMAC-SHA256, because
 * timingSafeEqual throws on buffers of different lengths.
 */
const AUTH =
  /^AWS4-HMAC-SHA256 Credential=([^/,\s]+)\/(\d{8})\/([^/,\s]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/;

/** The checks of one request's signature; the reason it fails, or undefined. */
function badSignature(req: IncomingMessage, o: Required<S3StandInOptions>): [number, string, string] | undefined {
  const m = AUTH.exec(req.headers.authorization ?? '');
  if (!m) return [403, 'AccessDenied', 'Missing or malformed Authorization'];
  const [, keyId, day, region, signedNames, given] = m as unknown as [string, string, string, string, string, string];
  if (keyId !== o.accessKeyId) return [403, 'InvalidAccessKeyId', 'Unknown access key'];
  if (region !== o.region) return [400, 'AuthorizationHeaderMalformed', 'Wrong region'];
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  const at = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(amzDate);
  if (!at || amzDate.slice(0, 8) !== day) return [403, 'AccessDenied', 'Bad x-amz-date'];
  // Date.UTC counts months from zero, so month 03 in the header is passed as 2.
  const ms = Date.UTC(+at[1]!, +at[2]! - 1, +at[3]!, +at[4]!, +at[5]!, +at[6]!);
  if (Math.abs(ms - o.now()) > SKEW_MS) return [403, 'RequestTimeTooSkewed', 'Request time too skewed'];
  const names = signedNames.split(';');
  // An unsigned header could change without changing the signature. Requiring these three also
  // guarantees that the payload hash read below is present.
  if (!names.includes('host') || !names.includes('x-amz-content-sha256') || !names.includes('x-amz-date'))
    return [403, 'AccessDenied', 'Required headers not signed'];
  const headers: Record<string, string> = {};
  for (const n of names) {
    const v = req.headers[n];
    if (v === undefined) return [403, 'AccessDenied', `Signed header ${n} missing`];
    headers[n] = Array.isArray(v) ? v.join(',') : v;
  }
  const [path, query = ''] = (req.url ?? '').split('?', 2) as [string, string?];
  const expected = signature({
    method: req.method ?? '',
    path,
    query,
    headers,
    payloadSha256: headers['x-amz-content-sha256']!,
    amzDate,
    region,
    service: 's3',
    secretAccessKey: o.secretAccessKey,
  });
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(given)))
    return [
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided',
    ];
  return undefined;
}

export function s3StandInHandler(options: S3StandInOptions) {
  // Leave an option out to get its default: an explicit undefined would overwrite it in the
  // spread.
  const o: Required<S3StandInOptions> = { region: 'us-east-1', maxBytes: 10 * 1024 * 1024, now: Date.now, ...options };
  let seq = 0;
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const path = (req.url ?? '').split('?')[0]!;
      // The bucket takes 3 to 63 characters (1 + 1 to 61 + 1), so /ab/x is refused, and the key
      // may contain slashes but not be empty.
      const m = /^\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])\/(.+)$/.exec(path);
      if (!m) return xmlError(res, 400, 'InvalidRequest', 'Path-style object addresses only');
      let key: string;
      try {
        key = decodeURIComponent(m[2]!);
      } catch {
        return xmlError(res, 400, 'InvalidURI', 'Bad encoding');
      }
      const refused = badSignature(req, o);
      if (refused) {
        // Discards the unread body, so the client can finish sending and read the refusal.
        req.resume();
        return xmlError(res, ...refused);
      }
      const file = objectFile(o.dir, m[1]!, key);
      if (req.method === 'PUT') {
        // A missing header gives NaN, so a chunked upload without a length gets 411.
        const length = Number(req.headers['content-length']);
        if (!Number.isInteger(length)) return xmlError(res, 411, 'MissingContentLength', 'Content-Length required');
        if (length > o.maxBytes) {
          req.resume();
          return xmlError(res, 400, 'EntityTooLarge', 'Object too large');
        }
        await mkdir(o.dir, { recursive: true });
        // The counter separates simultaneous uploads of one key within this handler, the process
        // id those of several processes sharing the folder.
        const part = `${file}.part-${process.pid}-${++seq}`;
        const hash = createHash('sha256');
        let got = 0;
        const count = new Transform({
          transform(chunk: Buffer, _enc, next) {
            got += chunk.length;
            if (got > o.maxBytes) return next(new Error('too large'));
            hash.update(chunk);
            next(null, chunk);
          },
        });
        try {
          await pipeline(req, count, createWriteStream(part));
        } catch {
          await rm(part, { force: true });
          return xmlError(res, 400, 'IncompleteBody', 'Body not received whole');
        }
        const sha = hash.digest('hex');
        // The signature covers only the claimed hash; this comparison ties the received bytes to
        // it.
        if (sha !== req.headers['x-amz-content-sha256'] || got !== length) {
          await rm(part, { force: true });
          return xmlError(res, 400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 does not match');
        }
        // Written before the rename, so a new object does not become visible without its type.
        await writeFile(`${file}.type`, String(req.headers['content-type'] ?? 'application/octet-stream'));
        await rename(part, file);
        res.writeHead(200, { etag: `"${sha.slice(0, 32)}"` }).end();
        return;
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        let size: number;
        try {
          size = (await stat(file)).size;
        } catch {
          return xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.');
        }
        const type = await readFile(`${file}.type`, 'utf8').catch(() => 'application/octet-stream');
        res.writeHead(200, { 'content-type': type, 'content-length': size });
        if (req.method === 'HEAD') return void res.end();
        await pipeline(createReadStream(file), res);
        return;
      }
      if (req.method === 'DELETE') {
        // With force a missing file is no error, so deleting an absent object also answers 204.
        await rm(file, { force: true });
        await rm(`${file}.type`, { force: true });
        res.writeHead(204).end();
        return;
      }
      xmlError(res, 405, 'MethodNotAllowed', 'Method not allowed');
    } catch {
      // Once headers are out the status cannot change; cutting the connection shows the client
      // that the body is incomplete.
      if (!res.headersSent) xmlError(res, 500, 'InternalError', 'Internal error');
      else res.destroy();
    }
  };
}

/** The stand-in on a loopback port of its own (0: a free one); resolves its endpoint. */
export async function startS3StandIn(
  options: S3StandInOptions,
  port = 0,
): Promise<{ server: Server; endpoint: string; close(): Promise<void> }> {
  const handler = s3StandInHandler(options);
  const server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen({ port, host: '127.0.0.1' }, () => done());
  });
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    endpoint,
    close: () =>
      new Promise<void>((done) => {
        // Open keep-alive connections would otherwise delay the callback of close.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

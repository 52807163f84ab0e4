/*
 * Checks the fetch-based file transfer over real HTTP on the loopback address, in two ways. A bare
 * Node server first records the raw request, so the multipart framing can be checked byte for
 * byte. Then the avatar upload runs against the companion server, and the stored picture is
 * fetched back and decoded. Both tests send the same small JPEG as a data: address, so no file on
 * disk is needed.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { testJpeg } from '../../server/testdata/pictures.ts';
import { makeRig, makeUser } from '../../server/testing.ts';
import { uploadAvatar } from '../services/parkService/avatar.ts';
import { createFetchFileTransfer } from './fileTransfer.ts';

// A small real JPEG: the server keeps only pictures it can decode.
const JPEG = testJpeg();
const dataUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

describe('file transfer', () => {
  // Filled in order of arrival, once a request's body has been read to its end.
  const seen: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
  const raw = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body: Buffer.concat(chunks) });
      // The status hangs on the path alone: `/refuse` answers 500, any other path 200.
      res.writeHead(req.url === '/refuse' ? 500 : 200, { 'content-type': 'text/plain' });
      res.end('done');
    });
  });
  afterAll(() => new Promise<void>((r) => raw.close(() => r())));

  it('sends one whole multipart request with the file part as asked', async () => {
    // Port 0 lets the system pick a free port, which `address()` reports only once listening has
    // begun.
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
    const transfer = createFetchFileTransfer();
    const result = await transfer.upload(dataUrl, `${base}/api/User/T`, {
      fileKey: 'file',
      fileName: '1436.jpg',
      mimeType: 'multipart/form-data',
    });
    expect(result).toEqual({ responseCode: 200, response: 'done' });
    // The server records a request before it answers, so the entry is there once `upload` has
    // resolved.
    const [{ headers, body }] = seen as [(typeof seen)[0]];
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Together with the next check this shows a body sent with its length rather than in chunks.
    expect(headers['transfer-encoding']).toBeUndefined();
    expect(Number(headers['content-length'])).toBe(body.length);
    // latin1 turns each byte into one character, so the binary picture cannot upset the search for
    // the part headers.
    const text = body.toString('latin1');
    expect(text).toContain('Content-Disposition: form-data; name="file"; filename="1436.jpg"\r\n');
    expect(text).toContain('Content-Type: multipart/form-data\r\n\r\n');
    expect(body.includes(JPEG)).toBe(true);

    await expect(
      transfer.upload(dataUrl, `${base}/refuse`, { fileKey: 'file', fileName: 'a.jpg', mimeType: 'image/jpeg' }),
    ).rejects.toThrow('上传失败,状态500');
  });

  it('the avatar upload replaces the account picture on the companion server', async () => {
    const rig = makeRig();
    const user = await makeUser(rig);
    const address = await rig.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Gathers what the upload reports through its logger, so a logged failure fails the test at
      // the check below.
      const errors: string[] = [];
      await uploadAvatar(
        {
          storage: { getValue: () => user.ticket },
          logger: { debug: () => {}, error: (t) => errors.push(String(t)) },
          serviceUrl: `${address}/api/`,
          fileTransfer: createFetchFileTransfer(),
        },
        dataUrl,
      );
      expect(errors).toEqual([]);
      const info = await rig.call<{ HeadPath: string }[]>('GET', `/api/User/${encodeURIComponent(user.ticket)}`);
      // A missing account or picture becomes the empty text, which the pattern below refuses.
      const headPath = info.Value?.[0]?.HeadPath ?? '';
      expect(headPath).toMatch(/^\/avatars\/.+\.jpg$/);
      // The server writes the picture anew: the same size of picture, as a JPEG.
      const picture = decodeJpeg(Buffer.from(await (await fetch(address + headPath)).arrayBuffer()));
      expect({ width: picture.width, height: picture.height }).toEqual({ width: 32, height: 24 });
    } finally {
      // Runs after a failed expectation too, so the server does not stay open.
      await rig.app.close();
    }
  });
});

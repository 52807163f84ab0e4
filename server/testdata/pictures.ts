import { createDeflate } from 'node:zlib';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';

/** A small real picture of each kind, for upload tests: a colour gradient. */
export function testJpeg(width = 32, height = 24): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([(i * 7) % 256, (i * 3) % 256, 128, 255], i * 4);
  return jpeg.encode({ data, width, height }, 90).data;
}

export function testPng(width = 16, height = 16): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([i % 256, 64, 200, 255], i * 4);
  return PNG.sync.write(png);
}

/** A multipart/form-data body with one file part, as the phone's file transfer sends it. */
export function multipartBody(content: Buffer, field = 'file', boundary = '----kerbo') {
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

function crc32(buf: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of buf) {
    let c = (crc ^ byte) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** `total` zero bytes, deflated a megabyte at a time (zeros shrink about a thousandfold). */
async function deflatedZeros(total: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  const ended = new Promise((r) => deflate.on('end', r));
  const zeros = Buffer.alloc(1 << 20);
  for (let i = 0; i < total / zeros.length; i++) {
    if (!deflate.write(zeros)) await new Promise((r) => deflate.once('drain', r));
  }
  deflate.end();
  await ended;
  return Buffer.concat(out);
}

/**
 * An interlaced PNG of modest declared size whose pixel data inflates to
 * `inflatedBytes`, far more than the picture needs: a decoder that inflates
 * without a bound on its output takes all of that memory.
 */
export async function pngBomb(width: number, height: number, inflatedBytes: number): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 1], 8); // 8 bits, RGBA, deflate, no filter method, Adam7 interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', await deflatedZeros(inflatedBytes)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A progressive JPEG of `side` × `side` pixels with one of its smallest scans
 * repeated `copies` times before its end: each scan is a few bytes, yet a
 * decoder that takes them all goes over the whole picture for every one.
 */
export async function jpegScanBomb(side: number, copies: number): Promise<Buffer> {
  const base = await sharp({ create: { width: side, height: side, channels: 3, background: '#5a78c8' } })
    .jpeg({ progressive: true, quality: 80 })
    .toBuffer();
  const scans: { start: number; end: number; spectralStart: number }[] = [];
  let at = 2;
  let eoi = base.length - 2;
  while (at < base.length) {
    const marker = base[at + 1]!;
    if (marker === 0xd9) {
      eoi = at;
      break;
    }
    let end = at + 2 + base.readUInt16BE(at + 2);
    if (marker === 0xda) {
      const components = base[at + 4]!;
      const spectralStart = base[at + 5 + 2 * components]!;
      // The entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (!(base[end] === 0xff && base[end + 1] !== 0 && (base[end + 1]! < 0xd0 || base[end + 1]! > 0xd7))) end++;
      scans.push({ start: at, end, spectralStart });
    }
    at = end;
  }
  const smallest = scans.filter((s) => s.spectralStart > 0).sort((a, b) => a.end - a.start - (b.end - b.start))[0]!;
  const scan = base.subarray(smallest.start, smallest.end);
  return Buffer.concat([base.subarray(0, eoi), ...Array.from({ length: copies }, () => scan), base.subarray(eoi)]);
}

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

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

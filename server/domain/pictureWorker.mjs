// Decodes an uploaded picture and writes it anew, in a thread of its own so
// that the work never holds up the server's requests. Only the pixels pass:
// whatever else the upload held (scripts, markup, metadata such as the place a
// photo was taken) is not in the file that is served.
import { readFileSync, writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const { source, target, maxPixels } = workerData;

/** @param {Buffer} buf */
function kindOf(buf) {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length > 24 && png.every((b, i) => buf[i] === b)) return 'png';
  return undefined;
}

function run() {
  const buf = readFileSync(source);
  const kind = kindOf(buf);
  if (!kind) return { refusal: 'kind' };
  try {
    if (kind === 'jpg') {
      const img = jpeg.decode(buf, {
        useTArray: true,
        formatAsRGBA: true,
        tolerantDecoding: false,
        maxResolutionInMP: maxPixels / 1e6,
        maxMemoryUsageInMB: 256,
      });
      if (img.width < 1 || img.height < 1) return { refusal: 'broken' };
      writeFileSync(target, jpeg.encode({ data: img.data, width: img.width, height: img.height }, 85).data);
    } else {
      // The size stands in the header; a picture too large is refused before it is decoded.
      const width = buf.readUInt32BE(16);
      const height = buf.readUInt32BE(20);
      if (width < 1 || height < 1 || width * height > maxPixels) return { refusal: 'size' };
      const img = PNG.sync.read(buf);
      const out = new PNG({ width: img.width, height: img.height });
      img.data.copy(out.data);
      writeFileSync(target, PNG.sync.write(out));
    }
  } catch {
    return { refusal: 'broken' };
  }
  return { kind };
}

parentPort?.postMessage(run());

// Decodes an uploaded picture and writes it anew, in a process of its own:
// the work never holds up the server's requests, its memory is not the
// server's, and a picture that takes too long is ended with the process
// (native decoding cannot be stopped from inside a thread). Only the pixels
// pass: whatever else the upload held (scripts, markup, metadata such as the
// place a photo was taken) is not in the file that is served.
import { open } from 'node:fs/promises';
import sharp from 'sharp';

// One picture per process, decoded on one thread: the time limit then bounds its CPU as well.
sharp.cache(false);
sharp.concurrency(1);

/** @param {Buffer} head */
function kindOf(head) {
  if (head.length > 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length > 24 && png.every((b, i) => head[i] === b)) return 'png';
  return undefined;
}

/** @param {{ source: string, target: string, maxPixels: number }} job */
async function rewrite({ source, target, maxPixels }) {
  const file = await open(source);
  const head = Buffer.alloc(32);
  const { bytesRead } = await file.read(head, 0, head.length, 0);
  await file.close();
  const kind = kindOf(head.subarray(0, bytesRead));
  if (!kind) return { refusal: 'kind' };
  try {
    // The pixel limit is checked against the header before anything is decoded; a decoder
    // warning (data past the picture's end, a broken scan sequence) refuses the file.
    const picture = sharp(source, { limitInputPixels: maxPixels, failOn: 'warning' });
    const meta = await picture.metadata();
    if (meta.format !== (kind === 'jpg' ? 'jpeg' : 'png')) return { refusal: 'broken' };
    // Turned upright by its orientation tag, which goes with the rest of the metadata.
    const upright = picture.rotate();
    await (kind === 'jpg' ? upright.jpeg({ quality: 85 }) : upright.png()).toFile(target);
    return { kind };
  } catch (e) {
    return { refusal: /pixel limit/i.test(String(e?.message)) ? 'size' : 'broken' };
  }
}

process.once('message', async (job) => {
  const outcome = await rewrite(job);
  process.send?.(outcome, () => process.exit(0));
});

import { Worker } from 'node:worker_threads';
import { Refusal } from './refusal.ts';
import { WorkGate } from './workGate.ts';

/** Largest picture taken, in pixels (a phone photo scaled to its screen is 2 to 3 million). */
export const MAX_PICTURE_PIXELS = 16_000_000;

/** Decoding is heavy: a few pictures at once, a few more waiting, the rest turned away. */
const pictureGate = new WorkGate(2, 8, '服务繁忙,请稍后再试');

type Outcome = { kind: 'jpg' | 'png' } | { refusal: 'kind' | 'size' | 'broken' };

/**
 * Reads the JPEG or PNG picture in `source` and writes it anew to `target` as
 * the same kind, or refuses: a file that only starts like a picture is not one.
 */
export async function rewritePicture(source: string, target: string): Promise<'jpg' | 'png'> {
  const outcome = await pictureGate.run(
    () =>
      new Promise<Outcome>((done, fail) => {
        const worker = new Worker(new URL('./pictureWorker.mjs', import.meta.url), {
          workerData: { source, target, maxPixels: MAX_PICTURE_PIXELS },
          resourceLimits: { maxOldGenerationSizeMb: 512 },
        });
        worker.once('message', done);
        // A picture that needs more memory than the thread may have is refused like a broken one.
        worker.once('error', () => done({ refusal: 'broken' }));
        worker.once('exit', (code) => fail(new Error(`picture worker ended with ${code}`)));
      }),
  );
  if ('kind' in outcome) return outcome.kind;
  if (outcome.refusal === 'kind') throw new Refusal('图片格式只能是JPEG或PNG');
  if (outcome.refusal === 'size') throw new Refusal('图片尺寸过大');
  throw new Refusal('图片已损坏,请重新选择');
}

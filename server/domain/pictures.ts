import { fork } from 'node:child_process';
import { Refusal } from './refusal.ts';
import { WorkGate } from './workGate.ts';

/** Largest picture taken, in pixels (a phone photo scaled to its screen is 2 to 3 million). */
export const MAX_PICTURE_PIXELS = 16_000_000;
/** A phone picture is rewritten in well under a second; one that takes this long is not one. */
export const PICTURE_TIME_LIMIT_MS = 10_000;

/** Decoding is heavy: a few pictures at once, a few more waiting, the rest turned away. */
export const pictureGate = new WorkGate(2, 8, '服务繁忙,请稍后再试');

type Outcome = { kind: 'jpg' | 'png' } | { refusal: 'kind' | 'size' | 'broken' | 'slow' };

const WORKER = new URL('./pictureWorker.mjs', import.meta.url);

/** Runs one rewrite in a process of its own, ended (and the picture refused) when over its time. */
function rewriteInProcess(source: string, target: string, timeLimitMs: number): Promise<Outcome> {
  return new Promise((done) => {
    // A plain Node process: the worker is JavaScript, and it needs none of the server's loaders.
    const child = fork(WORKER, [], { execArgv: [], stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    let settled = false;
    const settle = (o: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done(o);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle({ refusal: 'slow' });
    }, timeLimitMs);
    child.once('message', (m) => settle(m as Outcome));
    // Ended without an answer (out of memory, a crash in the decoder): the picture is not taken.
    child.once('exit', () => settle({ refusal: 'broken' }));
    child.once('error', () => settle({ refusal: 'broken' }));
    child.send({ source, target, maxPixels: MAX_PICTURE_PIXELS });
  });
}

/**
 * Reads the JPEG or PNG picture in `source` and writes it anew to `target` as
 * the same kind, or refuses: a file that only starts like a picture is not one.
 */
export async function rewritePicture(
  source: string,
  target: string,
  timeLimitMs = PICTURE_TIME_LIMIT_MS,
): Promise<'jpg' | 'png'> {
  const outcome = await pictureGate.run(() => rewriteInProcess(source, target, timeLimitMs));
  if ('kind' in outcome) return outcome.kind;
  if (outcome.refusal === 'kind') throw new Refusal('图片格式只能是JPEG或PNG');
  if (outcome.refusal === 'size') throw new Refusal('图片尺寸过大');
  if (outcome.refusal === 'slow') throw new Refusal('图片处理超时,请换一张图片');
  throw new Refusal('图片已损坏,请重新选择');
}

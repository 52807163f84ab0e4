/*
 * Sends hostile and ordinary pictures through the real upload route and checks memory, refusals
 * and the upload limit. Each test builds its own rig and users, but pictureGate is shared by the
 * whole module, so its counts must be back at zero once the uploads have been answered.
 */
import { describe, expect, it } from 'vitest';
import { pictureGate } from '../domain/pictures.ts';
import { jpegScanBomb, multipartBody, pngBomb, testJpeg } from '../testdata/pictures.ts';
import { makeRig, makeUser, minute, type Rig, type User } from '../testing.ts';

// Hostile pictures: small files that cost a decoder far more memory or time than their size.
const upload = (rig: Rig, u: User, content: Buffer) =>
  rig.app.inject({ method: 'POST', url: `/api/User/${u.ticket}`, ...multipartBody(content) });

describe('picture bombs', () => {
  it('an interlaced PNG whose data inflates far past its pixels costs no more memory than they do', async () => {
    const rig = makeRig();
    const u = await makeUser(rig);
    // 1000 × 1000 declared (4 MB of pixels); its data inflates to 512 MB.
    const bomb = await pngBomb(1000, 1000, 512 << 20);
    // Under 1 MiB on the wire against 512 MiB inflated: the size limit alone would not stop it.
    expect(bomb.length).toBeLessThan(1 << 20);
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory may be freed again before the answer arrives, so the peak is sampled every 5 ms
    // during the upload and once more after it.
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const res = await upload(rig, u, bomb);
    clearInterval(sample);
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(res.statusCode).toBe(200);
    // 128 is a quarter of the 512 MB, so holding the inflated data whole would fail here.
    expect((peak - before) / 2 ** 20, 'MB the server grew by').toBeLessThan(128);
  });

  it('a JPEG of endless scans is refused at once and holds no picture worker', async () => {
    const rig = makeRig();
    const [a, b] = [await makeUser(rig), await makeUser(rig)];
    // 4000 × 4000, 60 000 scans of a few bytes each.
    const bomb = await jpegScanBomb(4000, 60_000);
    expect(bomb.length).toBeLessThan(2 << 20);
    // Three at once, so that workers kept by refused pictures would show in the gate's load and
    // delay the next user.
    const refused = await Promise.all([1, 2, 3].map(() => upload(rig, a, bomb)));
    for (const r of refused) expect(r.json()).toMatchObject({ State: 1, ErrorMessage: '图片已损坏,请重新选择' });
    expect(pictureGate.load).toEqual({ running: 0, waiting: 0 });
    expect((await upload(rig, b, testJpeg())).json()).toMatchObject({ HeadPath: expect.stringMatching(/\.jpg$/) });
  });

  it('a picture not rewritten within its time is refused and its work ended', async () => {
    // One millisecond is too short for even a good picture, so the time limit is what refuses it.
    const rig = makeRig({ guards: { pictureTimeLimitMs: 1 } });
    const u = await makeUser(rig);
    const r = await upload(rig, u, testJpeg());
    expect(r.json()).toMatchObject({ State: 1, ErrorMessage: '图片处理超时,请换一张图片' });
    expect(pictureGate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('one user starts at most five uploads in ten minutes, one at a time', async () => {
    const rig = makeRig({ guards: { rateLimits: true } });
    const [a, b] = [await makeUser(rig), await makeUser(rig)];
    const busy = '上传过于频繁,请稍后再试';
    const together = await Promise.all([upload(rig, a, testJpeg()), upload(rig, a, testJpeg())]);
    // Either of the two may win, so both lists are sorted before they are compared.
    expect(together.map((r) => r.json().ErrorMessage ?? 'stored').sort()).toEqual(['stored', busy].sort());
    // One stored above and four here make five. The refused twin did not count, or the last of
    // these would fail.
    for (let i = 0; i < 4; i++) expect((await upload(rig, a, testJpeg())).json()).toHaveProperty('HeadPath');
    expect((await upload(rig, a, testJpeg())).json()).toMatchObject({ State: 1, ErrorMessage: busy });
    expect((await upload(rig, b, testJpeg())).json()).toHaveProperty('HeadPath');
    // Only the rig's clock moves, so the ten minutes pass without waiting.
    rig.clock.t += 10 * minute;
    expect((await upload(rig, a, testJpeg())).json()).toHaveProperty('HeadPath');
  });
});

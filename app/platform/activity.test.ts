/*
 * Checks the count of work under way and the one-shot wait for a quiet moment. The first test
 * settles one tracked promise by failure and one by success, watching the count fall. The second
 * joins that count with an overlay signal in a single condition, as whenQuiet follows whatever
 * signals its condition reads.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { createActivity, whenQuiet } from './activity.ts';

/**
 * A timer callback runs after the pending microtasks, so by then both track's countdown and the
 * run queued by whenQuiet have happened.
 */
const tick = () => new Promise((r) => setTimeout(r));

describe('activity', () => {
  it('counts work until it settles, failed work too, and answers its outcome', async () => {
    const activity = createActivity();
    let finish = (_v: string) => {};
    const a = activity.track(new Promise<string>((r) => (finish = r)));
    const b = activity.track(Promise.reject(new Error('断网')));
    // The rejected promise still counts here, because its countdown runs in a later microtask.
    expect(activity.busy.value).toBe(2);
    await expect(b).rejects.toThrow('断网');
    await tick();
    expect(activity.busy.value).toBe(1);
    finish('好');
    expect(await a).toBe('好');
    await tick();
    expect(activity.busy.value).toBe(0);
  });

  it('runs at once when quiet, else once when it next becomes quiet', async () => {
    const activity = createActivity();
    const overlay = signal<string | null>(null);
    const quiet = () => activity.busy.value === 0 && overlay.value === null;
    const runs: string[] = [];
    whenQuiet(quiet, () => runs.push('now'));
    expect(runs).toEqual(['now']);

    let finish = () => {};
    void activity.track(new Promise<void>((r) => (finish = r)));
    overlay.value = '加载数据...';
    whenQuiet(quiet, () => runs.push('later'));
    finish();
    await tick();
    expect(runs).toEqual(['now']);
    overlay.value = null;
    await tick();
    expect(runs).toEqual(['now', 'later']);
    // The effect stopped itself before the first run, so a second quiet spell adds nothing.
    overlay.value = '加载数据...';
    overlay.value = null;
    await tick();
    expect(runs).toEqual(['now', 'later']);
  });
});

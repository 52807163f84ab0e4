import { describe, expect, it, vi } from 'vitest';
import { recordingCommon } from '../../controllers/parking/fixtures.ts';
import { ServiceError } from '../parkService/envelope.ts';
import { type Change, ChangeFlow, WAIT } from './change.ts';
import { scopedContext } from './useController.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets a chain
 * of resolved steps finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `gone` is a function, not a flag, so that a test can leave the screen halfway through a change.
 */
function flow(gone = () => false) {
  const shell = recordingCommon();
  const log: string[] = [];
  const deps = scopedContext({ common: shell.common }, gone);
  const change = (over: Partial<Change> = {}): Change => ({
    confirm: { title: '提示', text: '确定取消该订单?' },
    steps: [
      async () => {
        // The returned 57 must reach the second step, which logs it as "stop 57".
        log.push('cancel');
        return 57;
      },
      (id: number) => log.push(`stop ${id}`),
    ],
    // Both pushes happen while the array is being built, so "orders" precedes "shares" however the
    // promises settle.
    reload: () => [Promise.resolve(log.push('orders')), Promise.resolve(log.push('shares'))],
    failed: '取消订单失败,请刷新后重试',
    done: (ok) => log.push(`done ${ok}`),
    ...over,
  });
  return { flow: new ChangeFlow(deps), shell, log, change };
}

describe('a confirmed change', () => {
  it('shows the screen’s own wait text where it has one', async () => {
    const t = flow();
    const ran = t.flow.run(t.change({ wait: '提交中...' }));
    t.shell.confirm();
    await ran;
    expect(t.shell.seen[1]).toBe('loading:提交中...');
  });

  it('asks first; "确定" runs the steps in order under the wait text, then the reloads, then closes', async () => {
    const t = flow();
    const ran = t.flow.run(t.change());
    expect(t.shell.seen).toEqual(['confirm:提示:确定取消该订单?']);
    expect(t.log).toEqual([]);
    t.shell.confirm();
    // Already true without an await, because `apply` sets it before its first asynchronous step.
    expect(t.flow.busy.value).toBe(true);
    expect(await ran).toBe(true);
    expect(t.shell.seen.slice(1)).toEqual([`loading:${WAIT}`, 'hide']);
    expect(t.log).toEqual(['cancel', 'stop 57', 'orders', 'shares', 'done true']);
    expect(t.flow.busy.value).toBe(false);
  });

  it('a failing step skips the rest and the reloads, shows the notice and closes with false', async () => {
    const t = flow();
    const ran = t.flow.run(
      t.change({
        steps: [() => Promise.reject(new ServiceError('取消订单失败,已过取消时限')), () => t.log.push('never')],
      }),
    );
    t.shell.confirm();
    expect(await ran).toBe(false);
    // The notice comes with no "hide" before it, and its text is the change's own `failed`, not
    // the message of the error thrown.
    expect(t.shell.seen.slice(1)).toEqual([`loading:${WAIT}`, 'notice:取消订单失败,请刷新后重试:2000']);
    expect(t.log).toEqual(['done false']);
  });

  it('a failing reload leaves the change standing; no failure text just hides the overlay', async () => {
    const t = flow();
    // The second reload never settles, so `run` can finish only if the first one's rejection ends
    // the wait.
    const ran = t.flow.run(t.change({ reload: () => [Promise.reject(new Error('x')), new Promise(() => {})] }));
    t.shell.confirm();
    expect(await ran).toBe(true);
    expect(t.log).toEqual(['cancel', 'stop 57', 'done true']);

    const u = flow();
    const failed = u.flow.run(u.change({ steps: [() => Promise.reject(new Error('x'))], failed: undefined }));
    u.shell.confirm();
    expect(await failed).toBe(false);
    expect(u.shell.seen.at(-1)).toBe('hide');
  });

  it('one at a time: a second run or a second "确定" while one runs does nothing', async () => {
    const t = flow();
    let finish: (v: unknown) => void = () => {};
    const step = vi.fn(() => new Promise((r) => (finish = r)));
    void t.flow.run(t.change({ steps: [step] }));
    const firstConfirm = t.shell.confirm;
    t.shell.confirm();
    expect(await t.flow.run(t.change({ steps: [step] }))).toBe(false);
    // Answers the first question again: the callback sees `busy` and stops before `apply`, so the
    // step count stays at one.
    firstConfirm();
    await settle();
    expect(step).toHaveBeenCalledTimes(1);
    finish(undefined);
    await settle();
    expect(t.flow.busy.value).toBe(false);
  });

  it('a check that fails after "确定" sends nothing', async () => {
    const t = flow();
    const ran = t.flow.run(t.change({ check: () => false }));
    t.shell.confirm();
    expect(await ran).toBe(false);
    expect(t.log).toEqual([]);
    expect(t.shell.seen).toEqual(['confirm:提示:确定取消该订单?']);
  });

  it('a screen left while the change runs shows nothing, and its closing step still runs', async () => {
    let gone = false;
    const t = flow(() => gone);
    const ran = t.flow.run(t.change({ steps: [() => Promise.reject(new Error('x'))] }));
    t.shell.confirm();
    // Set after the loading text was shown but before the rejection is handled, so only the
    // failure notice is suppressed.
    gone = true;
    expect(await ran).toBe(false);
    expect(t.shell.seen).toEqual(['confirm:提示:确定取消该订单?', `loading:${WAIT}`]);
    expect(t.log).toEqual(['done false']);
  });
});

/*
 * Exercises the three helpers that domain services build their calls from. For a single call it
 * checks the ticket, the mapping of the payload and the text and logging of a failure. For steps
 * in a row and for tasks side by side it checks which value or failure comes out and when the
 * closing callback runs. Operations are plain promises, so no transport is involved.
 */
import { describe, expect, it } from 'vitest';
import { callService, group, sequence } from './call.ts';
import { type Envelope, ServiceError } from './envelope.ts';

/**
 * Null leaves the store empty, as when no ticket was ever saved. `store` is returned as well, so a
 * test can change the ticket between calls.
 */
function deps(ticket: string | null = 'T1') {
  const store = new Map<string, string>();
  if (ticket !== null) store.set('userIdentity', ticket);
  const errors: string[] = [];
  return {
    store,
    errors,
    deps: {
      storage: { getValue: (k: string) => store.get(k) ?? null },
      logger: { error: (t: string) => errors.push(t) },
    },
  };
}

const ok = <T>(Value: T): Promise<Envelope<T>> => Promise.resolve({ State: 0, Value });
const refused = (text: string): Promise<never> => Promise.reject(new ServiceError(text));

/**
 * Hands the error back as a value; a promise that succeeds, or fails with another class, makes the
 * test fail.
 */
async function rejection(p: Promise<unknown>): Promise<ServiceError> {
  const r = await Promise.allSettled([p]);
  const first = r[0];
  if (first?.status !== 'rejected') throw new Error('expected a failure');
  expect(first.reason).toBeInstanceOf(ServiceError);
  return first.reason as ServiceError;
}

describe('callService', () => {
  it('reads the ticket at call time, maps the payload and completes with the small value', async () => {
    const d = deps('old');
    const seen: string[] = [];
    let held: number[] = [];
    const load = () =>
      callService(d.deps, {
        run: (identity) => {
          seen.push(identity);
          return ok({ List: [1, 2] });
        },
        // Does what a domain service does: keeps the payload on the side and completes with a
        // small value of its own.
        take: (value) => {
          held = value.List;
          return 'success';
        },
        failText: '获取可预订停车场失败',
      });
    await load();
    // Changed between two runs of the same `load`; a ticket read once and kept would give "old"
    // twice.
    d.store.set('userIdentity', 'new');
    await expect(load()).resolves.toBe('success');
    expect(seen).toEqual(['old', 'new']);
    expect(held).toEqual([1, 2]);
    expect(d.errors).toEqual([]);
  });

  it('passes "" when no ticket is stored', async () => {
    const d = deps(null);
    const seen: string[] = [];
    await callService(d.deps, {
      run: (id) => {
        seen.push(id);
        return ok(null);
      },
      take: () => undefined,
    });
    expect(seen).toEqual(['']);
  });

  it.each([
    [
      'prefixed and logged',
      { failText: '获取可预订停车场失败' },
      '获取可预订停车场失败,余额不足',
      ['获取可预订停车场失败,余额不足'],
    ],
    ['no value, still logged', { failText: '提交失败', failEmpty: true }, undefined, ['提交失败,余额不足']],
    ['unchanged, not logged', {}, '余额不足', []],
    ['prefixed, not logged', { failText: '提交发票申请失败', noLog: true }, '提交发票申请失败,余额不足', []],
  ])('a failure is %s', async (_name, opts, text, logged) => {
    const d = deps();
    // `take` never runs here, because the rejected `run` goes straight to the failure branch. The
    // row's options decide the rest.
    const e = await rejection(callService(d.deps, { run: () => refused('余额不足'), take: () => 1, ...opts }));
    // `text` and `message` differ when `failEmpty` is set: `text` is undefined, while `message` is
    // the empty string.
    expect(e.text).toBe(text);
    expect(e.message).toBe(text ?? '');
    expect(d.errors).toEqual(logged);
  });

  it('a payload of the wrong shape fails like any other failure', async () => {
    const d = deps();
    const e = await rejection(
      callService(d.deps, {
        run: () => ok<{ List: number[] } | null>(null),
        // Reading `List` of null throws a TypeError inside `callService`, after a successful
        // reply. Only the prefix is matched below, since the rest is the engine's own wording.
        take: (v) => v!.List.length,
        failText: '获取用户车牌失败',
      }),
    );
    expect(e.text).toMatch(/^获取用户车牌失败,/);
    expect(d.errors).toHaveLength(1);
  });
});

describe('sequence', () => {
  it('hands each value to the next step and closes after success', async () => {
    const log: string[] = [];
    // The values run 7, then "space 7", then its length, which is 7 again.
    const result = await sequence([async () => 7, (id: number) => `space ${id}`, async (s: string) => s.length], () =>
      log.push('close'),
    );
    expect(result).toBe(7);
    expect(log).toEqual(['close']);
  });

  it('skips the rest after the first failure, closes, then fails with that failure', async () => {
    const log: string[] = [];
    const p = sequence(
      [
        async () => log.push('a'),
        () => refused('删除车位失败,x'),
        async () => {
          log.push('c');
        },
      ],
      () => log.push('close'),
    );
    // The failure passes through unchanged; `sequence` adds no text of its own.
    expect((await rejection(p)).message).toBe('删除车位失败,x');
    // "c" is missing because the second step failed, and "close" is there because closing also
    // runs after a failure.
    expect(log).toEqual(['a', 'close']);
  });
});

describe('group', () => {
  it('settles with every value once all have succeeded', async () => {
    let closed = 0;
    const values = await group([ok(1).then((r) => r.Value), Promise.resolve('b')], () => closed++);
    expect(values).toEqual([1, 'b']);
    expect(closed).toBe(1);
  });

  it('settles at the first failure while the others still run', async () => {
    let finishSlow: (v: string) => void = () => {};
    // Keeps the first task open until the test calls `finishSlow`, so the second task's failure is
    // certain to come first.
    const slow = new Promise<string>((resolve) => {
      finishSlow = resolve;
    });
    let closed = 0;
    const e = await rejection(group([slow, refused('获取用户车牌失败,x')], () => closed++));
    expect(e.message).toBe('获取用户车牌失败,x');
    expect(closed).toBe(1);
    finishSlow('late'); // finishes in the background; nothing more happens
    await expect(slow).resolves.toBe('late');
    // Still 1: closing belongs to the group, which has already settled, not to each task.
    expect(closed).toBe(1);
  });
});

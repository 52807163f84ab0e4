// What the record screens' controller tests put around a controller: a shell
// that records what it is asked to show, and a navigator that records moves.
import { signal } from '@preact/signals';
import type { Direction } from '../../platform/navigator.ts';

export function recordingShell() {
  const seen: string[] = [];
  let pending: (() => void) | undefined;
  const common = {
    showLoading: (o?: unknown) => {
      seen.push(`loading:${typeof o === 'object' && o && 'text' in o ? String(o.text) : ''}`);
    },
    hideLoading: () => {
      seen.push('hide');
    },
    showNotice: (text: string, ms?: number, o?: { noBackdrop?: boolean }) => {
      seen.push(`notice:${text}:${ms}${o?.noBackdrop ? ':noBackdrop' : ''}`);
    },
    showDialog: (title: string, text: string) => {
      seen.push(`dialog:${title}:${text}`);
    },
    showAlert: (title: string, text: string) => {
      seen.push(`alert:${title}:${text}`);
    },
    showConfirmDialog: (title: string, text: string, cb?: () => void) => {
      seen.push(`confirm:${title}:${text}`);
      pending = cb;
    },
  };
  const direction = signal<Direction>('forward');
  const navigator = {
    direction,
    go: (state: string, params?: object) => {
      seen.push(`go:${state}${params ? JSON.stringify(params) : ''}`);
    },
  };
  return {
    seen,
    common,
    navigator,
    /** Presses "确定" on the confirmation asked last. */
    confirm: () => pending?.(),
  };
}

/** A service operation that records its call and succeeds with `value`, or fails with `${name}失败`. */
export function recordedCall<T>(seen: string[], name: string, value: T, fails: () => boolean = () => false) {
  return async (...args: unknown[]): Promise<T> => {
    seen.push(`${name}${args.length ? JSON.stringify(args) : ''}`);
    await Promise.resolve();
    if (fails()) throw new Error(`${name}失败`);
    return value;
  };
}

/** Lets every pending promise chain run. */
export const settle = () => new Promise((done) => setTimeout(done, 0));

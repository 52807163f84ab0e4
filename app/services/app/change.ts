import { signal } from '@preact/signals';
import type { Common } from '../parkCommon/common.ts';
import { group, sequence } from '../parkService/call.ts';

/** How long a change's success notice stays. */
const SUCCESS_MS = 1500;

/** The wait text of every confirmed change. */
export const WAIT = '请稍等...';

// A step may take the previous step's value; `never` lets steps of any input type sit in one list.
type Step = (previous: never) => unknown;

/** One change a user starts and confirms: book, cancel, pay, share, save, delete, bind, withdraw, rate, sign out… */
export interface Change {
  /** The question; "确定" runs the change, "返回" leaves everything as it was. */
  confirm: { title: string; text: string };
  /** Checked after "确定", before anything is sent: false stops the change (the check says why, e.g. in a dialog). */
  check?: () => boolean;
  /** The service steps, one after another, each given the previous step's value; the first failure skips the rest. */
  steps: readonly Step[];
  /** Reloads started together once the steps went through; one failing leaves the change standing. */
  reload?: () => readonly Promise<unknown>[];
  /** The overlay's text while the change runs, where a screen words it otherwise ("提交中..."). */
  wait?: string;
  /**
   * The timed notice (2 s) when a step fails, or what makes it from the failure (the server's
   * reason for refusing); without it the overlay is simply hidden.
   */
  failed?: string | ((error: unknown) => string);
  /** The short notice once the steps and reloads went through ("已取消"); it stays over the next screen. */
  succeeded?: () => string;
  /** The closing step, in every case once the change has run: `ok` says whether the steps went through. */
  done?: (ok: boolean) => void;
}

export interface ChangeDeps {
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
}

/**
 * The one way a screen runs a confirmed change: the confirmation dialog, then
 * "请稍等..." while the steps run in order, then the reloads as one group, then
 * the overlay hidden (or the failure's notice) and the closing step. One change
 * at a time per screen: while one runs, `busy` is true and another `run` (or a
 * second "确定" answered meanwhile) does nothing. Given the screen's scoped
 * `common`, a screen left meanwhile shows nothing.
 */
export class ChangeFlow {
  readonly busy = signal(false);

  constructor(private readonly deps: ChangeDeps) {}

  /** Asks; the change runs on "确定". The promise settles when it has run (never when "返回" was chosen). */
  run(change: Change): Promise<boolean> {
    if (this.busy.value) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.deps.common.showConfirmDialog(change.confirm.title, change.confirm.text, () => {
        if (this.busy.value || (change.check && !change.check())) {
          resolve(false);
          return;
        }
        resolve(this.apply(change));
      });
    });
  }

  private async apply(change: Change): Promise<boolean> {
    const { common } = this.deps;
    this.busy.value = true;
    common.showLoading({ text: change.wait ?? WAIT });
    let ok = true;
    let failure: unknown;
    try {
      await sequence(change.steps as Step[] as ((previous: unknown) => unknown)[]);
    } catch (error) {
      ok = false;
      failure = error;
    }
    if (ok && change.reload) {
      try {
        await group(change.reload());
      } catch {
        // The change stands; the next screen shows what the stores hold.
      }
    }
    this.busy.value = false;
    const failed = typeof change.failed === 'function' ? change.failed(failure) : change.failed;
    if (!ok && failed) common.showNotice(failed, 2000);
    else if (ok && change.succeeded) common.showNotice(change.succeeded(), SUCCESS_MS, { keepOnStateChange: true });
    else common.hideLoading();
    change.done?.(ok);
    return ok;
  }
}

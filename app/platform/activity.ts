import { effect, type ReadonlySignal, signal } from '@preact/signals';

/**
 * What the app is fetching right now: server calls and the map library. Work
 * that can wait (other screens' code) waits until it is done, so it never
 * shares a slow link with what the user is looking at.
 */
export interface Activity {
  /** Fetches under way. */
  readonly busy: ReadonlySignal<number>;
  /** Counts `work` as under way until it settles; answers the same outcome. */
  track<T>(work: PromiseLike<T>): Promise<T>;
}

export function createActivity(): Activity {
  const busy = signal(0);
  return {
    busy,
    track(work) {
      busy.value++;
      const done = () => {
        busy.value--;
      };
      const p = Promise.resolve(work);
      p.then(done, done);
      return p;
    },
  };
}

/** Runs `run` once `quiet()` holds: at once when it holds now, else when the signals it reads make it so. */
export function whenQuiet(quiet: () => boolean, run: () => void): void {
  if (quiet()) {
    run();
    return;
  }
  const stop = effect(() => {
    if (!quiet()) return;
    stop();
    // Outside the effect, so that nothing `run` reads becomes something it watches.
    queueMicrotask(run);
  });
}

import { signal } from '@preact/signals';
import {
  BACK_PRIORITY,
  type BackButton,
  type LoadingOverlay,
  type LoadingState,
  type TimerHandle,
  type Timers,
} from './types.ts';

/**
 * The one loading overlay. While it shows, the back button belongs to it (and
 * does nothing), so no screen handler runs underneath a wait.
 */
export function createLoadingOverlay(timers: Timers, backButton: BackButton): LoadingOverlay {
  const state = signal<LoadingState | null>(null);
  let timer: TimerHandle | null = null;
  let releaseBack: (() => void) | null = null;

  const stopTimer = (): void => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };
  const hide = (): void => {
    stopTimer();
    releaseBack?.();
    releaseBack = null;
    state.value = null;
  };

  return {
    state,
    show(options = {}) {
      stopTimer();
      state.value = {
        text: options.text ?? null,
        backdrop: !options.noBackdrop,
        keepOnStateChange: options.keepOnStateChange === true,
      };
      if (!releaseBack) releaseBack = backButton.register(() => {}, BACK_PRIORITY.loading);
      if (options.duration !== undefined && options.duration > 0) timer = timers.setTimeout(hide, options.duration);
    },
    hide,
    screenChanged() {
      // A show given the keep switch stays until hidden or its time runs out.
      if (state.value && !state.value.keepOnStateChange) hide();
    },
  };
}

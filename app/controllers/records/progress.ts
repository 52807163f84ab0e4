/** The three steps of a request's progress (top-up, withdrawal, invoice), left to right. */
export interface Progress {
  steps: readonly [ProgressStep, ProgressStep, ProgressStep];
  /** False while the request waits: the line to the last step and its icon are grey. */
  done: boolean;
}

export interface ProgressStep {
  /** No icon: the step is an empty place on the line. */
  icon: 'pen' | 'dots' | 'check' | null;
  /** Empty: nothing written under the icon. */
  title: string;
  date: string;
}

/**
 * A request that the back office decides: made (with its day), being
 * processed, then the decision and its day once there is one.
 */
export function requestProgress(
  made: { title: string; date: string },
  decision: { title: string; date: string } | null,
  done: boolean,
): Progress {
  return {
    steps: [
      { icon: 'pen', title: made.title, date: made.date },
      { icon: 'dots', title: '后台处理中', date: '' },
      { icon: 'check', title: decision?.title ?? '', date: decision?.date ?? '' },
    ],
    done,
  };
}

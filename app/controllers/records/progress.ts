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

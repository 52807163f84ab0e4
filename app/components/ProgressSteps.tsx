import './progress-steps.css';

export interface ProgressStepView {
  /** No icon: an empty place on the line. */
  icon: 'pen' | 'dots' | 'check' | null;
  /** Empty: nothing written under the icon. */
  title: string;
  date: string;
}

const ICONS = {
  pen: <path d="M5 19l1-4.5L15.5 5l3.5 3.5L9.5 18zM13.5 7l3.5 3.5" />,
  dots: (
    <>
      <circle cx="6.5" cy="12" r="1.6" fill="currentColor" />
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
      <circle cx="17.5" cy="12" r="1.6" fill="currentColor" />
    </>
  ),
  check: <path d="M6 12.5l4 4 8-9" />,
};

/**
 * Three steps of a request, left to right on one line: made, being processed,
 * decided. While the request waits (`done` false) the line and the last
 * step's icon are grey; once decided both are green.
 */
export function ProgressSteps({
  steps,
  done,
  label = '办理进度',
}: {
  steps: readonly ProgressStepView[];
  done: boolean;
  label?: string;
}) {
  return (
    <ol class={done ? 'progress-steps done' : 'progress-steps'} aria-label={label}>
      {steps.map((step, i) => (
        <li key={i} class={i === steps.length - 1 ? 'progress-step last' : 'progress-step'}>
          <span class={step.icon ? 'progress-icon' : 'progress-icon none'} aria-hidden="true">
            {step.icon ? (
              <svg viewBox="0 0 24 24" width="18" height="18">
                {ICONS[step.icon]}
              </svg>
            ) : null}
          </span>
          <span class="progress-title">{step.title}</span>
          <span class="progress-date">{step.date}</span>
        </li>
      ))}
    </ol>
  );
}

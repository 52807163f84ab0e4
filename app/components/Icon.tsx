/*
 * Draws one of a fixed set of inline SVG icons, picked by name. The shapes sit in one table whose
 * keys also form the type of permitted names, so the two cannot drift apart. The component
 * supplies the shared frame and stroke, and the table entry fills it.
 */
import type { JSX } from 'preact';

/** Line icons drawn for this app, 24 × 24, in the current text colour. */
const PATHS = {
  phone: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </>
  ),
  lock: (
    <>
      <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
    </>
  ),
  code: (
    <>
      <path d="M12 2.5l7.5 3v5.5c0 4.8-3.2 8.6-7.5 10.5C7.7 19.6 4.5 15.8 4.5 11V5.5z" />
      <path d="M8.8 11.8l2.3 2.3 4.3-4.6" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4.5 20.5c1.2-3.8 4-5.5 7.5-5.5s6.3 1.7 7.5 5.5" />
    </>
  ),
  car: (
    <>
      <path d="M4 16.5V12l2-5h12l2 5v4.5z" />
      <path d="M4 12h16M7 19v-2.5M17 19v-2.5" />
    </>
  ),
  chevron: <path d="M9 5l7 7-7 7" />,
  plus: <path d="M12 5v14M5 12h14" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.5 15.5l5 5" />
    </>
  ),
  list: <path d="M8.5 6h12M8.5 12h12M8.5 18h12M3.5 6h.5M3.5 12h.5M3.5 18h.5" />,
  locate: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22" />
    </>
  ),
} satisfies Record<string, JSX.Element>;

/**
 * `satisfies` checks the table's entries without widening its keys to `string`, so a misspelt name
 * fails type checking.
 */
export type IconName = keyof typeof PATHS;

export function Icon({ name, class: cls }: { name: IconName; class?: string }) {
  // The SVG is hidden from assistive technology, so a control showing only an icon needs its own
  // accessible name.
  return (
    <svg
      class={['icon', cls].filter(Boolean).join(' ')}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.6"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {PATHS[name]}
    </svg>
  );
}

import { type ComponentChildren, createPortal } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenEntry } from './states.ts';

/** Id of the element holding a screen's header buttons on one side of its navigation bar. */
export function navSideId(entry: ScreenEntry, side: 'left' | 'right'): string {
  return `nav-${side}-${entry.key}`;
}

/**
 * Header buttons of a page: white icons or short white texts placed in its
 * own navigation bar (left replaces nothing; the back arrow stays when shown).
 */
export function NavButtons({
  screen,
  side = 'right',
  children,
}: {
  screen: ScreenEntry;
  side?: 'left' | 'right';
  children: ComponentChildren;
}) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    setHost(document.getElementById(navSideId(screen, side)));
  }, [screen, side]);
  return host ? createPortal(children, host) : null;
}

/** The thin back arrow of the navigation bar. */
export function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
    </svg>
  );
}

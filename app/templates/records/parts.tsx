// Pieces the record screens share among themselves.
import type { ComponentChildren } from 'preact';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { ScreenEntry } from '../../services/app/states.ts';

/** A back arrow in the navigation bar that goes where the screen says (not back in history). */
export function NavBack({ screen, onBack }: { screen: ScreenEntry; onBack: () => void }) {
  return (
    <NavButtons screen={screen} side="left">
      <button type="button" class="nav-back" aria-label="返回" onClick={onBack}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
        </svg>
      </button>
    </NavButtons>
  );
}

/** The centred line of an empty list. */
export function EmptyLine({ children }: { children: ComponentChildren }) {
  return <p class="rec-empty">{children}</p>;
}

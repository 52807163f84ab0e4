import type { ComponentChildren } from 'preact';
import { BackArrow, NavButtons } from '../services/app/NavButtons.tsx';
import type { ScreenEntry } from '../services/app/states.ts';

/**
 * The back arrow of a screen that decides itself where back leads (the bar's
 * own arrow always goes back in history): placed at the left end of its bar.
 */
export function NavBack({ screen, onBack }: { screen: ScreenEntry; onBack: () => void }) {
  return (
    <NavButtons screen={screen} side="left">
      <button type="button" class="nav-own-back" aria-label="返回" onClick={onBack}>
        <BackArrow />
      </button>
    </NavButtons>
  );
}

/** A short white text button at the right of a screen's bar ("保存", "+"). */
export function NavAction({
  screen,
  label,
  onClick,
  children,
  disabled,
}: {
  screen: ScreenEntry;
  /** The accessible name, when the visible text is a sign. */
  label?: string;
  onClick: () => void;
  children: ComponentChildren;
  disabled?: boolean;
}) {
  return (
    <NavButtons screen={screen} side="right">
      <button type="button" class="nav-action" aria-label={label} onClick={onClick} disabled={disabled}>
        {children}
      </button>
    </NavButtons>
  );
}

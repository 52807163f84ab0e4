import type { ComponentChildren } from 'preact';
import './row-button.css';

export interface RowButtonProps {
  children: ComponentChildren;
  onClick: () => void;
  /** The screen's own layout of the row: height, padding, gaps. */
  class?: string;
}

/** A white list row that opens something: the whole row is one button, greyed while pressed. */
export function RowButton({ children, onClick, class: cls }: RowButtonProps) {
  return (
    <button type="button" class={cls ? `row-button ${cls}` : 'row-button'} onClick={onClick}>
      {children}
    </button>
  );
}

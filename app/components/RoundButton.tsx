import type { ComponentChildren } from 'preact';

export interface RoundButtonProps {
  children: ComponentChildren;
  type?: 'button' | 'submit';
  disabled?: boolean;
  onClick?: () => void;
  /** Across the whole width of its container. */
  block?: boolean;
  class?: string;
}

/** The round green button of a screen's main action (`.btn-round` in shell.css); disabled is 40% opacity. */
export function RoundButton({ children, type = 'button', disabled, onClick, block, class: cls }: RoundButtonProps) {
  return (
    <button
      type={type}
      class={['btn-round', block ? 'block' : '', cls].filter(Boolean).join(' ')}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

import './check-circle.css';

export interface CheckCircleProps {
  checked: boolean;
  /** Accessible name: what choosing it means ("￥30", "设为默认车牌"). */
  label: string;
  /** Tapping the empty circle; a checked circle is not a control. */
  onChoose?: () => void;
  /** `radio` inside a radio group (one of several), `button` for a one-off action. */
  role?: 'radio' | 'button';
}

/**
 * The round choice of lists: a green check mark when chosen, an empty grey
 * circle to tap otherwise (44 px touch area around a 24 px circle).
 */
export function CheckCircle({ checked, label, onChoose, role = 'radio' }: CheckCircleProps) {
  const mark = (
    <svg viewBox="0 0 24 24" aria-hidden="true" class={checked ? 'check-circle-mark on' : 'check-circle-mark'}>
      <circle cx="12" cy="12" r="10" />
      {checked ? <path d="M7.5 12.5l3 3 6-6.5" /> : null}
    </svg>
  );
  if (role === 'button' && checked) {
    return (
      <span class="check-circle" role="img" aria-label={label}>
        {mark}
      </span>
    );
  }
  return (
    <button
      type="button"
      class="check-circle"
      role={role === 'radio' ? 'radio' : undefined}
      aria-checked={role === 'radio' ? checked : undefined}
      aria-label={label}
      onClick={checked ? undefined : onChoose}
    >
      {mark}
    </button>
  );
}

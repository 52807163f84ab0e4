// Pieces the record screens share among themselves.
import type { ComponentChildren } from 'preact';
import type { ScreenEntry } from '../../platform/navigator.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';

/** The label-value rows of a detail card; two-character labels spread to the width of four. */
export function DetailRows({
  rows,
  label,
}: {
  rows: readonly { label: string; value: ComponentChildren; spread?: boolean; tone?: string }[];
  label: string;
}) {
  return (
    <dl class="rec-detail" aria-label={label}>
      {rows.map((row) => (
        <div key={row.label} class="rec-detail-row">
          <dt>{row.spread ? <Spread label={row.label} /> : row.label}</dt>
          <dd class={row.tone}>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** "类型:" with its characters set apart to the width of "交易时间", the colon after them. */
function Spread({ label }: { label: string }) {
  const text = label.replace(/:$/, '');
  return (
    <>
      <span class="spread">{text}</span>
      {label.endsWith(':') ? ':' : ''}
    </>
  );
}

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

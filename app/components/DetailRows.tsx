import type { ComponentChildren } from 'preact';
import './detail-rows.css';

export interface DetailRow {
  label: string;
  value: ComponentChildren;
  /** A short label ("类型:") spread to the width of four characters, its colon after them. */
  spread?: boolean;
  /** The value's colour: amounts spent blue, earned green, a rejection red. */
  tone?: 'blue' | 'green' | 'red';
}

/** The label-value rows of a detail card; two-character labels spread to the width of four. */
export function DetailRows({ rows, label }: { rows: readonly DetailRow[]; label: string }) {
  return (
    <dl class="detail-rows" aria-label={label}>
      {rows.map((row) => (
        <div key={row.label} class="detail-rows-row">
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

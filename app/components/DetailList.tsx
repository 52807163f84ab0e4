import './detail-list.css';

export interface DetailItem {
  label: string;
  value: string;
  /** In red: a rejection and its reason. */
  warn?: boolean;
  /** An amount's colour: spent blue, earned green. */
  tone?: 'blue' | 'green';
  /** A two-character label ("类型:") set apart to the width of four, its colon after them. */
  spread?: boolean;
}

function itemClass(item: DetailItem): string {
  return ['detail-item', item.warn ? 'warn' : '', item.tone ?? ''].filter(Boolean).join(' ');
}

/** "类型:" with its characters spread over the width of "交易时间". */
function Spread({ label }: { label: string }) {
  return (
    <>
      <span class="detail-spread">{label.replace(/:$/, '')}</span>
      {label.endsWith(':') ? ':' : ''}
    </>
  );
}

/** A record's fields as label / value rows; long values wrap (unlike ListRow, which cuts them). */
export function DetailList({ items, label }: { items: readonly DetailItem[]; label: string }) {
  return (
    <dl class="detail-list" aria-label={label}>
      {items.map((item) => (
        <div key={item.label} class={itemClass(item)}>
          <dt>{item.spread ? <Spread label={item.label} /> : item.label}</dt>
          <dd>{item.value}</dd>
        </div>
      ))}
    </dl>
  );
}

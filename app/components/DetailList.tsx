import './detail-list.css';

export interface DetailItem {
  label: string;
  value: string;
  /** In red: a rejection and its reason. */
  warn?: boolean;
}

/** A record's fields as label / value rows; long values wrap (unlike ListRow, which cuts them). */
export function DetailList({ items, label }: { items: readonly DetailItem[]; label: string }) {
  return (
    <dl class="detail-list" aria-label={label}>
      {items.map((item) => (
        <div key={item.label} class={item.warn ? 'detail-item warn' : 'detail-item'}>
          <dt>{item.label}</dt>
          <dd>{item.value}</dd>
        </div>
      ))}
    </dl>
  );
}

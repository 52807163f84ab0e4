import './detail-list.css';

export interface DetailItem {
  label: string;
  /** Several parts wrap between them, never inside one (a day and a night price). */
  value: string | readonly string[];
  /** In red: a rejection and its reason. */
  warn?: boolean;
  /** An amount's colour: spent blue, earned green. */
  tone?: 'blue' | 'green';
  /** A two-character label ("类型:") set apart to the width of four, its colon after them. */
  spread?: boolean;
  /** Drawn large: the amount to pay. */
  large?: boolean;
  /** The value is also a link (a phone number to call). */
  href?: string;
}

function itemClass(item: DetailItem): string {
  return ['detail-item inset-line', item.warn ? 'warn' : '', item.tone ?? '', item.large ? 'large' : '']
    .filter(Boolean)
    .join(' ');
}

function Value({ item }: { item: DetailItem }) {
  const v = item.value;
  const shown =
    typeof v === 'string'
      ? v
      : v.map((part) => (
          <span key={part} class="detail-part">
            {part}
          </span>
        ));
  return item.href ? <a href={item.href}>{shown}</a> : shown;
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
          <dd>
            <Value item={item} />
          </dd>
        </div>
      ))}
    </dl>
  );
}

import { Icon } from '../../components/Icon.tsx';
import type { LotRow } from '../../controllers/parking/lotRows.ts';

/** One lot: name (with the free count for registered lots), address and distance; a tap opens it. */
export function LotRowButton({ row, onOpen }: { row: LotRow; onOpen(row: LotRow): void }) {
  return (
    <button type="button" class="lot-row inset-line" onClick={() => onOpen(row)}>
      <div class="lot-row-main">
        <div class="lot-row-title">
          <strong>{row.name}</strong>
          {row.count === null ? null : <span class="lot-count">{row.count}</span>}
        </div>
        <div class="lot-row-sub">
          <span class="lot-address">{row.address}</span>
          <span class="lot-distance">{row.distance}</span>
        </div>
      </div>
      <Icon name="chevron" class="chevron" />
    </button>
  );
}

/** A group of lot rows; nothing while it is empty. */
export function LotList({ rows, onOpen, label }: { rows: LotRow[]; onOpen(row: LotRow): void; label: string }) {
  if (rows.length === 0) return null;
  return (
    <ul class="lot-group" aria-label={label}>
      {rows.map((row) => (
        <li key={row.ID}>
          <LotRowButton row={row} onOpen={onOpen} />
        </li>
      ))}
    </ul>
  );
}

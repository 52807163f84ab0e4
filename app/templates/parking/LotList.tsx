import type { LotRow } from '../../controllers/parking/lotRows.ts';

export function Chevron() {
  return (
    <svg class="chevron" viewBox="0 0 16 16" aria-hidden="true">
      <path d="m6 3 5 5-5 5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" />
    </svg>
  );
}

/** One group of lot rows: name (with the free count for registered lots), address and distance. */
export function LotList({ rows, onOpen, label }: { rows: LotRow[]; onOpen(row: LotRow): void; label: string }) {
  if (rows.length === 0) return null;
  return (
    <ul class="lot-group" aria-label={label}>
      {rows.map((row) => (
        <li key={row.ID}>
          <button type="button" class="lot-row" onClick={() => onOpen(row)}>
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
            <Chevron />
          </button>
        </li>
      ))}
    </ul>
  );
}

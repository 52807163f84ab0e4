// Icons of the map screens, drawn as simple strokes in the current colour.

export function ListIcon() {
  // The svg sets `fill` to none for its lines, so each dot has to switch its own fill on and its
  // stroke off.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor">
      <path d="M8 6h12M8 12h12M8 18h12" stroke-width="2" stroke-linecap="round" />
      <circle cx="4" cy="6" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="4" cy="12" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="4" cy="18" r="1.3" fill="currentColor" stroke="none" />
    </svg>
  );
}

export function SearchIcon() {
  // The handle starts 5 units right of and below the lens centre, about 7.07 away; the ring's
  // stroke reaches out to 7.5, so the two join without a gap.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor">
      <circle cx="10.5" cy="10.5" r="6.5" stroke-width="2" />
      <path d="M15.5 15.5L20.5 20.5" stroke-width="2.2" stroke-linecap="round" />
    </svg>
  );
}

export function LocateIcon() {
  // The four ticks stop at 5.5 or start at 18.5, which is where the ring of radius 6.5 around 12
  // runs.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor">
      <circle cx="12" cy="12" r="6.5" stroke-width="2" />
      <circle cx="12" cy="12" r="2.5" fill="currentColor" stroke="none" />
      <path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

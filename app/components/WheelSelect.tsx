import { useEffect, useId, useRef, useState } from 'preact/hooks';
import './wheel-select.css';

/** Height of one row by default; three rows show, the middle one is the selection. */
export const WHEEL_ROW = 44;
/** A flick carries on for about this long (ms) at its last speed before it comes to rest. */
const MOMENTUM_MS = 180;
/** The speed of a flick is measured over its last moments; a finger held still longer flicks nothing. */
const SPEED_WINDOW_MS = 100;
/**
 * Wheel travel (CSS pixels) for one row. A mouse notch reports anything from
 * about 35 (a scaled phone viewport) to 120; a touchpad sends small steps that
 * add up. A notch moves one row; a large delta moves one row per 100 px.
 */
const WHEEL_MIN = 30;
const WHEEL_ROW_PX = 100;

export interface WheelSelectProps {
  /** The labels, one per row. */
  options: readonly string[];
  /** Index of the selected row. */
  selected: number;
  /** A new row came to rest in the middle. */
  onChange(index: number): void;
  /** Accessible name, e.g. "省份". */
  label: string;
  class?: string;
  /** Height of a row in pixels (44). */
  rowHeight?: number;
  /** Height of the window in pixels (three rows); the selected row stands in its middle. */
  height?: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A wheel of labels: drag it (touch or mouse) and it comes to rest on a whole
 * row, with a flick carrying it on; the mouse wheel and the arrow, Page and
 * Home/End keys move it row by row; tapping a row above or below the middle
 * brings that row to the middle.
 */
export function WheelSelect({
  options,
  selected,
  onChange,
  label,
  class: cls,
  rowHeight = WHEEL_ROW,
  height = 3 * rowHeight,
}: WheelSelectProps) {
  const row = rowHeight;
  // Where the middle row's top stands in the window.
  const lensTop = (height - row) / 2;
  const count = options.length;
  const last = Math.max(0, count - 1);
  const current = clamp(selected, 0, last);
  // `pos` is the row standing in the middle, fractional while dragging.
  const [pos, setPos] = useState(current);
  const posRef = useRef(pos);
  posRef.current = pos;
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{
    id: number;
    y: number;
    pos: number;
    moved: boolean;
    samples: { t: number; pos: number }[];
  } | null>(null);
  const wheelRest = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ current, last, onChange, row });
  latest.current = { current, last, onChange, row };

  // Follow the selection when it is changed from outside (and after a rest).
  useEffect(() => {
    if (!drag.current) setPos(current);
  }, [current]);

  const settle = (row: number): void => {
    const target = clamp(Math.round(row), 0, latest.current.last);
    setPos(target);
    if (target !== latest.current.current) latest.current.onChange(target);
  };

  // The mouse wheel: listened to directly so that it can keep the page from scrolling.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const px = e.deltaMode === 1 ? e.deltaY * latest.current.row : e.deltaY;
      wheelRest.current += px;
      const travel = Math.abs(wheelRest.current);
      if (travel < WHEEL_MIN) return;
      const rows = Math.sign(wheelRest.current) * Math.max(1, Math.floor(travel / WHEEL_ROW_PX));
      wheelRest.current = 0;
      settle(latest.current.current + rows);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || count === 0) return;
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, y: e.clientY, pos, moved: false, samples: [{ t: e.timeStamp, pos }] };
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.abs(dy) < 4) return;
    d.moved = true;
    // A little give past either end, then it stops.
    const next = clamp(d.pos - dy / row, -0.4, last + 0.4);
    d.samples.push({ t: e.timeStamp, pos: next });
    while (d.samples.length > 2 && e.timeStamp - d.samples[0]!.t > SPEED_WINDOW_MS) d.samples.shift();
    posRef.current = next;
    setPos(next);
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (d.moved) {
      const first = d.samples[0]!;
      const lastSample = d.samples[d.samples.length - 1]!;
      const span = lastSample.t - first.t;
      const still = e.timeStamp - lastSample.t > SPEED_WINDOW_MS;
      const speed = span > 0 && !still ? (lastSample.pos - first.pos) / span : 0;
      settle(posRef.current + speed * MOMENTUM_MS);
      return;
    }
    // A tap: the row under the finger comes to the middle.
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    const offset = Math.floor((e.clientY - rect.top - lensTop) / row);
    if (offset !== 0) settle(latest.current.current + offset);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 3, PageUp: -3 };
    if (e.key in step) settle(current + step[e.key]!);
    else if (e.key === 'Home') settle(0);
    else if (e.key === 'End') settle(last);
    else return;
    e.preventDefault();
  };

  const id = useId();
  return (
    <div
      ref={box}
      class={['wheel', dragging ? 'dragging' : '', cls].filter(Boolean).join(' ')}
      style={{ '--wheel-row': `${row}px`, '--wheel-height': `${height}px`, '--wheel-lens-top': `${lensTop}px` }}
      role="listbox"
      tabIndex={0}
      aria-label={label}
      aria-activedescendant={count > 0 ? `${id}-${current}` : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div class="wheel-rows" style={{ transform: `translateY(${lensTop - pos * row}px)` }}>
        {options.map((text, i) => (
          <div
            key={`${i}:${text}`}
            id={`${id}-${i}`}
            class={i === current ? 'wheel-row selected' : 'wheel-row'}
            role="option"
            aria-selected={i === current}
          >
            {text}
          </div>
        ))}
      </div>
      <div class="wheel-lens" aria-hidden="true" />
    </div>
  );
}

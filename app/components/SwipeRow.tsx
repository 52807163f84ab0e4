import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './swipe-row.css';

/** Width of one action button behind the row. */
export const SWIPE_ACTION_WIDTH = 72;
/** Movement (px) before a press counts as a drag rather than a tap. */
const SLOP = 8;

export interface SwipeAction {
  text: string;
  /** The button's colour: red for deleting, orange or grey for the others. */
  tone?: 'red' | 'orange' | 'grey' | 'green';
  onClick(): void;
}

export interface SwipeRowProps {
  /** The buttons revealed by swiping the row to the left, left to right. */
  actions: readonly SwipeAction[];
  /** A tap on the row while it is closed (a tap on an open row only closes it). */
  onClick?: () => void;
  children: ComponentChildren;
  class?: string;
}

/**
 * A list row whose actions are revealed by swiping it left, with a finger or
 * the mouse. It opens past half its actions' width, closes on a tap on it or
 * anywhere else, and opens by itself when a keyboard user tabs to an action.
 * Vertical movement is left to the list, so the page still scrolls.
 */
export function SwipeRow({ actions, onClick, children, class: cls }: SwipeRowProps) {
  const width = actions.length * SWIPE_ACTION_WIDTH;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ id: number; x: number; y: number; from: number; mode: 'wait' | 'x' | 'y' } | null>(null);
  const offsetRef = useRef(offset);
  offsetRef.current = offset;
  /** Set after a drag so that the click the mouse sends at its end is not taken as a tap. */
  const swallowClick = useRef(false);

  // An open row closes when anything outside it is pressed.
  useEffect(() => {
    const outside = (e: PointerEvent) => {
      if (offsetRef.current !== 0 && row.current && !row.current.contains(e.target as Node)) setOffset(0);
    };
    document.addEventListener('pointerdown', outside, true);
    return () => document.removeEventListener('pointerdown', outside, true);
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    // A finger's drag ends without a click, so a flag left from it must not swallow this press's click.
    swallowClick.current = false;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, from: offsetRef.current, mode: 'wait' };
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.mode === 'wait') {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      g.mode = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (g.mode === 'x') {
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (g.mode !== 'x') return;
    setOffset(Math.min(0, Math.max(-width, g.from + dx)));
  };
  const onPointerUp = (e: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (g.mode !== 'x') return;
    swallowClick.current = true;
    setDragging(false);
    setOffset(offsetRef.current < -width / 2 ? -width : 0);
  };
  const onContentClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (offsetRef.current !== 0) setOffset(0);
    else onClick?.();
  };

  return (
    <div ref={row} class={['swipe-row', dragging ? 'dragging' : '', cls].filter(Boolean).join(' ')}>
      <div class="swipe-actions" style={{ width: `${width}px` }} onFocusIn={() => setOffset(-width)}>
        {actions.map((a) => (
          <button
            key={a.text}
            type="button"
            class={`swipe-action ${a.tone ?? 'red'}`}
            onClick={() => {
              setOffset(0);
              a.onClick();
            }}
          >
            {a.text}
          </button>
        ))}
      </div>
      <div
        class="swipe-content"
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={onContentClick}
      >
        {children}
      </div>
    </div>
  );
}

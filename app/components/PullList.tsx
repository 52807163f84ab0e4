import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './pull-list.css';

/** How far the list must be pulled (after resistance) before letting go refreshes it. */
export const PULL_THRESHOLD = 56;
/** A pull moves the content by half the finger's travel. */
const RESISTANCE = 0.5;

export const PULL_TEXT = '下拉刷新';
export const RELEASE_TEXT = '释放刷新';
export const MORE_TEXT = '加载更多';
export const MORE_LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多了';
export const RETRY_TEXT = '重试';

export interface PullListProps<T> {
  items: readonly T[];
  keyOf(item: T, index: number): string | number;
  /** Draws one row. */
  children(item: T, index: number): ComponentChildren;
  /** Pull-to-refresh; the indicator shows until the returned promise settles. Absent: no pulling. */
  onRefresh?: () => unknown;
  /** The indicator's text while refreshing ("加载中" unless a screen says otherwise). */
  refreshText?: string;
  /** Loads the next page when the end of the list comes into view (or "加载更多" is pressed). */
  onMore?: () => unknown;
  /** Whether there is a next page to load. */
  hasMore?: boolean;
  /** Shown in place of the rows when there are none (and no error). */
  empty?: ComponentChildren;
  /** A failure to show: in place of the rows when there are none, else as a strip above them. */
  error?: string | null;
  /** What "重试" does; the refresh by default. */
  onRetry?: () => unknown;
  /** Drawn above the rows, scrolling with them. */
  header?: ComponentChildren;
  class?: string;
  /** Accessible name of the list. */
  label?: string;
}

type Phase = 'idle' | 'pulling' | 'armed' | 'refreshing';

/** Runs a callback that may return a promise; resolves when it has settled, whatever the outcome. */
function settle(run: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      () => undefined,
    );
}

/**
 * A scrolling list with pull-to-refresh (touch drag, or a mouse drag, from
 * the top; keyboard users get a "刷新" button at the top when they tab to it),
 * paging when the end comes into view, and empty and error states. The list is
 * its own scroll container: give it the height to fill.
 */
export function PullList<T>(props: PullListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLButtonElement>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const live = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const refresh = (): void => {
    const run = latest.current.onRefresh;
    if (!run) return;
    // The keyboard's "刷新" goes while the list refreshes: focus stays on the list rather than falling to the page.
    if (document.activeElement?.classList.contains('pull-keyboard')) scroller.current?.focus({ preventScroll: true });
    setPhase('refreshing');
    setPull(PULL_THRESHOLD);
    void settle(run).then(() => {
      if (!live.current) return;
      setPhase('idle');
      setPull(0);
    });
  };

  // The pull gesture. Touch moves are listened to directly (not passively) so that
  // a pull can keep the page from scrolling; a mouse drag does the same with pointer events.
  const phaseRef = useRef(phase);
  phaseRef.current = phase;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const begin = (y: number): boolean => {
      if (!latest.current.onRefresh || phaseRef.current === 'refreshing' || el.scrollTop > 0) return false;
      startY = y;
      distance = 0;
      return true;
    };
    const move = (y: number, prevent: () => void): void => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0) {
        if (distance > 0) {
          distance = 0;
          setPull(0);
          setPhase('idle');
        }
        return;
      }
      prevent();
      distance = dy * RESISTANCE;
      setPull(distance);
      setPhase(distance >= PULL_THRESHOLD ? 'armed' : 'pulling');
    };
    const end = (): void => {
      if (startY === null) return;
      startY = null;
      if (distance >= PULL_THRESHOLD) refresh();
      else {
        setPull(0);
        setPhase('idle');
      }
      distance = 0;
    };
    const touchStart = (e: TouchEvent) => {
      begin(e.touches[0]!.clientY);
    };
    const touchMove = (e: TouchEvent) => move(e.touches[0]!.clientY, () => e.preventDefault());
    const pointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      // A mouse drag would otherwise select the rows' text; fields keep their own press.
      const field = (e.target as Element).closest('input, textarea, select');
      if (begin(e.clientY) && !field) e.preventDefault();
    };
    const pointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY, () => e.preventDefault());
    };
    const pointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    el.addEventListener('touchstart', touchStart, { passive: true });
    el.addEventListener('touchmove', touchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', pointerDown);
    window.addEventListener('pointermove', pointerMove);
    window.addEventListener('pointerup', pointerUp);
    return () => {
      el.removeEventListener('touchstart', touchStart);
      el.removeEventListener('touchmove', touchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', pointerDown);
      window.removeEventListener('pointermove', pointerMove);
      window.removeEventListener('pointerup', pointerUp);
    };
  }, []);

  const loadingMoreRef = useRef(false);
  /** The rows as they stood after a page load that brought nothing (or failed): no loading by itself on them. */
  const stalled = useRef<readonly T[] | null>(null);
  const more = (): void => {
    const run = latest.current.onMore;
    if (!run || !latest.current.hasMore || loadingMoreRef.current) return;
    const before = latest.current.items;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    void settle(run).then(() => {
      loadingMoreRef.current = false;
      // A page that added nothing must not be asked for again and again while the end stays in view.
      if (latest.current.items === before) stalled.current = before;
      if (live.current) setLoadingMore(false);
    });
  };

  // Paging: the end of the list coming into view (a little before it) loads the next page.
  // Watching again after each load catches an end that is still in view; after a load that
  // brought nothing, only "加载更多" (or new rows) asks again.
  const { items, hasMore, onMore } = props;
  useEffect(() => {
    const el = sentinel.current;
    const root = scroller.current;
    if (!el || !root || !onMore || !hasMore || loadingMore || typeof IntersectionObserver !== 'function') return;
    if (stalled.current === items) return;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) more();
      },
      { root, rootMargin: '0px 0px 120px 0px' },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [items, hasMore, onMore, loadingMore]);

  const { error, empty, refreshText } = props;
  const indicator = phase === 'refreshing' ? (refreshText ?? '加载中') : phase === 'armed' ? RELEASE_TEXT : PULL_TEXT;
  const none = items.length === 0;
  const retry = () => void settle(props.onRetry ?? props.onRefresh ?? (() => undefined));

  return (
    <div
      ref={scroller}
      tabIndex={-1}
      class={['pull-list', props.class].filter(Boolean).join(' ')}
      aria-busy={phase === 'refreshing' || loadingMore ? 'true' : undefined}
    >
      <div
        class={`pull-indicator ${phase}`}
        style={{ height: `${pull}px` }}
        aria-live="polite"
        aria-hidden={phase === 'idle' ? 'true' : undefined}
      >
        <span class="pull-text">
          {phase === 'refreshing' ? <span class="pull-spinner" aria-hidden="true" /> : null}
          {indicator}
        </span>
      </div>
      {props.onRefresh && phase !== 'refreshing' ? (
        <button type="button" class="pull-keyboard" onClick={refresh}>
          刷新
        </button>
      ) : null}
      {props.header}
      {error && !none ? (
        <p class="pull-error-strip" role="alert">
          {error}
        </p>
      ) : null}
      {none ? (
        <ListState error={error} empty={empty} onRetry={error ? retry : undefined} />
      ) : (
        <ul class="pull-items" aria-label={props.label}>
          {items.map((item, i) => (
            <li key={props.keyOf(item, i)}>{props.children(item, i)}</li>
          ))}
        </ul>
      )}
      {onMore && !none ? (
        hasMore ? (
          <button ref={sentinel} type="button" class="pull-more" onClick={more} disabled={loadingMore}>
            {loadingMore ? MORE_LOADING_TEXT : MORE_TEXT}
          </button>
        ) : (
          <p class="pull-more done">{NO_MORE_TEXT}</p>
        )
      ) : null}
    </div>
  );
}

/**
 * The empty and the error state of a list, as `PullList` draws them; a screen whose content is not a
 * pull list (a detail, a search) shows its "nothing here" and "failed" the same way with this.
 */
export function ListState(props: {
  error?: string | null;
  empty?: ComponentChildren;
  /** A button under the text: "重试" on an error, or the screen's way on ("返回"). */
  onRetry?: () => void;
  retryText?: string;
}) {
  const button = props.onRetry ? (
    <button type="button" class="pull-retry" onClick={props.onRetry}>
      {props.retryText ?? RETRY_TEXT}
    </button>
  ) : null;
  if (!props.error) {
    return (
      <div class="pull-state empty">
        {typeof props.empty === 'string' ? <p>{props.empty}</p> : props.empty}
        {button}
      </div>
    );
  }
  return (
    <div class="pull-state error" role="alert">
      <p>{props.error}</p>
      {button}
    </div>
  );
}

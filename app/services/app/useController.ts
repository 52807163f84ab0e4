import { effect, type ReadonlySignal, type Signal } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../../context.ts';
import type { Common } from '../parkCommon/common.ts';
import type { AppNavigator } from './states.ts';

/** The steps the screen hook drives, when a controller has them. */
export interface ScreenController {
  /** The entry step: runs each time the screen becomes the one showing. */
  init?(): unknown;
  /** Stops timers and releases what the controller made; runs once, when the page unmounts. */
  dispose?(): void;
}

/** A screen's own view of where it stands, handed to its controller as `scope`. */
export interface ScreenScope {
  /**
   * True once the screen is gone (unmounted, or left when it is not kept). Its
   * notices, dialogs, navigation and title are dropped by then anyway; read it
   * only before making something that would outlive the screen (a map, a timer).
   */
  readonly gone: boolean;
  /**
   * Sets this screen's navigation-bar title; nothing once the screen is gone. Given a signal (a
   * computed lot name), the bar follows it for the life of the screen.
   */
  setTitle(text: string | ReadonlySignal<string>): void;
}

/** What a controller's `make` receives: the app context, silenced for the screen once it is gone. */
export type ScreenContext = AppContext & { scope: ScreenScope };

/** What a screen puts in front of the user through `Common`. */
const SHOWING: ReadonlySet<PropertyKey> = new Set([
  'showNotice',
  'showNoticeOnce',
  'showLoading',
  'hideLoading',
  'showDialog',
  'showAlert',
  'showConfirmDialog',
] satisfies (keyof Common)[]);

/** Where a screen takes the user. */
const MOVING: ReadonlySet<PropertyKey> = new Set([
  'go',
  'goUrl',
  'back',
  'clearHistory',
  'clearCache',
] satisfies (keyof AppNavigator)[]);

/** `target` with the methods named in `silenced` doing nothing once `gone()`; the rest unchanged. */
function silentWhenGone<T extends object>(target: T, silenced: ReadonlySet<PropertyKey>, gone: () => boolean): T {
  return new Proxy(target, {
    get(t, name) {
      const value: unknown = Reflect.get(t, name, t);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!silenced.has(name)) return method.bind(t);
      return (...args: unknown[]) => (gone() ? undefined : method.apply(t, args));
    },
  });
}

/**
 * The context a screen's controller works in: `common` shows and hides
 * nothing, `navigator` goes nowhere and the title stays once `gone()` — so a
 * late reply never draws over the next screen, hides its overlay or pulls the
 * user back. Everything else is the app's one instance, unchanged. Tests of a
 * controller build their deps through it to see what a left screen does.
 */
export function scopedContext<D extends { common?: object; navigator?: object }>(
  deps: D,
  gone: () => boolean,
  title?: Signal<string>,
): D & { scope: ScreenScope } {
  let following: (() => void) | null = null;
  const scope: ScreenScope = {
    get gone() {
      return gone();
    },
    setTitle(text) {
      following?.();
      following = null;
      if (typeof text === 'string') {
        if (!gone() && title) title.value = text;
        return;
      }
      following = effect(() => {
        const value = text.value;
        if (gone()) {
          // Read once more after the screen went: stop following.
          queueMicrotask(() => following?.());
          return;
        }
        if (title) title.value = value;
      });
    },
  };
  return {
    ...deps,
    ...(deps.common ? { common: silentWhenGone(deps.common, SHOWING, gone) } : {}),
    ...(deps.navigator ? { navigator: silentWhenGone(deps.navigator, MOVING, gone) } : {}),
    scope,
  };
}

/**
 * A screen's controller: made once per instance of the page (once per entry
 * for a rebuilt screen, once for the life of a kept one), entered each time
 * the screen becomes active, disposed when the page unmounts. `make` receives
 * the screen's context (`scopedContext`) and its parameters. A failing entry
 * step is logged.
 */
export function useController<C extends object, Q>(
  page: { ctx: AppContext; params: Q; active: boolean; screen?: { state: { kept: boolean }; title?: Signal<string> } },
  make: (ctx: ScreenContext, params: Q) => C,
): C {
  const gone = useRef(false);
  // Marked while drawing, so that a reply arriving during the slide out already finds the screen gone.
  if (!page.active && page.screen && !page.screen.state.kept) gone.current = true;
  const screen = useRef(page.screen);
  screen.current = page.screen;
  // Between the navigator moving on and the next drawing, a screen that is not kept is gone too: an
  // effect of its page running in that gap (they wait for a frame) must not put up a spinner that
  // nothing would take down.
  const left = (): boolean => {
    const here = screen.current;
    if (!here || here.state.kept) return false;
    const current = page.ctx.navigator?.current.peek();
    return current !== undefined && current !== null && current !== here;
  };
  const [ctrl] = useState(() =>
    make(
      scopedContext(page.ctx, () => gone.current || left(), page.screen?.title),
      page.params,
    ),
  );
  const steps = ctrl as ScreenController;
  const { active, ctx } = page;
  useEffect(() => {
    if (!active || !steps.init) return;
    // Moved on before this effect ran (effects wait for a frame): entering now would put the screen's
    // spinner over the next screen, where the gone screen could never hide it.
    const current = ctx.navigator?.current.value;
    if (current && screen.current && current !== screen.current) return;
    const failed = (e: unknown) => ctx.log.error('页面初始化失败', e);
    try {
      const step = steps.init();
      if (step instanceof Promise) step.catch(failed);
    } catch (e) {
      failed(e);
    }
  }, [steps, active, ctx]);
  useEffect(
    () => () => {
      gone.current = true;
      steps.dispose?.();
    },
    [steps],
  );
  return ctrl;
}

import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../../context.ts';
import type { Common } from '../parkCommon/common.ts';

/** The steps the screen hook drives, when a controller has them. */
export interface ScreenController {
  /** The entry step: runs each time the screen becomes the one showing. */
  init?(): unknown;
  /** Stops timers and marks the controller gone; runs once, when the page unmounts. */
  dispose?(): void;
}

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

/**
 * `common` as a screen sees it: once the screen is gone, what it would show
 * (a late reply's notice, a spinner, a dialog) or hide (another screen's
 * overlay) is dropped. Everything else is the one `Common`, unchanged.
 */
export function quietWhenGone(common: Common, gone: () => boolean): Common {
  return new Proxy(common, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name, target);
      if (typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      if (!SHOWING.has(name)) return method.bind(target);
      return (...args: unknown[]) => (gone() ? undefined : method.apply(target, args));
    },
  });
}

/**
 * A screen's controller: made once per instance of the page (once per entry
 * for a rebuilt screen, once for the life of a kept one), entered each time
 * the screen becomes active, disposed when the page unmounts. `make` receives
 * the app context and the screen's parameters; the context's `common` shows
 * nothing once the screen is gone (unmounted, or left if it is not kept: a
 * rebuilt screen never comes back). A failing entry step is logged.
 */
export function useController<C extends object, Q>(
  page: { ctx: AppContext; params: Q; active: boolean; screen?: { state: { kept: boolean } } },
  make: (ctx: AppContext, params: Q) => C,
): C {
  const gone = useRef(false);
  // Marked while drawing, so that a reply arriving during the slide out already finds the screen gone.
  if (!page.active && page.screen && !page.screen.state.kept) gone.current = true;
  const [ctrl] = useState(() =>
    make({ ...page.ctx, common: quietWhenGone(page.ctx.common, () => gone.current) }, page.params),
  );
  const steps = ctrl as ScreenController;
  const { active, ctx } = page;
  useEffect(() => {
    if (!active || !steps.init) return;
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

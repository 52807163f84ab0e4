import { useEffect, useState } from 'preact/hooks';
import type { AppContext } from '../../context.ts';

/** The steps the screen hook drives, when a controller has them. */
export interface ScreenController {
  /** The entry step: runs each time the screen becomes the one showing. */
  init?(): unknown;
  /** Stops timers and marks the controller gone; runs once, when the page unmounts. */
  dispose?(): void;
}

/**
 * A screen's controller: made once per instance of the page (once per entry
 * for a rebuilt screen, once for the life of a kept one), entered each time
 * the screen becomes active, disposed when the page unmounts. `make` receives
 * the app context and the screen's parameters; a failing entry step is logged.
 */
export function useController<C extends object, Q>(
  page: { ctx: AppContext; params: Q; active: boolean },
  make: (ctx: AppContext, params: Q) => C,
): C {
  const [ctrl] = useState(() => make(page.ctx, page.params));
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
  useEffect(() => () => steps.dispose?.(), [steps]);
  return ctrl;
}

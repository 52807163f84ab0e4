/*
 * Keeps a list of handlers with priorities and, on a press, runs the single top one, or nothing
 * when the list is empty.
 */
import type { BackButton } from './types.ts';

interface Registration {
  handler: () => void;
  priority: number;
  order: number;
}

/** Ranked handlers: only the highest-ranked one runs (the latest among equals). */
export function createBackButton(): BackButton {
  let regs: Registration[] = [];
  let order = 0;
  return {
    register(handler, priority) {
      const reg = { handler, priority, order: order++ };
      regs.push(reg);
      return () => {
        // Matches the registration object, not the handler, so releasing twice is harmless and a
        // handler registered twice keeps its other entry.
        regs = regs.filter((r) => r !== reg);
      };
    },
    press() {
      let top: Registration | undefined;
      for (const r of regs) {
        if (!top || r.priority > top.priority || (r.priority === top.priority && r.order > top.order)) top = r;
      }
      top?.handler();
    },
  };
}

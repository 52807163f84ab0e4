import { signal } from '@preact/signals';
import {
  type ActionSheet,
  type ActionSheetOptions,
  type ActionSheetRecord,
  type ActionSheetResult,
  BACK_PRIORITY,
  type BackButton,
} from './types.ts';

/**
 * The action sheet a web page draws itself: a panel of choices rising from the
 * bottom, above modal sheets and below the loading overlay. One shows at a
 * time (a new one answers the open one as cancelled); the back button, a tap
 * on the backdrop and the cancel row all answer null.
 */
export function createActionSheet(backButton: BackButton): ActionSheet {
  const open = signal<ActionSheetRecord | null>(null);
  let nextId = 1;
  return {
    open,
    show(options: ActionSheetOptions) {
      open.value?.close(null);
      return new Promise<ActionSheetResult>((resolve) => {
        let release: (() => void) | null = null;
        const record: ActionSheetRecord = {
          ...options,
          id: nextId++,
          close(result) {
            if (open.value !== record) return;
            open.value = null;
            release?.();
            resolve(result);
          },
        };
        release = backButton.register(() => record.close(null), BACK_PRIORITY.actionSheet);
        open.value = record;
      });
    },
  };
}

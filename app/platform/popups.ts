/*
 * Holds the open popups in a signal, newest last, and settles each one's promise with the index
 * given to close.
 */
import { signal } from '@preact/signals';
import { BACK_PRIORITY, type BackButton, type PopupRecord, type Popups } from './types.ts';

/** In-app popups; the back button dismisses the newest one (as "no answer"). */
export function createPopups(backButton: BackButton): Popups {
  const open = signal<readonly PopupRecord[]>([]);
  let nextId = 1;
  return {
    open,
    show(options) {
      return new Promise<number>((resolve) => {
        let release: (() => void) | null = null;
        const record: PopupRecord = {
          ...options,
          id: nextId++,
          close(index) {
            // A second close finds the record gone and changes nothing.
            if (!open.value.includes(record)) return;
            open.value = open.value.filter((p) => p !== record);
            // Gives up the back button registration, so a closed popup no longer takes the press.
            release?.();
            resolve(index);
          },
        };
        release = backButton.register(() => record.close(-1), BACK_PRIORITY.popup);
        open.value = [...open.value, record];
      });
    },
  };
}

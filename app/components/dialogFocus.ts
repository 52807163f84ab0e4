import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

/**
 * Focus for a dialog drawn in the page: when it opens, focus moves into it (to
 * `first` when given and present, else its first control, else the dialog
 * itself), unless something inside has already taken it; Tab and Shift+Tab
 * stay inside while it is open; when it closes, focus goes back to where it
 * was before, if that is still in the page and the user has not moved it
 * elsewhere meanwhile. It is moved in the commit that draws the dialog, so a
 * key pressed at once already reaches it.
 */
export function useDialogFocus(box: RefObject<HTMLElement | null>, first?: string): void {
  useLayoutEffect(() => {
    const dialog = box.current;
    if (!dialog) return;
    const active = document.activeElement;
    const before = active instanceof HTMLElement && !dialog.contains(active) ? active : null;
    if (!dialog.contains(document.activeElement)) {
      const target = (first ? dialog.querySelector<HTMLElement>(first) : null) ?? focusables(dialog)[0] ?? dialog;
      if (target === dialog && !dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      target.focus({ preventScroll: true });
    }
    const keepInside = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = focusables(dialog);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next]!.focus();
    };
    dialog.addEventListener('keydown', keepInside);
    return () => {
      dialog.removeEventListener('keydown', keepInside);
      const now = document.activeElement;
      const unmoved = now === null || now === document.body || dialog.contains(now);
      if (before?.isConnected && unmoved) before.focus({ preventScroll: true });
    };
  }, []);
}

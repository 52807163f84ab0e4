// Keeps the address bar in step with the navigator and turns the browser's
// own back action into a press of the hardware back button. The page always
// sits on a "top" entry with a "base" entry behind it: a back action lands on
// "base", and we step forward again at once and let the back-button handlers
// decide what back means.
import { EXIT_EVENT } from './browser.ts';
import type { Navigator, StateDef } from './navigator.ts';
import type { BackButton } from './types.ts';

interface Marker {
  kerbo?: 'base' | 'top';
}

export interface HistoryBinding {
  dispose(): void;
  /** Leaves the app's history entries behind (used when the app closes). */
  leave(): void;
}

export function bindBrowserHistory(
  nav: Pick<Navigator<StateDef>, 'current' | 'onChange' | 'goUrl'>,
  backButton: BackButton,
  onUnknownAddress: () => void,
): HistoryBinding {
  const h = window.history;
  const hrefFor = (url: string): string => `${location.pathname}${location.search}#${url}`;
  const currentHref = (): string => {
    const cur = nav.current.value;
    return cur ? hrefFor(cur.url) : `${location.pathname}${location.search}${location.hash}`;
  };

  h.replaceState({ kerbo: 'base' } satisfies Marker, '', currentHref());
  h.pushState({ kerbo: 'top' } satisfies Marker, '', currentHref());

  const offChange = nav.onChange((entry) => {
    h.replaceState({ kerbo: 'top' } satisfies Marker, '', hrefFor(entry.url));
  });

  const openAddress = (hash: string): void => {
    const cur = nav.current.value;
    if (cur && `#${cur.url}` === hash) return;
    if (!nav.goUrl(hash)) onUnknownAddress();
  };

  const onPop = (e: PopStateEvent): void => {
    const marker = (e.state ?? {}) as Marker;
    if (marker.kerbo === 'base') {
      h.pushState({ kerbo: 'top' } satisfies Marker, '', currentHref());
      backButton.press();
    } else if (marker.kerbo === 'top') {
      h.replaceState({ kerbo: 'top' } satisfies Marker, '', currentHref());
      backButton.press();
    } else {
      // An address typed into the bar or followed from outside the app.
      h.replaceState({ kerbo: 'top' } satisfies Marker, '', location.href);
      openAddress(location.hash);
    }
  };

  // In-app links ("#/parking/57") navigate without adding browser entries.
  const onClick = (e: MouseEvent): void => {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const a = (e.target as Element | null)?.closest?.('a[href^="#/"]');
    if (!a) return;
    e.preventDefault();
    openAddress(a.getAttribute('href')!);
  };

  const leave = (): void => {
    window.removeEventListener('popstate', onPop);
    h.go(-2);
  };
  window.addEventListener('popstate', onPop);
  window.addEventListener(EXIT_EVENT, leave);
  document.addEventListener('click', onClick);
  return {
    leave,
    dispose() {
      offChange();
      window.removeEventListener('popstate', onPop);
      window.removeEventListener(EXIT_EVENT, leave);
      document.removeEventListener('click', onClick);
    },
  };
}

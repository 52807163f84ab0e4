/** What the page needs to hear of the offline worker. */
export interface ServiceWorkerDeps {
  /** Tells the user, once, that a new version has been fetched and starts next time. */
  notifyUpdate(): void;
  log: { debug(text: string): void };
}

export const UPDATE_READY = '新版本已就绪，下次启动时生效';

/**
 * Registers the offline worker (sw.js, built with the app) once the page has
 * loaded, so it never competes with the first screen. A new build's worker
 * that finished installing while a page ran waits; the next start finds it
 * waiting, hands it over before the app is used, and loads once more under it.
 */
export function startServiceWorker(deps: ServiceWorkerDeps): void {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw || !import.meta.env.PROD) return;
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  });
  const register = async () => {
    try {
      const registration = await sw.register('./sw.js');
      if (registration.waiting && sw.controller) {
        registration.waiting.postMessage('take-over');
        return;
      }
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          // With no controller this is the first install: nothing to update.
          if (installing.state === 'installed' && sw.controller) deps.notifyUpdate();
        });
      });
    } catch (e) {
      deps.log.debug(`离线缓存未能启用: ${String(e)}`);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

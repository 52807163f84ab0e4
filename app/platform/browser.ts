// Browser implementations of the facilities the shell uses, assembled into one Platform.
import { createHtmlAudioPlayer } from './audio.ts';
import { createBackButton } from './backButton.ts';
import { createCredentialStore, indexedDbSecretBackend } from './credentials.ts';
import { createFetchFileTransfer } from './fileTransfer.ts';
import type { LeafletMapSettings } from './leafletMap.ts';
import { createLoadingOverlay } from './loading.ts';
import { browserLocation } from './location.ts';
import { createPopups } from './popups.ts';
import type {
  ConnectionType,
  DeviceId,
  KeyValueStore,
  Logger,
  LonLat,
  MapProvider,
  NetworkState,
  Platform,
  PlatformInfo,
  PlatformName,
  RouteProvider,
  Timers,
} from './types.ts';

/** Set to a connection type (e.g. "none") to make the app see that network. */
export const NETWORK_OVERRIDE_KEY = 'kerbo.network';
export const EXIT_EVENT = 'kerbo-exit';
const DEVICE_ID_KEY = 'kerbo.deviceId';

export function platformInfo(name: PlatformName): PlatformInfo {
  return { name, isAndroid: () => name === 'android', isIOS: () => name === 'ios' };
}

/** The global timers, looked up at call time so that fake timers in tests take effect. */
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as number),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as number),
};

/** localStorage; every call throws when the browser refuses storage. */
export function localKeyValue(): KeyValueStore {
  const ls = (): globalThis.Storage => {
    const s = globalThis.localStorage;
    if (!s) throw new Error('localStorage is not available');
    return s;
  };
  return {
    getItem: (k) => ls().getItem(k),
    setItem: (k, v) => ls().setItem(k, v),
    removeItem: (k) => ls().removeItem(k),
    clear: () => ls().clear(),
  };
}

const KNOWN: readonly ConnectionType[] = ['unknown', 'ethernet', 'wifi', '2g', '3g', '4g', 'cellular', 'none'];

interface NetworkInformationLike {
  type?: string;
}

/**
 * The browser knows online/offline and, on some phones, the link type. Online
 * with no finer detail reads as "ethernet": a working connection of no
 * particular kind.
 */
export function browserNetwork(kv: KeyValueStore): NetworkState {
  return {
    connectionType() {
      let forced: string | null = null;
      try {
        forced = kv.getItem(NETWORK_OVERRIDE_KEY);
      } catch {
        // storage refused: no override
      }
      if (forced && (KNOWN as readonly string[]).includes(forced)) return forced as ConnectionType;
      const nav = globalThis.navigator as Navigator & { connection?: NetworkInformationLike };
      if (nav.onLine === false) return 'none';
      const t = nav.connection?.type;
      if (t === 'none') return 'none';
      if (t === 'wifi' || t === 'ethernet') return t;
      if (t === 'cellular') return 'cellular';
      return 'ethernet';
    },
  };
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id made once and kept in local storage; per page run when storage is refused. */
export function localDeviceId(kv: KeyValueStore): DeviceId {
  let id: string | null = null;
  return {
    get() {
      if (id) return id;
      try {
        id = kv.getItem(DEVICE_ID_KEY);
        if (!id || !/^[0-9a-f]{32}$/.test(id)) {
          id = randomId();
          kv.setItem(DEVICE_ID_KEY, id);
        }
      } catch {
        id ??= randomId();
      }
      return id;
    },
  };
}

export interface BrowserPlatformOptions {
  name: PlatformName;
  /** The app's one logger, built by the composition root. */
  log: Logger;
  /** A BD-09 position every fix answers instead of the device's. */
  pinnedPosition?: LonLat;
  maps?: LeafletMapSettings;
  /** The driving-route service; without it the phone has no route facility. */
  drivingRouteUrl?: string;
}

// The map and route facilities are fetched with the first map screen, not at start.
function lazyMaps(settings: LeafletMapSettings): MapProvider {
  return {
    async create(container, options) {
      const { leafletMapProvider } = await import('./leafletMap.ts');
      return leafletMapProvider(settings).create(container, options);
    },
  };
}

function lazyRoutes(url: string, timers: Timers): RouteProvider {
  return {
    async driving(start, end) {
      const { routeService } = await import('./drivingRoute.ts');
      return routeService({ url, timers }).driving(start, end);
    },
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const { log } = options;
  const timers = browserTimers;
  const backButton = createBackButton();
  const keyValue = localKeyValue();
  return {
    info: platformInfo(options.name),
    log,
    timers,
    loading: createLoadingOverlay(timers, backButton),
    popups: createPopups(backButton),
    backButton,
    exit: {
      exitApp() {
        log.log('应用已退出');
        document.body.dataset.exited = 'true';
        window.close();
        // A tab the page did not open itself stays open: leave the app's history instead.
        window.dispatchEvent(new Event(EXIT_EVENT));
      },
    },
    network: browserNetwork(keyValue),
    // A web page has no splash screen or keyboard accessory bar to manage.
    splash: { hide() {} },
    keyboard: { hideAccessoryBar() {} },
    keyValue,
    credentials: createCredentialStore(indexedDbSecretBackend(), globalThis.crypto?.subtle),
    deviceId: localDeviceId(keyValue),
    location: browserLocation({
      geolocation: globalThis.navigator?.geolocation,
      pinned: options.pinnedPosition,
      timers,
    }),
    maps: lazyMaps(options.maps ?? { tileUrl: '', tileSystem: 'gcj02' }),
    routes: options.drivingRouteUrl ? lazyRoutes(options.drivingRouteUrl, timers) : undefined,
    fileTransfer: createFetchFileTransfer(),
    audio: createHtmlAudioPlayer(),
  };
}

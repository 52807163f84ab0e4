// Browser implementations of the facilities the shell uses, assembled into one Platform.

import { asCoordSystem } from '../../server/schemas/coords.ts';
import { createActionSheet } from './actionSheet.ts';
import { createHtmlAudioPlayer } from './audio.ts';
import { createBackButton } from './backButton.ts';
import { createCredentialStore, indexedDbSecretBackend } from './credentials.ts';
import { createServerDeviceIp } from './deviceIp.ts';
import { createFetchFileTransfer } from './fileTransfer.ts';
import { createLoadingOverlay } from './loading.ts';
import { browserLocation, parsePinnedPosition } from './location.ts';
import { createFileInputCamera, createPictureStore, indexedDbPictureBackend } from './pictures.ts';
import { createPopups } from './popups.ts';
import { createBrowserPush } from './push.ts';
import { createSandboxPayments } from './sandboxPayments.ts';
import type {
  ConnectionType,
  DeviceId,
  Foreground,
  KeyValueStore,
  LocationProvider,
  Logger,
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

export function platformInfo(name: PlatformName | (() => PlatformName)): PlatformInfo {
  const now = typeof name === 'function' ? name : () => name;
  return {
    get name() {
      return now();
    },
    isAndroid: () => now() === 'android',
    isIOS: () => now() === 'ios',
  };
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
    onChange(listener) {
      addEventListener('online', listener);
      addEventListener('offline', listener);
      return () => {
        removeEventListener('online', listener);
        removeEventListener('offline', listener);
      };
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

/** The settings the platform layer reads, each when it is used. */
export interface PlatformSettings {
  platform: PlatformName;
  /** "lon,lat" (BD-09) every fix answers instead of the device's; empty asks the device. */
  pinnedPosition: string;
  mapTileUrl: string;
  mapTileSystem: string;
  /** The driving-route service; empty leaves the phone without a route facility. */
  drivingRouteUrl: string;
  /** The server interface (its payment sandbox stands in for the payment apps). */
  serviceUrl: string;
  /** "on" while the server's payment sandbox completes payments. */
  paymentSandbox: string;
  deviceIpUrl: string;
  /** The push service (".../push"). */
  pushServiceUrl: string;
}

export interface BrowserPlatformOptions {
  /** Read at use time: config.json may change them after start. */
  settings: PlatformSettings;
  /** Position, map and route facilities wait for this before they read their settings. */
  settled?: PromiseLike<unknown>;
  /** The app's one logger, built by the composition root. */
  log: Logger;
  /** Told of the map library's fetch, which the first map screen waits for. */
  track?: <T>(work: PromiseLike<T>) => Promise<T>;
  /** The title and text of the notification that shows a push message; the message itself when absent. */
  pushAlert?: (message: string) => { title: string; text: string };
}

// The map and route facilities are fetched with the first map screen, not at start.
function lazyMaps(o: BrowserPlatformOptions): MapProvider {
  let library: Promise<typeof import('./leafletMap.ts')> | null = null;
  const fetchLibrary = () => {
    if (!library) {
      const fetching = import('./leafletMap.ts');
      library = o.track ? o.track(fetching) : fetching;
      // A failed fetch is tried again by the next map.
      library.catch(() => {
        library = null;
      });
    }
    return library;
  };
  return {
    prepare() {
      fetchLibrary().catch(() => {});
    },
    async create(container, options) {
      const [{ leafletMapProvider }] = await Promise.all([fetchLibrary(), o.settled]);
      const { mapTileUrl, mapTileSystem } = o.settings;
      return leafletMapProvider({ tileUrl: mapTileUrl, tileSystem: asCoordSystem(mapTileSystem) }).create(
        container,
        options,
      );
    },
  };
}

function lazyRoutes(o: BrowserPlatformOptions, timers: Timers): RouteProvider {
  return {
    async driving(start, end) {
      const [{ routeService }] = await Promise.all([import('./drivingRoute.ts'), o.settled]);
      return routeService({ url: o.settings.drivingRouteUrl, timers }).driving(start, end);
    },
  };
}

function settledLocation(o: BrowserPlatformOptions, timers: Timers): LocationProvider {
  return {
    async getCurrentPosition() {
      await o.settled;
      return browserLocation({
        geolocation: globalThis.navigator?.geolocation,
        pinned: parsePinnedPosition(o.settings.pinnedPosition),
        timers,
      }).getCurrentPosition();
    },
  };
}

/** The session ticket as the sign process stored it, read at each use. */
function storedTicket(keyValue: KeyValueStore): () => string | null {
  return () => {
    try {
      return keyValue.getItem('userIdentity');
    } catch {
      return null;
    }
  };
}

function browserPush(o: BrowserPlatformOptions, keyValue: KeyValueStore, timers: Timers) {
  return createBrowserPush({
    url: () => o.settings.pushServiceUrl.replace(/\/+$/, ''),
    settled: o.settled,
    ticket: storedTicket(keyValue),
    keyValue,
    timers,
    log: o.log,
    notifications: typeof Notification === 'function' ? Notification : undefined,
    alertFor: o.pushAlert ?? ((message) => ({ title: 'Kerbo', text: message })),
    focus: () => window.focus(),
    onOnline: (listener) => window.addEventListener('online', listener),
  });
}

/** A page is in the foreground again when it becomes visible (the phone's screen on, the tab shown). */
function documentForeground(): Foreground {
  return {
    onForeground(listener) {
      const changed = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const { log } = options;
  const timers = browserTimers;
  const backButton = createBackButton();
  const keyValue = localKeyValue();
  const actionSheet = createActionSheet(backButton);
  const pictures = createPictureStore(indexedDbPictureBackend());
  const push = browserPush(options, keyValue, timers);
  return {
    info: platformInfo(() => options.settings.platform),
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
    foreground: documentForeground(),
    actionSheet,
    // A web page has no splash screen or keyboard accessory bar to manage.
    splash: { hide() {} },
    keyboard: { hideAccessoryBar() {} },
    keyValue,
    credentials: createCredentialStore(indexedDbSecretBackend(), globalThis.crypto?.subtle),
    deviceId: localDeviceId(keyValue),
    location: settledLocation(options, timers),
    maps: lazyMaps(options),
    // config.json can name another route service but not take it away, so the defaults decide whether there is one.
    routes: options.settings.drivingRouteUrl ? lazyRoutes(options, timers) : undefined,
    fileTransfer: createFetchFileTransfer(undefined, (address) => pictures.read(address)),
    audio: createHtmlAudioPlayer(),
    camera: createFileInputCamera(pictures),
    pictures,
    deviceIp: createServerDeviceIp({ url: () => options.settings.deviceIpUrl, settled: options.settled }),
    payments: createSandboxPayments({
      settings: options.settings,
      settled: options.settled,
      identity: () => {
        try {
          return keyValue.getItem('userIdentity');
        } catch {
          return null;
        }
      },
      sheet: actionSheet,
      log,
    }),
    push: push.push,
    pushBanners: push.banners,
  };
}

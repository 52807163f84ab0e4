// A whole Platform that runs in Node, for tests of controllers and services.
// Everything is in memory; the logger stays silent and keeps its entries.
import { createBackButton } from './backButton.ts';
import { browserTimers, platformInfo } from './browser.ts';
import { createCredentialStore, memorySecretBackend } from './credentials.ts';
import { createLoadingOverlay } from './loading.ts';
import { createLogger } from './logger.ts';
import { createPopups } from './popups.ts';
import { pushListeners } from './push.ts';
import type {
  ConnectionType,
  KeyValueStore,
  NativeDialogs,
  Platform,
  PlatformName,
  Push,
  PushEventName,
} from './types.ts';

/**
 * The map behind the store is handed out as `data`, the same object and not a copy, so a test can
 * seed or inspect entries without going through the store's methods.
 */
export function memoryKeyValue(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // Only a missing key gives null; a stored empty text comes back as the empty text, since `??`
    // passes over null and undefined alone.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, String(v));
    },
    removeItem: (k) => {
      data.delete(k);
    },
    clear: () => data.clear(),
  };
}

export interface TestPlatformOptions {
  name?: PlatformName;
  nativeDialogs?: NativeDialogs;
  /** The connection type reported; undefined = no network-state facility. */
  network?: ConnectionType | undefined;
}

export interface TestPlatform extends Platform {
  keyValue: KeyValueStore & { data: Map<string, string> };
  exited: () => boolean;
  setNetwork(type: ConnectionType): void;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const log = createLogger({ sink: () => {} });
  const backButton = createBackButton();
  const keyValue = memoryKeyValue();
  let exited = false;
  // An absent `network` and an explicit undefined both give 'wifi' here, but the returned object
  // tells them apart with `in`: `{}` reports 'wifi', while `{ network: undefined }` has no network
  // facility at all, and `setNetwork` then changes nothing a caller can see.
  let network: ConnectionType = options.network ?? 'wifi';
  return {
    info: platformInfo(options.name ?? 'browser'),
    log,
    timers: browserTimers,
    loading: createLoadingOverlay(browserTimers, backButton),
    popups: createPopups(backButton),
    backButton,
    exit: {
      // Only raises a flag that `exited()` reads, so the test process keeps running; nothing
      // lowers it again.
      exitApp() {
        exited = true;
      },
    },
    network: 'network' in options && options.network === undefined ? undefined : { connectionType: () => network },
    nativeDialogs: options.nativeDialogs,
    keyValue,
    credentials: createCredentialStore(memorySecretBackend(), globalThis.crypto.subtle),
    deviceId: { get: () => 'test-device-0001' },
    exited: () => exited,
    setNetwork(type) {
      network = type;
    },
  };
}

/**
 * A push facility that keeps its calls and lets a test deliver events as the
 * plugin would (`emit`); `overrides` replace single operations.
 */
export function fakePush(overrides: Partial<Push> = {}): Push & {
  calls: string[];
  emit(event: PushEventName, payload: unknown): void;
} {
  // Both come from one listener set, so `emit` reaches the handlers registered through `on`.
  const { on, emit } = pushListeners();
  // One text for each recorded call, in call order: `setTagsWithAlias(['a', 'b'], 'c')` adds "tags
  // a,b alias c". `isPushStopped` adds nothing.
  const calls: string[] = [];
  let stopped = false;
  const push: Push = {
    async init() {
      calls.push('init');
    },
    setDebugMode(on) {
      calls.push(`debug ${on}`);
    },
    async setTags(tags) {
      calls.push(`tags ${tags.join(',')}`);
    },
    async setAlias(alias) {
      calls.push(`alias ${alias}`);
    },
    async setTagsWithAlias(tags, alias) {
      calls.push(`tags ${tags.join(',')} alias ${alias}`);
    },
    isPushStopped(answer) {
      answer(stopped);
    },
    stopPush() {
      stopped = true;
      calls.push('stop');
    },
    resumePush() {
      stopped = false;
      calls.push('resume');
    },
    clearAllNotification() {
      calls.push('clear');
    },
    on,
    ...overrides,
  };
  // `overrides` were spread last into `push`, so a replaced operation records nothing in `calls`
  // unless the override does so itself.
  return { ...push, calls, emit };
}

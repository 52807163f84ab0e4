// What the app needs of the phone it runs on. Each facility is an interface;
// `browser.ts` assembles the ones a web view provides, and a native shell can
// supply its own behind the same names. Facilities not yet provided in a
// build are left undefined on `Platform`, and callers treat that as "this
// phone has no such plugin".
import type { ReadonlySignal } from '@preact/signals';

// ---------------------------------------------------------------- logging

export type LogLevel = 'debug' | 'log' | 'warning' | 'error';

export interface LogEntry {
  level: LogLevel;
  text: string;
  time: number;
}

/** One logger for the whole app. Never pass it a password, digest, ticket or payment value. */
export interface Logger {
  debug(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
  warning(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** The most recent entries, oldest first (kept in memory for diagnostics). */
  entries(): readonly LogEntry[];
}

// ---------------------------------------------------------------- timers

export type TimerHandle = number | ReturnType<typeof setTimeout>;

/** The app's one clock; tests drive it with fake timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// ---------------------------------------------------------------- platform name

export type PlatformName = 'browser' | 'android' | 'ios';

export interface PlatformInfo {
  readonly name: PlatformName;
  isAndroid(): boolean;
  isIOS(): boolean;
}

// ---------------------------------------------------------------- overlays

export interface LoadingOptions {
  /** Text shown instead of the spinner. */
  text?: string;
  /** Hide by itself after this many milliseconds. */
  duration?: number;
  /** Let touches pass through (no blocking backdrop). */
  noBackdrop?: boolean;
  /** Keep showing across the next screen change instead of hiding with it. */
  keepOnStateChange?: boolean;
}

export interface LoadingState {
  text: string | null;
  backdrop: boolean;
  keepOnStateChange: boolean;
}

/** There is one overlay: a new show replaces what it displays, one hide removes it. */
export interface LoadingOverlay {
  show(options?: LoadingOptions): void;
  hide(): void;
  /** Called by the navigator whenever the screen changes. */
  screenChanged(): void;
  readonly state: ReadonlySignal<LoadingState | null>;
}

export interface PopupButton {
  text: string;
  /** Drawn in the app's green. */
  positive?: boolean;
}

export interface PopupOptions {
  title: string;
  text: string;
  buttons: PopupButton[];
}

export interface PopupRecord extends PopupOptions {
  id: number;
  /** Closes the popup with the index of the pressed button, or -1 when dismissed. */
  close(index: number): void;
}

/** In-app popups drawn by the app itself; several may be open, the newest on top. */
export interface Popups {
  /** Resolves with the index of the pressed button, or -1 when dismissed by the back button. */
  show(options: PopupOptions): Promise<number>;
  readonly open: ReadonlySignal<readonly PopupRecord[]>;
}

/** The phone's own dialog facility (absent in a plain browser). */
export interface NativeDialogs {
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** Resolves with the 1-based index of the pressed button, or 0 when dismissed another way. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
}

export interface ActionSheetOptions {
  title?: string;
  /** A tag beside the title, e.g. "沙箱" on a sandbox payment. */
  mark?: string;
  /** A large line under the title, e.g. the amount to pay. */
  emphasis?: string;
  /** A secondary line under the title. */
  text?: string;
  buttons: string[];
  /** The cancel row's text; "取消" when not given. */
  cancelText?: string;
  destructiveText?: string;
}

/** The index of the chosen button, 'destructive', or null when cancelled. */
export type ActionSheetResult = number | 'destructive' | null;

export interface ActionSheetRecord extends ActionSheetOptions {
  id: number;
  close(result: ActionSheetResult): void;
}

export interface ActionSheet {
  show(options: ActionSheetOptions): Promise<ActionSheetResult>;
  /** The sheet a drawn implementation shows now (absent on a phone whose sheet is native). */
  readonly open?: ReadonlySignal<ActionSheetRecord | null>;
}

// ---------------------------------------------------------------- back button and app lifecycle

/** Ranks of back-button handlers: the highest registered one runs alone. */
export const BACK_PRIORITY = {
  view: 100,
  modal: 200,
  actionSheet: 300,
  popup: 400,
  loading: 500,
} as const;

export interface BackButton {
  /** Registers a handler; the returned function deregisters it. */
  register(handler: () => void, priority: number): () => void;
  /** The hardware back button was pressed. */
  press(): void;
}

export interface AppExit {
  exitApp(): void;
}

export interface Splash {
  hide(): void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
}

// ---------------------------------------------------------------- app lifecycle

/** Tells when the app comes back to the foreground (a web page shown again, a shell's resume). */
export interface Foreground {
  /** `listener` runs each time; the returned function ends that. */
  onForeground(listener: () => void): () => void;
}

// ---------------------------------------------------------------- network

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkState {
  /** The current connection type; throws when it cannot be read at all. */
  connectionType(): ConnectionType;
  /** Calls the listener when the connection comes or goes; the returned function stops that. */
  onChange?(listener: () => void): () => void;
}

// ---------------------------------------------------------------- storage

/** Plain local key/value storage of texts. Methods throw when storage cannot be used. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** A keychain-like store for secrets. Every method rejects when the store cannot be used. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// ---------------------------------------------------------------- network transfer
// The HTTP client with its interception hook is `createTransport`
// (services/parkService/transport.ts): fetch exists on every platform.

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params?: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

export interface FileTransfer {
  upload(fileUrl: string, serverUrl: string, options: UploadOptions): Promise<UploadResult>;
  /** Downloads to a local path and resolves with that path. */
  download(
    sourceUrl: string,
    targetPath: string,
    onProgress?: (loaded: number, total: number) => void,
  ): Promise<string>;
}

// ---------------------------------------------------------------- device

export interface DeviceId {
  /** A stable unique id for this device. */
  get(): string;
}

export type PictureSource = 'camera' | 'album';

export interface PictureOptions {
  source: PictureSource;
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  /** Resolves with a local address of the picture (file:, blob: or data:); rejects when none was taken. */
  getPicture(options: PictureOptions): Promise<string>;
}

/** Local picture addresses as the page can use them. */
export interface LocalPictures {
  /**
   * An address a page can draw and fetch for a picture's local address (on a
   * phone the address itself); null when the picture is no longer on the device.
   * Addresses that are not local come back unchanged.
   */
  view(address: string): Promise<string | null>;
}

export interface DeviceIp {
  /** The device's current IP address as text; rejects when it cannot be told. */
  get(): Promise<string>;
}

export interface ScreenInfo {
  /** Android only: the screen's size in device pixels and its density. */
  get(): Promise<{ width: number; height: number; density: number }>;
}

/** The phone's sound player: a sound is loaded once under an id, then played by that id. */
export interface AudioPlayer {
  /**
   * Loads the app asset `src` under `id` with `voices` copies that can sound at
   * once; resolves with the player's answer text. Loading an id again is harmless.
   */
  preload(id: string, src: string, volume: number, voices: number): Promise<string>;
  /** Plays the sound loaded under `id`; rejects when none is, or the phone refuses to play. */
  play(id: string): Promise<void>;
}

/** The phone's dialler. A plain browser has none: there a tel: address dials. */
export interface PhoneCall {
  call(number: string): Promise<void>;
}

/** Android's update plugin. */
export interface AppUpdate {
  /** The installed app's version name (e.g. "1.0.3"). */
  currentVersion(): Promise<string>;
  /**
   * Compares the installed version with the downloaded descriptor (a plain
   * file path) and takes care of installing `packageUrl` when it is newer;
   * answers "已经是最新版本" when it is not.
   */
  check(packageUrl: string, descriptorPath: string): Promise<string>;
  /** Local directories as file addresses ending in "/": external storage (null when none) and the app's own. */
  storageRoots(): { external: string | null; app: string };
}

// ---------------------------------------------------------------- position, maps, routes

/** Decimal degrees in the BD-09 system unless a name says otherwise. */
export interface LonLat {
  lon: number;
  lat: number;
}

/** The phone's location plugin: BD-09 positions, or a rejection when it cannot locate the phone. */
export interface LocationProvider {
  getCurrentPosition(): Promise<LonLat>;
}

/** The coordinate system of the points a caller hands to a map. */
export type MapCoordSystem = 'bd09' | 'gcj02';

export interface MapIcon {
  url: string;
  /** Width and height in pixels. */
  size: [number, number];
  /** The pixel of the icon (from its top left corner) that sits on the point. */
  anchor: [number, number];
  /** For a sprite: where the icon's cell starts in the image, as a negative background offset. */
  spriteOffset?: [number, number];
  /** For a sprite: the whole image's size in pixels (its file may be drawn at a higher density). */
  spriteSize?: [number, number];
}

export interface PixelPoint {
  x: number;
  y: number;
}

/**
 * An overlay that draws itself: the map calls `initialize` once with its marker
 * layer (the overlay puts its element there) and `draw` after every move and
 * zoom, with the conversion from a point to a pixel position in that layer.
 */
export interface CustomOverlay {
  initialize(markerLayer: HTMLElement): void;
  draw(toPixel: (point: LonLat) => PixelPoint): void;
  /** Takes the element out of the layer when the map clears its overlays. */
  remove(): void;
}

export interface PolylineStyle {
  color: string;
  opacity: number;
  /** Line width in pixels. */
  weight: number;
  /** Drawn and gap lengths in pixels; absent for a solid line. */
  dash?: [number, number];
}

export interface MapView {
  centerAndZoom(point: LonLat, zoom: number): void;
  clearOverlays(): void;
  addMarker(point: LonLat, icon: MapIcon, onClick?: () => void): void;
  addOverlay(overlay: CustomOverlay): void;
  addPolyline(points: LonLat[], style: PolylineStyle): void;
  /** Fits the view to every marker, overlay and line. */
  setFitView(): void;
  destroy(): void;
}

export interface MapOptions {
  center: LonLat;
  zoom: number;
  /** The system of every point the caller passes; the map converts them for its tiles. */
  system: MapCoordSystem;
}

export interface MapProvider {
  /** Builds an interactive map filling `container`. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
  /** Starts fetching what `create` needs (a map screen is on its way), so that it need not wait for it. */
  prepare?(): void;
}

export interface RouteStep {
  instruction?: string;
  /** The points of the step, in the route service's system (GCJ-02). */
  path: LonLat[];
}

export interface DrivingResult {
  /** "complete" with info "OK" on success. */
  status: string;
  info: string;
  routes: { steps: RouteStep[] }[];
}

export interface RouteProvider {
  /** A least-time car route; always resolves, with a status other than "complete" on failure. */
  driving(start: LonLat, end: LonLat): Promise<DrivingResult>;
}

// ---------------------------------------------------------------- payments and push

/** What the app hands the Alipay bridge; the merchant, trade number and signing are the bridge's business. */
export interface AlipayOrder {
  subject: string;
  body: string;
  /** Yuan, as the top-up form holds it (a number from a preset, the typed digits otherwise). */
  amount: number | string;
}

export interface AlipayBridge {
  /**
   * Runs the payment; resolves (with the bridge's answer text, for the log)
   * only when it went through, rejects when it was cancelled or failed.
   */
  pay(order: AlipayOrder): Promise<string>;
}

/** How the WeChat Pay bridge fails: 0 WeChat is not installed, -1 an error with its text, -2 the user cancelled. */
export class WechatPayFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'WechatPayFailure';
  }
}

/** What a payment sheet shows: the amount ("￥50") and what it is for. */
export interface PaymentSummary {
  amount: string;
  text: string;
}

export interface WechatPayBridge {
  /**
   * Runs the payment of the server's pre-order `prepayId`; rejects with a
   * `WechatPayFailure`. `shown` (what is paid for) is for a bridge that
   * draws its own sheet; WeChat itself knows the order.
   */
  pay(prepayId: string, shown?: PaymentSummary): Promise<void>;
}

export interface PaymentBridges {
  /** Whether payments can be made here at all (a browser asks whether the server runs its sandbox). */
  available(): Promise<boolean>;
  alipay: AlipayBridge;
  wechat: WechatPayBridge;
}

/**
 * What the push facility reports, each as JSON text as the push plugin hands
 * it over: on iOS an opened notification (`content`); on Android a message as
 * it arrives (`message`, `extras`) and, separately, the opened notification
 * that came with it (`alert`, `extras`; both carry the message id under
 * "cn.jpush.android.MSG_ID").
 */
export type PushEventName = 'ios.openNotification' | 'android.receiveMessage' | 'android.openNotification';

/** The key of the message id in a message's or notification's `extras`. */
export const PUSH_MSG_ID = 'cn.jpush.android.MSG_ID';

export interface Push {
  /** Starts the facility: registers the device and, where one can, listens. */
  init(): Promise<void>;
  setDebugMode(on: boolean): void;
  /** Registers the device under these tags (replacing the earlier ones; an empty list removes them). */
  setTags(tags: string[]): Promise<void>;
  setAlias(alias: string): Promise<void>;
  setTagsWithAlias(tags: string[], alias: string): Promise<void>;
  /** Answers `answer` with whether push is stopped. */
  isPushStopped(answer: (stopped: boolean) => void): void;
  stopPush(): void;
  resumePush(): void;
  /** Removes the app's notifications from the notification area. */
  clearAllNotification(): void;
  on(event: PushEventName, listener: (json: string) => void): () => void;
  /**
   * True where pushes reach the app only while it runs (a web page): such a
   * facility must be started at every launch of a signed-in app, not only at
   * sign-in, or nothing arrives at all.
   */
  readonly receivesOnlyWhileRunning?: boolean;
}

/** A notification the app draws itself, where the system shows none (a browser without the permission). */
export interface PushBannerRecord {
  id: string;
  title: string;
  text: string;
  /** The user tapped it. */
  open(): void;
  /** The user put it away unread. */
  dismiss(): void;
}

export interface PushBanners {
  /** Newest first. */
  readonly shown: ReadonlySignal<readonly PushBannerRecord[]>;
}

// ---------------------------------------------------------------- the whole layer

export interface Platform {
  info: PlatformInfo;
  log: Logger;
  timers: Timers;
  loading: LoadingOverlay;
  popups: Popups;
  backButton: BackButton;
  exit: AppExit;
  network?: NetworkState;
  foreground?: Foreground;
  nativeDialogs?: NativeDialogs;
  actionSheet?: ActionSheet;
  splash?: Splash;
  keyboard?: Keyboard;
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  deviceId: DeviceId;
  fileTransfer?: FileTransfer;
  camera?: Camera;
  pictures?: LocalPictures;
  deviceIp?: DeviceIp;
  screenInfo?: ScreenInfo;
  audio?: AudioPlayer;
  phone?: PhoneCall;
  update?: AppUpdate;
  location?: LocationProvider;
  maps?: MapProvider;
  routes?: RouteProvider;
  payments?: PaymentBridges;
  push?: Push;
  /** Notifications drawn in the app, for a push facility whose platform shows none. */
  pushBanners?: PushBanners;
}

// Composition root: builds the platform layer, the shared services and the
// navigator once, hands them to every screen through one context, and mounts
// the shell.
import { h, render } from 'preact';
import { startSettings } from './config.ts';
import type { AppContext } from './context.ts';
import { ForegroundOrders } from './controllers/parking/ForegroundOrders.ts';
import { OrderPrompts } from './controllers/parking/OrderPrompts.ts';
import { SessionLoading } from './controllers/parking/SessionLoading.ts';
import { createActivity, whenQuiet } from './platform/activity.ts';
import { createBrowserPlatform } from './platform/browser.ts';
import { bindBrowserHistory } from './platform/browserHistory.ts';
import { createLogger } from './platform/logger.ts';
import { Navigator } from './platform/navigator.ts';
import { startServiceWorker, UPDATE_READY } from './platform/serviceWorker.ts';
import type { LogEntry } from './platform/types.ts';
import { openAtLaunch } from './services/app/launch.ts';
import { PageCache } from './services/app/pageCache.ts';
import { Shell } from './services/app/Shell.tsx';
import { registerBackButton, startUp } from './services/app/startup.ts';
import { type StateName, screens } from './services/app/states.ts';
import { BookingPass, deviceOffline } from './services/parkCommon/bookingPass.ts';
import { Common } from './services/parkCommon/common.ts';
import { Config } from './services/parkCommon/config.ts';
import { JPushData, JPushService, pushAlert } from './services/parkCommon/jPushService.ts';
import { Storage } from './services/parkCommon/storage.ts';
import { AccountInfo } from './services/parkDataFactory/AccountInfo.ts';
import { ParkingInfo } from './services/parkDataFactory/ParkingInfo.ts';
import { ParkingLotInfo } from './services/parkDataFactory/ParkingLotInfo.ts';
import { ParkingSpaceInfo } from './services/parkDataFactory/ParkingSpaceInfo.ts';
import { User } from './services/parkDataFactory/User.ts';
import { Lot } from './services/parkDataProcess/Lot.ts';
import { More } from './services/parkDataProcess/More.ts';
import { Parking } from './services/parkDataProcess/Parking.ts';
import { Sign } from './services/parkDataProcess/Sign.ts';
import { Space } from './services/parkDataProcess/Space.ts';
import { Helper } from './services/parkHelper/helper.ts';
import { createServerInterface } from './services/parkService/compose.ts';
import './styles/tokens.css';
import './styles/shell.css';

declare global {
  interface Window {
    /** The logger's recent entries, for diagnostics and browser tests. */
    __kerboLog?: () => readonly LogEntry[];
  }
}

/** The screens that draw a map. */
const MAP_SCREENS: ReadonlySet<string> = new Set<StateName>(['tab.parking-map', 'driving-route']);

function main(): void {
  const log = createLogger();
  // The log's recent entries stay readable from the page for diagnostics (and the browser tests).
  window.__kerboLog = () => log.entries();
  // The first screen mounts on the defaults; config.json's values are copied into `settings` when it
  // arrives, and every server call, position fix, map and route waits for that (bounded) first.
  const { settings, settled } = startSettings(fetch, (text) => log.warning(text));
  const navigator = new Navigator(screens, { cacheSize: 5 });
  // Server calls and the map library count as the screen's own fetches (see the preloading below).
  const activity = createActivity();
  const platform = createBrowserPlatform({ settings, settled, log, track: (work) => activity.track(work), pushAlert });
  const storage = new Storage(platform.keyValue, log);
  const config = new Config();
  const common = new Common(platform, storage, config, navigator);
  navigator.onChange(() => platform.loading.screenChanged());
  // A screen with a map has the map library fetched beside its own code, not once that code has run; from
  // the next frame on, as the library's style sheet would hold up the frame being drawn.
  navigator.onChange((to) => {
    if (!MAP_SCREENS.has(to.state.name)) return;
    requestAnimationFrame(() => setTimeout(() => platform.maps?.prepare?.()));
  });

  // The transport with MyInterceptor attached, and the services table over it.
  const { services, transport } = createServerInterface({
    serviceUrl: () => settings.serviceUrl,
    settled,
    common,
    offline: () => deviceOffline(platform.network),
    logger: log,
    timers: platform.timers,
    fetch: (url, init) => activity.track(fetch(url, init)),
  });
  common.connectConversion({
    send: transport.send,
    settled,
    get serviceUrl() {
      return settings.amapServiceUrl;
    },
    get key() {
      return settings.amapKey;
    },
    log,
  });

  const user = new User();
  const parkingInfo = new ParkingInfo();
  const parkingSpaceInfo = new ParkingSpaceInfo();
  const parkingLotInfo = new ParkingLotInfo();
  const accountInfo = new AccountInfo();
  // The driver's orders as last loaded, for the parking tab and the detail without a network. It goes with the
  // session (sign-out or any return to sign-in), so the next account on the phone never sees it.
  const bookingPass = new BookingPass(storage);
  common.onReturnToSignIn(() => bookingPass.clear());
  const parking = new Parking({ storage, logger: log, services, parkingInfo, user, common, pass: bookingPass });
  const jPushService = new JPushService({ plugin: platform.push, jPushData: new JPushData(), parking, navigator, log });
  // Sign-out ends this device's pushes of the user.
  common.onSignOut(() => void jPushService.signOut());
  const sign = new Sign({ storage, logger: log, services, user, parkingInfo, jPushService });
  const lot = new Lot({ storage, logger: log, services, parkingLotInfo, parkingInfo, user, common });
  const space = new Space({ storage, logger: log, services, parkingSpaceInfo, parkingLotInfo, common });
  const more = new More({ storage, logger: log, services, accountInfo, parkingSpaceInfo });
  const helper = new Helper(Date.now, {
    platform: platform.info,
    screenInfo: platform.screenInfo,
    windowHeight: () => window.innerHeight,
  });

  const orderPrompts = new OrderPrompts({ parking, parkingInfo, helper, platform, log });
  const session = new SessionLoading({ config, parking, more, lot, space });
  const foregroundOrders = new ForegroundOrders({ parking, navigator, foreground: platform.foreground });

  const ctx: AppContext = {
    settings,
    platform,
    log,
    navigator,
    storage,
    config,
    common,
    services,
    jPushService,
    user,
    parkingInfo,
    parkingSpaceInfo,
    parkingLotInfo,
    accountInfo,
    sign,
    lot,
    parking,
    space,
    more,
    helper,
    orderPrompts,
    foregroundOrders,
    session,
    bookingPass,
  };

  const pageCache = new PageCache(screens, log);
  // The app's splash (index.html) stays from the first byte until the first screen has drawn.
  void pageCache.firstScreen.then(() => {
    const splash = document.getElementById('splash');
    splash?.classList.add('gone');
    setTimeout(() => splash?.remove(), 250);
  });
  render(h(Shell, { ctx, pages: pageCache }), document.getElementById('app')!);
  registerBackButton(ctx);
  bindBrowserHistory(navigator, platform.backButton, () => startUp(ctx));
  platform.keyboard?.hideAccessoryBar(true);
  // An address naming a screen opens it; anything else (the empty address at launch) runs start-up routing,
  // which has the parking tab's code fetched during a signed-in launch's wait.
  const prefetch = (state: 'tab.parking') =>
    void pageCache.load(state).catch(() => log.debug(`页面预加载失败: ${state}`));
  // A web page hears pushes only while it runs: a signed-in launch listens again under the last sign-in's tags.
  if (storage.getValue('userStatus') === '2') void jPushService.attachAtLaunch();
  if (!openAtLaunch(ctx, location.hash)) startUp(ctx, prefetch);
  // Other screens' code waits until the first screen is drawn (the page cache sees to that) and what it
  // fetches has arrived (no server call or map library under way, the loading overlay down), so that it
  // never shares the slow link with them.
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 1000);
  const quiet = () => activity.busy.value === 0 && platform.loading.state.value === null;
  pageCache.preload(10, (run) => idle(() => whenQuiet(quiet, () => idle(run))));
  // The app shell and the screens' code are kept for starts without a network.
  startServiceWorker({ notifyUpdate: () => common.showNotice(UPDATE_READY, 4000), log });
}

main();

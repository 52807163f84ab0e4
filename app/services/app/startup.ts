import type { AppContext } from '../../context.ts';
import { BACK_PRIORITY } from '../../platform/types.ts';
import type { BookingPass } from '../parkCommon/bookingPass.ts';
import { goBack } from './states.ts';

/** How long a signed-in launch waits for the device before checking the network. */
export const STARTUP_WAIT_MS = 2000;

export const NETWORK_LOG = '无网络或网络连接有问题';
export const NETWORK_TITLE = '提示';
export const NETWORK_TEXT = '请检查网络连接后，重新登录';
export const EXIT_TITLE = '提示';
export const EXIT_TEXT = '确定完全退出应用?';

type StartupCtx = Pick<AppContext, 'platform' | 'storage' | 'common' | 'navigator' | 'log'> & {
  bookingPass?: Pick<BookingPass, 'read'>;
};

/**
 * Chooses the first screen from the stored userStatus: never started → the
 * tutorial; signed out → sign-in; signed in → after the wait, the parking tab,
 * or sign-in with a notice when there is no network — unless the device
 * itself says it is offline and a booking pass is kept: then the parking tab,
 * which shows the pass (a garage has no signal). Any other stored value
 * (the app never writes one) is treated as signed out.
 * `prefetch` is told, at the start of the wait, the screen most likely to come
 * after it, so that its code travels while nothing else does.
 */
export function startUp(ctx: StartupCtx, prefetch?: (state: 'tab.parking') => void): void {
  const { platform, storage, navigator: nav } = ctx;
  platform.splash?.hide();
  const status = storage.getValue('userStatus');
  if (status === null) {
    nav.go('tutorial');
    return;
  }
  if (status !== '2') {
    nav.go('signIn');
    return;
  }
  prefetch?.('tab.parking');
  platform.timers.setTimeout(() => {
    let type: string | null = null;
    try {
      type = platform.network ? platform.network.connectionType() : null;
    } catch {
      type = null;
    }
    if (type === 'none' && ctx.bookingPass?.read()) {
      nav.go('tab.parking');
      return;
    }
    if (type === 'none' || type === 'unknown') {
      ctx.log.error(NETWORK_LOG);
      ctx.common.showDialog(NETWORK_TITLE, NETWORK_TEXT);
      nav.go('signIn');
      return;
    }
    nav.go('tab.parking');
  }, STARTUP_WAIT_MS);
}

/**
 * The back button at the rank of ordinary navigation: overlays registered
 * above it take the press while they are open. What it does on each screen
 * is the table's `back` column: ask before closing the app, go to a fixed
 * screen, or (without one) one step back in history.
 */
export function registerBackButton(ctx: StartupCtx): () => void {
  const { platform, navigator: nav } = ctx;
  return platform.backButton.register(() => {
    const state = nav.current.value?.state;
    if (!state) return;
    if (!('back' in state)) {
      goBack(nav);
    } else if (state.back === 'exit') {
      ctx.common.showConfirmDialog(EXIT_TITLE, EXIT_TEXT, () => {
        ctx.log.debug('exitApp');
        platform.exit.exitApp();
      });
    } else {
      // A screen whose back leads to a fixed place, whatever came before it.
      nav.go(state.back);
    }
  }, BACK_PRIORITY.view);
}

import type { AppContext } from '../../context.ts';
import { deviceOffline } from '../parkCommon/bookingPass.ts';

/** Screens that read no session data on entry: they open from their address as they are. */
const SESSIONLESS: ReadonlySet<string> = new Set(['tutorial', 'signIn', 'register', 'forgotPassword', 'tab.parking']);

/**
 * The first screen when the launch address names one (a reload, a link):
 * signed in, an inner screen waits for the session's loading (the splash
 * stays up meanwhile) so that it finds its order or lot in the stores rather
 * than saying it has none. With the device offline and a booking pass kept,
 * the screen opens at once instead (the loading could not run, and the
 * parking tab and the booking detail show the pass). False when the address
 * names no screen.
 */
export function openAtLaunch(
  ctx: Pick<AppContext, 'navigator' | 'storage' | 'session' | 'bookingPass'> & {
    platform: Pick<AppContext['platform'], 'network'>;
  },
  address: string,
): boolean {
  const target = ctx.navigator.match(address);
  if (!target) return false;
  const signedIn = ctx.storage.getValue('userStatus') === '2';
  const onPass = deviceOffline(ctx.platform.network) && ctx.bookingPass.read() !== null;
  if (!signedIn || SESSIONLESS.has(target.state.name) || !ctx.session.due || onPass) {
    ctx.navigator.goUrl(address);
    return true;
  }
  void ctx.session.load().finally(() => {
    // The user may have moved on meanwhile (the back button, a link): then that stands.
    if (ctx.navigator.current.value === null) ctx.navigator.goUrl(address);
  });
  return true;
}

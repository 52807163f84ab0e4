import { useEffect, useMemo } from 'preact/hooks';
import { SignInCtrl, type SignInDeps } from '../../controllers/signIn/SignInCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';

/** What the three sign-in pages hand their controller, taken from the app context. */
export function signInDeps(ctx: PageProps['ctx']): SignInDeps {
  const { common, navigator, platform } = ctx;
  return {
    sign: ctx.sign,
    services: ctx.services,
    getUserSetting: () => common.getUserSetting(),
    setUserSetting: (remember, userName, digest) => common.setUserSetting(remember, userName, digest),
    getUserPhoto: (key) => common.getUserPhoto(key),
    setUserPhoto: (key, value) => common.setUserPhoto(key, value),
    notice: (text, ms) => common.showNotice(text, ms),
    showLoading: (text) => common.showLoading(text === undefined ? {} : { text }),
    go: (state) => navigator.go(state),
    deviceId: () => platform.deviceId.get(),
    timers: platform.timers,
    log: ctx.log,
  };
}

/** A fresh controller per entry (none of the three screens is kept), started when the page opens. */
export function useSignInCtrl(ctx: PageProps['ctx']): SignInCtrl {
  const ctrl = useMemo(() => new SignInCtrl(signInDeps(ctx)), [ctx]);
  useEffect(() => {
    void ctrl.init();
    return () => ctrl.dispose();
  }, [ctrl]);
  return ctrl;
}

import type { Logger } from '../../platform/types.ts';
import { type Envelope, Refusal, ServiceError } from '../parkService/envelope.ts';
import type { Interceptor, Outcome } from '../parkService/transport.ts';

/** What the interceptor needs of the shell; `Common` and the logger provide it. */
export interface InterceptorDeps {
  /** In-app confirmation "返回"/"确定", shown only when no other such dialog is open. */
  showConfirm(title: string, text: string, onConfirm?: () => void): void;
  hideLoading(): void;
  logger: Pick<Logger, 'error'>;
  /** userStatus 1, first-start flag on, caches and history cleared, go to sign-in. */
  returnToSignIn(): void;
  /** True when the device itself reports no network; absent, the device is taken to be online. */
  offline?(): boolean;
  /** Asks "返回"/"重试"; true for "重试", false for "返回" or when another dialog is already open. */
  askRetry?(title: string, text: string): Promise<boolean>;
}

export const TEXTS = {
  emptyLog: '响应成功的数据体为空',
  emptyDialog: '获取数据异常,请重新登录',
  emptyFail: '获取数据异常,请重试',
  expiredLog: '用户已在其他地方登录,',
  expiredDialog: '此账户已在其他手机上登录,请重新登录',
  refusedLog: '响应成功，请求数据失败, ',
  brokenLog: '响应发生错误,请检查网络连接',
  brokenDialog: '响应发生错误,获取数据异常,请重新登录',
  brokenFail: '请检查网络连接',
  offline: '网络不可用',
  offlineLog: '网络不可用,请求未能发出',
} as const;

const TITLE = '提示';

/** Parses a reply body; undefined stands for "no data" (empty, null or not JSON). */
function parseBody(body: string): unknown {
  if (body.trim() === '') return undefined;
  try {
    const value: unknown = JSON.parse(body);
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * Applies the reply rules to every exchange; the first that matches decides.
 * A failing caller is told at once, while the dialog is still up: the dialog
 * only offers the way back to sign-in. A request that fails while the device
 * has no network waits instead for the user's "重试" (sent again) or "返回"
 * (fails with "网络不可用").
 */
export function createMyInterceptor(deps: InterceptorDeps): Interceptor {
  function offerSignIn(text: string): void {
    deps.showConfirm(TITLE, text, () => deps.returnToSignIn());
  }

  function deviceOffline(): boolean {
    try {
      return deps.offline?.() === true;
    } catch {
      return false; // network state unreadable: the usual rules apply
    }
  }

  // Requests that fail together while offline share one question.
  let asking: Promise<boolean> | null = null;
  function askRetry(): Promise<boolean> {
    if (!deps.askRetry) return Promise.resolve(false);
    asking ??= deps.askRetry(TITLE, TEXTS.offline).finally(() => {
      asking = null;
    });
    return asking;
  }

  return {
    async intercept<T>(outcome: Outcome, retry?: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
      // No network is not a broken session: the user is offered the request again, not sign-in.
      if (outcome.kind === 'failure' && deviceOffline()) {
        deps.hideLoading();
        deps.logger.error(TEXTS.offlineLog);
        if (retry && (await askRetry())) return retry();
        throw new ServiceError(TEXTS.offline, { cause: outcome.error });
      }
      if (outcome.kind === 'failure') {
        deps.hideLoading();
        deps.logger.error(TEXTS.brokenLog);
        offerSignIn(TEXTS.brokenDialog);
        throw new ServiceError(TEXTS.brokenFail, { cause: outcome.error });
      }
      const data = parseBody(outcome.body);
      if (data === undefined) {
        deps.hideLoading();
        deps.logger.error(TEXTS.emptyLog);
        offerSignIn(TEXTS.emptyDialog);
        throw new ServiceError(TEXTS.emptyFail);
      }
      const reply = (typeof data === 'object' ? data : {}) as Partial<Envelope<T>>;
      const message = typeof reply.ErrorMessage === 'string' ? reply.ErrorMessage : '';
      if (reply.Expired === true) {
        deps.hideLoading();
        deps.logger.error(TEXTS.expiredLog + JSON.stringify(message));
        offerSignIn(TEXTS.expiredDialog);
        throw new ServiceError(message);
      }
      if (reply.State === 1) {
        deps.logger.error(TEXTS.refusedLog + message);
        throw new Refusal(message);
      }
      return data as Envelope<T>;
    },
  };
}

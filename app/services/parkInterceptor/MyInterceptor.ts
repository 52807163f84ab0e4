import type { Logger } from '../../platform/types.ts';
import { type Envelope, ServiceError } from '../parkService/envelope.ts';
import type { Interceptor, Outcome } from '../parkService/transport.ts';

/** What the interceptor needs of the shell; `Common` and the logger provide it. */
export interface InterceptorDeps {
  /** In-app confirmation "返回"/"确定", shown only when no other such dialog is open. */
  showConfirm(title: string, text: string, onConfirm?: () => void): void;
  hideLoading(): void;
  logger: Pick<Logger, 'error'>;
  /** userStatus 1, first-start flag on, caches and history cleared, go to sign-in. */
  returnToSignIn(): void;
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
 * only offers the way back to sign-in.
 */
export function createMyInterceptor(deps: InterceptorDeps): Interceptor {
  function offerSignIn(text: string): void {
    deps.showConfirm(TITLE, text, () => deps.returnToSignIn());
  }

  return {
    async intercept<T>(outcome: Outcome): Promise<Envelope<T>> {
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
        throw new ServiceError(message);
      }
      return data as Envelope<T>;
    },
  };
}

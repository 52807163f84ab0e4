import { createMyInterceptor, type InterceptorDeps } from '../parkInterceptor/MyInterceptor.ts';
import { createServices, type Services } from './services.ts';
import { createTransport, type FetchFn, type Transport, type TransportOptions } from './transport.ts';

export interface ServerInterfaceDeps {
  serviceUrl: TransportOptions['serviceUrl'];
  /** Calls wait for this first: the settings that name the server. */
  settled?: PromiseLike<unknown>;
  /** `Common` provides these three. */
  common: Pick<InterceptorDeps, 'showConfirm' | 'hideLoading' | 'returnToSignIn'> &
    Partial<Pick<InterceptorDeps, 'askRetry'>>;
  /** The device's own report of no network (see `InterceptorDeps.offline`). */
  offline?: () => boolean;
  logger: InterceptorDeps['logger'];
  fetch?: FetchFn;
  timers: TransportOptions['timers'];
}

export interface ServerInterface {
  transport: Transport;
  services: Services;
}

/** Builds the transport with `MyInterceptor` attached and the `services` table over it, once per app. */
export function createServerInterface(deps: ServerInterfaceDeps): ServerInterface {
  const { common } = deps;
  const interceptor = createMyInterceptor({
    showConfirm: (title, text, onConfirm) => common.showConfirm(title, text, onConfirm),
    hideLoading: () => common.hideLoading(),
    returnToSignIn: () => common.returnToSignIn(),
    offline: deps.offline,
    askRetry: (title, text) => common.askRetry?.(title, text) ?? Promise.resolve(false),
    logger: deps.logger,
  });
  const transport = createTransport({
    serviceUrl: deps.serviceUrl,
    settled: deps.settled,
    interceptor,
    fetch: deps.fetch,
    timers: deps.timers,
  });
  return { transport, services: createServices(transport) };
}

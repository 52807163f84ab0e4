/**
 * The server interface: the only code that builds server addresses.
 *
 * - `createServerInterface({ serviceUrl, common, logger })` (once, in main.ts)
 *   gives `{ transport, services }`: the request function with `MyInterceptor`
 *   attached, and one operation per endpoint. Every operation resolves with the
 *   reply envelope, or rejects with a `ServiceError` whose `message` is the
 *   interceptor's text (the server's `ErrorMessage`, "请检查网络连接", ...).
 * - A domain service wraps each call in `callService`:
 *
 *     getParkingLot(): Promise<string> {
 *       return callService(this.deps, {
 *         run: (identity) => this.deps.services.getParkingLot(identity, lon, lat, hours, true),
 *         take: (value) => {
 *           this.deps.parkingLotInfo.setParkingLot(value.List);
 *           return 'success';
 *         },
 *         failText: '获取可预订停车场失败', // rejects (and logs) "获取可预订停车场失败,<reason>"
 *       });
 *     }
 *
 *   The ticket is read from "userIdentity" at call time. Options: no `failText`
 *   passes the reason on unchanged; `failEmpty` rejects with no text;
 *   `noLog` keeps the failure out of the error log.
 * - Screens combine operations with `sequence([step, step, ...], closing)` and
 *   `group([started, started, ...], closing)`.
 */
export { type AvatarDeps, avatarFileName, uploadAvatar } from './avatar.ts';
export { type CallDeps, type CallSpec, callService, group, IDENTITY_KEY, sequence } from './call.ts';
export { createServerInterface, type ServerInterface, type ServerInterfaceDeps } from './compose.ts';
export { type Envelope, reasonOf, ServiceError } from './envelope.ts';
export { encodeSegment, path } from './path.ts';
export type * from './records.ts';
export { createServices, type Services } from './services.ts';
export { createTransport, REQUEST_TIMEOUT_MS, type Transport, type TransportOptions } from './transport.ts';

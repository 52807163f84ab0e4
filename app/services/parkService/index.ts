export { type AvatarDeps, avatarFileName, uploadAvatar } from './avatar.ts';
export { type CallDeps, type CallSpec, callService, group, IDENTITY_KEY, sequence } from './call.ts';
export { createServerInterface, type ServerInterface, type ServerInterfaceDeps } from './compose.ts';
export { type Envelope, reasonOf, ServiceError } from './envelope.ts';
export { encodeSegment, path } from './path.ts';
export type * from './records.ts';
export { createServices, type Services } from './services.ts';
export { createTransport, REQUEST_TIMEOUT_MS, type Transport, type TransportOptions } from './transport.ts';

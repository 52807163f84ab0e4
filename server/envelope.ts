/** The reply envelope every /api/ route answers with, always over HTTP 200. */
export interface Envelope<T = unknown> {
  State: number;
  ErrorMessage: string;
  Expired: boolean;
  Value: T | null;
}

/** A successful reply: State 0 with the route's payload. */
export interface Success<T> extends Envelope<T> {
  Value: T;
}

export function ok<T>(value: T): Success<T> {
  return { State: 0, ErrorMessage: '', Expired: false, Value: value };
}

export function fail(message: string): Envelope<null> {
  return { State: 1, ErrorMessage: message, Expired: false, Value: null };
}

export function expired(message: string): Envelope<null> {
  return { State: 1, ErrorMessage: message, Expired: true, Value: null };
}
/** Thrown where a route answers outside the envelope (a stand-in's own reply shape): sent as it is. */
export class FixedReply extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super('fixed reply');
    this.name = 'FixedReply';
  }
}

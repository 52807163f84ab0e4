/** The reply envelope every /api/ route answers with, always over HTTP 200. */
export interface Envelope<T = unknown> {
  State: number;
  ErrorMessage: string;
  Expired: boolean;
  Value: T | null;
}

export function ok<T>(value: T): Envelope<T> {
  return { State: 0, ErrorMessage: '', Expired: false, Value: value };
}

export function fail(message: string): Envelope<null> {
  return { State: 1, ErrorMessage: message, Expired: false, Value: null };
}

export function expired(message: string): Envelope<null> {
  return { State: 1, ErrorMessage: message, Expired: true, Value: null };
}

/**
 * A business refusal or bad input. Thrown anywhere inside a route, it becomes a
 * State 1 envelope with this (Chinese, user-facing) message.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly isExpired = false,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

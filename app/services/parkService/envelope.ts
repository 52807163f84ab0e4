/**
 * The reply every server call answers with. Members are optional because the
 * interceptor must cope with replies that leave some out (a missing `State`
 * counts as success).
 */
export interface Envelope<T = unknown> {
  State?: number;
  ErrorMessage?: string;
  Expired?: boolean;
  Value: T;
}

/**
 * A failed server call or service operation. `text` is what the user may be
 * shown; it is undefined for the few operations that fail with no value.
 */
export class ServiceError extends Error {
  readonly text: string | undefined;

  constructor(text?: string, options?: { cause?: unknown }) {
    super(text ?? '', options);
    this.name = 'ServiceError';
    this.text = text;
  }
}

/** The server said no (`State` 1): its `ErrorMessage` is the reason, worded for the user. */
export class Refusal extends ServiceError {
  constructor(text: string) {
    super(text);
    this.name = 'Refusal';
  }
}

/** The server's own reason when a failure (or one it was wrapped around) is its refusal; "" otherwise. */
export function refusalOf(error: unknown): string {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof Refusal) return e.text ?? '';
  }
  return '';
}

/** The failure text of anything a promise rejected with. */
export function reasonOf(error: unknown): string {
  if (error instanceof ServiceError) return error.text ?? '';
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  return String(error);
}

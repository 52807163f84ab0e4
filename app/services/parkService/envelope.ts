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

/** The failure text of anything a promise rejected with. */
export function reasonOf(error: unknown): string {
  if (error instanceof ServiceError) return error.text ?? '';
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  return String(error);
}

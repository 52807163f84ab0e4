import type { Logger } from '../../platform/types.ts';
import { type Envelope, reasonOf, ServiceError } from './envelope.ts';

/** What the service-call pattern needs of the shell. */
export interface CallDeps {
  storage: { getValue(key: string): string | null };
  logger: Pick<Logger, 'error'>;
}

export const IDENTITY_KEY = 'userIdentity';

export interface CallSpec<V, T> {
  /** One `services` operation, given the ticket as stored right now ("" when none). */
  run(identity: string): Promise<Envelope<V>>;
  /** Takes what the operation needs of `Value` (writing its store) and gives the completion value. */
  take(value: V, reply: Envelope<V>): T | Promise<T>;
  /**
   * What failed, e.g. "获取可预订停车场失败". The failure is logged at error
   * level and rejected as "<failText>,<reason>". Without it the reason is
   * passed on unchanged and nothing is logged (the sign process).
   */
  failText?: string;
  /** Reject with no text (the error is still logged when `failText` is set). */
  failEmpty?: boolean;
  /** Do not write the failure to the error log (the invoice and report submissions). */
  noLog?: boolean;
}

/**
 * The one way a domain service calls the server: read the ticket at call
 * time, call, map the payload, and turn any failure (including a payload that
 * does not have the expected shape) into a ServiceError with the service's text.
 */
export async function callService<V, T>(deps: CallDeps, op: CallSpec<V, T>): Promise<T> {
  try {
    const identity = deps.storage.getValue(IDENTITY_KEY) ?? '';
    const reply = await op.run(identity);
    return await op.take(reply.Value, reply);
  } catch (error) {
    const reason = reasonOf(error);
    if (op.failText === undefined) {
      throw op.failEmpty ? new ServiceError(undefined, { cause: error }) : new ServiceError(reason, { cause: error });
    }
    const text = `${op.failText},${reason}`;
    if (!op.noLog) deps.logger.error(text);
    throw new ServiceError(op.failEmpty ? undefined : text, { cause: error });
  }
}

type Step<I, O> = (input: I) => O | Promise<O>;
type Closing = () => void;

/**
 * Runs steps one after another, each given the previous step's value; the first
 * failure skips the rest. `closing` runs in every case, before the result settles.
 */
export function sequence<A>(steps: [Step<void, A>], closing?: Closing): Promise<A>;
export function sequence<A, B>(steps: [Step<void, A>, Step<A, B>], closing?: Closing): Promise<B>;
export function sequence<A, B, C>(steps: [Step<void, A>, Step<A, B>, Step<B, C>], closing?: Closing): Promise<C>;
export function sequence<A, B, C, D>(
  steps: [Step<void, A>, Step<A, B>, Step<B, C>, Step<C, D>],
  closing?: Closing,
): Promise<D>;
export function sequence<A, B, C, D, E>(
  steps: [Step<void, A>, Step<A, B>, Step<B, C>, Step<C, D>, Step<D, E>],
  closing?: Closing,
): Promise<E>;
export function sequence<A, B, C, D, E, F>(
  steps: [Step<void, A>, Step<A, B>, Step<B, C>, Step<C, D>, Step<D, E>, Step<E, F>],
  closing?: Closing,
): Promise<F>;
export function sequence(steps: Step<never, unknown>[], closing?: Closing): Promise<unknown>;
export async function sequence(steps: Step<never, unknown>[], closing?: Closing): Promise<unknown> {
  try {
    let value: unknown;
    for (const step of steps) value = await (step as Step<unknown, unknown>)(value);
    return value;
  } finally {
    closing?.();
  }
}

/**
 * Starts nothing itself: takes operations already started side by side and
 * settles when all have succeeded or the first has failed. Loads still running
 * then finish in the background; their later failures are not reported again.
 * `closing` runs once, when the group settles.
 */
export async function group<T extends readonly unknown[]>(
  tasks: { readonly [K in keyof T]: Promise<T[K]> },
  closing?: Closing,
): Promise<T> {
  try {
    return (await Promise.all(tasks)) as unknown as T;
  } finally {
    closing?.();
  }
}

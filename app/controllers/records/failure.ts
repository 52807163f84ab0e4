import { reasonOf } from '../../services/parkService/envelope.ts';

/**
 * A change's step that keeps the text it fails with in `into.reason`, for the
 * closing step to show (the change flow itself shows a fixed text or none).
 */
export function keepingReason<T>(into: { reason: string }, op: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await op();
    } catch (e) {
      into.reason = reasonOf(e);
      throw e;
    }
  };
}

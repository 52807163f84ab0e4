import { ServiceError } from '../parkService/envelope.ts';

/** The reason given when a reply lacks the part a store needs; the store keeps what it had. */
export const MALFORMED_REPLY = '服务器返回的数据格式不正确';

/** `value[key]` when it is a list; otherwise the call fails rather than store something that is not one. */
export function listIn<T>(value: unknown, key: string): T[] {
  const list = (value as Record<string, unknown> | null | undefined)?.[key];
  if (!Array.isArray(list)) throw new ServiceError(MALFORMED_REPLY);
  return list as T[];
}

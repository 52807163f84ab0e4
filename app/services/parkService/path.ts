import { ServiceError } from './envelope.ts';

/** A value that travels as one path segment. */
export type PathArg = string | number | boolean;

export const BAD_ARGUMENT = '请求参数错误';

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * Percent-encodes a text as one path segment over its UTF-8 bytes. Only the
 * RFC 3986 unreserved characters stay plain, so no value can add a segment,
 * a query or a fragment (encodeURIComponent would leave !'()* alone and
 * throws on a lone surrogate, which TextEncoder turns into U+FFFD instead).
 */
export function encodeSegment(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/**
 * The text form of a path argument: numbers in the shortest decimal that reads
 * back to the same value, booleans as "true"/"false", texts as they are.
 */
export function argText(value: PathArg): string {
  if (typeof value === 'number') {
    // NaN or Infinity would reach the server as a word; refuse it before sending.
    if (!Number.isFinite(value)) throw new ServiceError(BAD_ARGUMENT);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/**
 * Builds a request path relative to the server address. The literal parts are
 * written as they stand (so "ParkingLot//", a trailing "/" keep their shape);
 * every interpolated value becomes exactly one encoded segment:
 *
 *   path`ParkingLot//${identity}/${lon}/${lat}/${hours}/${true}`
 */
export function path(literals: TemplateStringsArray, ...args: PathArg[]): string {
  let out = literals[0] ?? '';
  args.forEach((arg, i) => {
    const after = literals[i + 1] ?? '';
    if (!out.endsWith('/') || (after !== '' && !after.startsWith('/'))) {
      throw new Error(`path argument ${i} must stand alone between slashes in ${literals.join('{}')}`);
    }
    out += encodeSegment(argText(arg)) + after;
  });
  return out;
}

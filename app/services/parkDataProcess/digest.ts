import { md5 } from 'js-md5';

/**
 * The only form in which a password leaves the screen: MD5 over the
 * password's UTF-8 bytes, as 32 upper-case hexadecimal digits. The bytes are
 * encoded here rather than by the hash library so that every platform hashes
 * the same bytes (a lone surrogate becomes U+FFFD, as TextEncoder does).
 */
export function passwordDigest(password: string): string {
  return md5(new TextEncoder().encode(password)).toUpperCase();
}

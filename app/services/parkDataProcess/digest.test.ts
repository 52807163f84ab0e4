/*
 * Pins passwordDigest to fixed MD5 values, so a change of encoding or letter case shows up as a
 * mismatch.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest.ts';

// Expected values computed independently with node's crypto over UTF-8 bytes.
describe('password digest', () => {
  // The Chinese and emoji rows prove the UTF-8 step; ASCII text would hash alike in Latin-1.
  it.each([
    ['empty', '', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['ASCII', 'password123', '482C811DA5D5B4BC6D497FFA98491E38'],
    ['Chinese', '密码测试', 'BF8A04014E8F8A434F549925128C4EA0'],
    ['emoji and symbols', '🚗停车🅿️', 'EA6FF46B014AF28265C2C026A54F0080'],
  ])('%s password', (_name, password, expected) => {
    expect(passwordDigest(password)).toBe(expected);
  });

  it('is 32 upper-case hexadecimal digits', () => {
    expect(passwordDigest('abc')).toMatch(/^[0-9A-F]{32}$/);
  });
});

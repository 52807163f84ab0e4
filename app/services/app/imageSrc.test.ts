/*
 * Runs `safeImageSrc` over a table of addresses and checks only whether each is accepted or gives
 * null; the returned text is not compared.
 */
import { describe, expect, it } from 'vitest';
import { safeImageSrc } from './imageSrc.ts';

describe('image sources', () => {
  // The row with a blank and a tab is refused because both are dropped before the scheme is read.
  it.each([
    ['http://a.example/x.png', true],
    ['HTTPS://a.example/x.png', true],
    ['ftp://a.example/x.png', true],
    ['mailto:someone@example.com', true],
    ['file:///data/photo.jpg', true],
    ['blob:http://127.0.0.1/5f0c', true],
    ['img/tab/park-on.svg', true],
    ['./img/logo-mark2.png', true],
    ['javascript:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['vbscript:x', false],
    ['', false],
  ])('%j allowed: %s', (src, ok) => {
    expect(safeImageSrc(src) !== null).toBe(ok);
  });
});

/*
 * Checks the link built for a lot's point on each platform, and the inputs that give none.
 * Coordinates are matched by their leading digits, enough to tell the systems apart: longitude
 * 113.33 turns into 113.32 (GCJ-02) for the web map and 113.31 (WGS-84) for the phones.
 */
import { describe, expect, it } from 'vitest';
import { mapAppLink } from './mapLink.ts';

// The lot 天河城 in BD-09, as the server sends it; GCJ-02 and WGS-84 lie a few hundred metres off.
const LOT = { lon: 113.33, lat: 23.14 };
/**
 * A browser is simply the case where both answers are false.
 */
const on = (name: 'android' | 'ios' | 'browser') => ({
  isAndroid: () => name === 'android',
  isIOS: () => name === 'ios',
});
const WEB = 'https://map.example/marker?position={lon},{lat}&name={name}';

describe('the map app at the lot', () => {
  it.each([
    ['android', /^geo:23\.13\d+,113\.31\d+\?q=23\.13\d+,113\.31\d+\(%E5%A4%A9%E6%B2%B3%E5%9F%8E\)$/, undefined],
    ['ios', /^https:\/\/maps\.apple\.com\/\?ll=23\.13\d+,113\.31\d+&q=%E5%A4%A9%E6%B2%B3%E5%9F%8E$/, undefined],
    [
      'browser',
      /^https:\/\/map\.example\/marker\?position=113\.32\d+,23\.13\d+&name=%E5%A4%A9%E6%B2%B3%E5%9F%8E$/,
      '_blank',
    ],
  ] as const)('%s', (platform, href, target) => {
    const link = mapAppLink(on(platform), LOT, '天河城', WEB);
    expect(link?.href).toMatch(href);
    expect(link?.target).toBe(target);
  });

  it('a name cannot break out of its parameter; no point or no web map gives no link', () => {
    // encodeURIComponent escapes & and = but leaves round brackets as they are, hence the bare
    // ")(" at the end.
    expect(mapAppLink(on('browser'), LOT, 'a&b=c)(', WEB)?.href).toMatch(/&name=a%26b%3Dc\)\($/);
    expect(mapAppLink(on('android'), LOT, 'x)(y', WEB)?.href).toMatch(/\(x\)\(y\)$/);
    expect(mapAppLink(on('browser'), { lon: 0, lat: 0 }, '', WEB)).toBeNull();
    // The point is checked before the platform, so a phone gets no link either.
    expect(mapAppLink(on('android'), { lon: Number.NaN, lat: 23 }, '', WEB)).toBeNull();
    expect(mapAppLink(on('browser'), LOT, '', '')).toBeNull();
    expect(mapAppLink(on('browser'), LOT, '', 'javascript:alert({lat})')).toBeNull();
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToBd09 } from '../../server/schemas/coords.ts';
import { browserTimers } from './browser.ts';
import { browserLocation, LOCATION_TIMEOUT_MS, parsePinnedPosition } from './location.ts';

type Geo = Pick<Geolocation, 'getCurrentPosition'>;

const answering = (lon: number, lat: number): Geo => ({
  getCurrentPosition: (ok) => ok({ coords: { longitude: lon, latitude: lat } } as GeolocationPosition),
});
/**
 * Also serves the pinned test: had the device been asked there, the promise would have been
 * rejected.
 */
const refusing: Geo = {
  getCurrentPosition: (_ok, fail) =>
    fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
};
const silent: Geo = { getCurrentPosition: () => {} };

afterEach(() => {
  vi.useRealTimers();
});

describe('browser location', () => {
  it('turns the device fix into BD-09', async () => {
    const loc = browserLocation({ geolocation: answering(113.3471, 23.144), timers: browserTimers });
    expect(await loc.getCurrentPosition()).toEqual(wgs84ToBd09({ lon: 113.3471, lat: 23.144 }));
  });

  it('answers the pinned position without asking the device', async () => {
    const loc = browserLocation({ geolocation: refusing, pinned: { lon: 113.3, lat: 23.1 }, timers: browserTimers });
    expect(await loc.getCurrentPosition()).toEqual({ lon: 113.3, lat: 23.1 });
  });

  it('fails when refused, when there is no geolocation, and when nobody answers in time', async () => {
    await expect(
      browserLocation({ geolocation: refusing, timers: browserTimers }).getCurrentPosition(),
    ).rejects.toThrow('User denied');
    await expect(browserLocation({ timers: browserTimers }).getCurrentPosition()).rejects.toThrow();
    // Must come before the call below, which starts the timeout timer.
    vi.useFakeTimers();
    const pending = browserLocation({ geolocation: silent, timers: browserTimers }).getCurrentPosition();
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler on it.
    const settled = expect(pending).rejects.toThrow('定位超时');
    await vi.advanceTimersByTimeAsync(LOCATION_TIMEOUT_MS);
    await settled;
  });

  it.each([
    ['113.3,23.1', { lon: 113.3, lat: 23.1 }],
    [' 113.353687 , 23.149799 ', { lon: 113.353687, lat: 23.149799 }],
    ['', undefined],
    ['23.1', undefined],
    ['200,23', undefined],
    ['x,y', undefined],
  ])('pin setting %j reads %j', (text, expected) => {
    // "200,23" fits the pattern but fails the longitude limit of 180; "23.1" fails earlier, for
    // want of a comma.
    expect(parsePinnedPosition(text)).toEqual(expected);
  });
});

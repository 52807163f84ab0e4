/*
 * Checks that reading a getter inside an effect subscribes it to the signal behind it, and that a
 * new store is empty and guards its position from callers.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { User } from './User.ts';

describe('User', () => {
  it('a reader of a getter runs again when the setter replaces the value', () => {
    const user = new User();
    const seen: string[] = [];
    const stop = effect(() => {
      seen.push(`${user.getUserId()}@${user.getLocations().lon}`);
    });
    user.setUserId('42');
    user.setLocations(113.3, 23.1);
    stop();
    expect(seen).toEqual(['@0', '42@0', '42@113.3']);
  });

  it('starts empty at 0, 0, and the position it hands out is a copy', () => {
    const user = new User();
    expect([user.getUserId(), user.getIdentity(), user.getLocations()]).toEqual(['', '', { lon: 0, lat: 0 }]);
    user.getLocations().lon = 9;
    expect(user.getLocations()).toEqual({ lon: 0, lat: 0 });
  });
});

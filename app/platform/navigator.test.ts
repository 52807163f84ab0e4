/*
 * Runs Navigator over the app's own screen table and checks three things: how addresses turn into
 * states and back, how history moves, and which screen instances survive being left. Tests build a
 * fresh navigator, drive it through go, goUrl and back, then read its signals and history. An
 * entry's key tells a reused instance from a rebuilt one, and the collected discards tell which
 * instances were given up.
 */
import { describe, expect, it } from 'vitest';
import { screens } from '../services/app/states.ts';
import { Navigator, type StateDef } from './navigator.ts';

/**
 * key and name read the current entry when called, not when nav returns, and they assert that it
 * exists, so a test must open a screen before using them.
 */
function nav() {
  const n = new Navigator(screens);
  const discarded: string[] = [];
  n.onDiscard((e) => discarded.push(e.url));
  const key = () => n.current.value!.key;
  const name = () => n.current.value!.state.name;
  return { n, discarded, key, name };
}

describe('addresses', () => {
  it('every screen resolves by name and by its address, with its parameters as texts', () => {
    // Untyped on purpose: every row is walked by its runtime name.
    const n = new Navigator<StateDef>(screens);
    for (const s of screens as readonly StateDef[]) {
      if (s.abstract) continue;
      // Values are numbered by position: a pattern with two parameters gets v0 and v1, so values
      // landing under the wrong name would show.
      const params = Object.fromEntries([...s.url.matchAll(/:(\w+)/g)].map((m, i) => [m[1]!, `v${i}`]));
      const url = n.urlFor(s.name, params);
      // match returns the first row that fits, so getting the same row back also proves that no
      // earlier row catches this address.
      expect(n.match(`#${url}`)).toEqual({ state: s, params });
    }
  });

  it.each([
    ['#/parking/57', 'parking-reserve', { id: '57' }],
    ['#/order-space/3/12/1', 'order-space', { spaceID: '3', lotID: '12', type: '1' }],
    ['#/driving-route/113.35/23.14', 'driving-route', { lon: '113.35', lat: '23.14' }],
    ['#/parklot/%E5%A4%A9%E6%B2%B3', 'choose-parklot', { ID: '天河' }],
    ['#/', 'tutorial', {}],
    ['/tab/more', 'tab.more', {}],
  ])('%s names %s', (url, state, params) => {
    const m = new Navigator(screens).match(url);
    expect(m?.state.name).toBe(state);
    expect(m?.params).toEqual(params);
  });

  // The first two have no path at all, '/parking' and '/parking/1/2' have one segment too few and
  // one too many for '/parking/:id', and the last holds broken UTF-8, on which decodeURIComponent
  // throws.
  it.each(['', '#', '#/tab', '#/nowhere', '#/parking', '#/parking/1/2', '#/parking/%E0%A4%A'])(
    '%j names no screen',
    (url) => {
      expect(new Navigator(screens).match(url)).toBeNull();
    },
  );

  it('parameters are encoded into the address and numbers become texts', () => {
    const { n } = nav();
    n.go('choose-parklot', { ID: 'a/b?c#d' });
    // Unencoded, the slash would add a segment and the question mark would cut the path short, so
    // the address would no longer match its own pattern.
    expect(n.current.value!.url).toBe('/parklot/a%2Fb%3Fc%23d');
    expect(n.match(`#${n.current.value!.url}`)?.params).toEqual({ ID: 'a/b?c#d' });
    n.go('parking-reserve', { id: 57 });
    expect(n.current.value!.params).toEqual({ id: '57' });
    expect(n.goUrl('#/nothing')).toBe(false);
    // Both are type errors as well; at run time they refuse.
    // @ts-expect-error the abstract tab page cannot be shown alone
    expect(() => n.go('tab')).toThrow();
    // @ts-expect-error a misspelt state name
    expect(() => n.go('no-such-state')).toThrow();
    // @ts-expect-error a screen with parameters needs them
    expect(() => n.go('parking-reserve')).not.toThrow();
  });
});

describe('history', () => {
  it('go pushes, back pops, and back with nothing behind does nothing', () => {
    const { n, name } = nav();
    n.go('tab.more');
    n.go('personal-info');
    n.go('about');
    expect(n.history().map((h) => h.state)).toEqual(['tab.more', 'personal-info', 'about']);
    expect(n.back()).toBe(true);
    expect(name()).toBe('personal-info');
    n.back();
    // Three locations allow two steps back; with one left, back returns false before it touches
    // the stack.
    expect(n.back()).toBe(false);
    expect(name()).toBe('tab.more');
  });

  it('clear history makes the current screen the root', () => {
    const { n } = nav();
    n.go('signIn');
    n.go('register');
    n.clearHistory();
    // clearHistory enters no screen, so it has to update depth itself; the current entry stays as
    // it was.
    expect(n.depth.value).toBe(1);
    expect(n.back()).toBe(false);
    expect(n.current.value!.state.name).toBe('register');
  });

  it('switching tabs drops what was opened above the last tab; going to the screen behind is a back', () => {
    const { n } = nav();
    n.go('tab.parking');
    n.go('tab.more');
    expect(n.history().map((h) => h.state)).toEqual(['tab.more']);
    n.go('mycarparkinglot');
    // The tab is directly behind, so this go becomes a back before the tab rule is reached.
    n.go('tab.more');
    expect(n.history().map((h) => h.state)).toEqual(['tab.more']);
    n.go('transaction');
    n.go('transaction-item', { ID: 1, Type: 2 });
    // The nearest tab, tab.more, is at index 0, so the stack is cut to nothing there and the new
    // tab pushed. The screen being left is not a tab, hence the direction 'back' and not 'none'.
    n.go('tab.parking');
    expect(n.history().map((h) => h.state)).toEqual(['tab.parking']);
    expect(n.direction.value).toBe('back');
  });
});

describe('view cache', () => {
  it('a kept screen keeps its instance between entries; an unkept one is rebuilt every time', () => {
    const { n, key, discarded } = nav();
    n.go('tab.parking');
    n.go('tab.parking-map');
    const mapKey = key();
    n.go('driving-route', { lon: 1, lat: 2 });
    const routeKey = key();
    n.back();
    expect(key()).toBe(mapKey);
    n.go('driving-route', { lon: 1, lat: 2 });
    // The address is the same as before, so only the key can show that this is a new instance.
    expect(key()).not.toBe(routeKey);
    expect(discarded).toContain('/driving-route/1/2');
    // the unkept parking tab was discarded when left, so it is rebuilt too
    const before = n.live.value.map((e) => e.state.name);
    expect(before).toContain('tab.parking-map');
    expect(before).not.toContain('tab.parking');
  });

  it('a kept screen left by going back is not kept (no forward cache)', () => {
    const { n, key } = nav();
    n.go('tab.more');
    n.go('transaction');
    const first = key();
    // Leaving by back discards even a kept screen, so the next go has nothing in the cache to
    // find.
    n.back();
    n.go('transaction');
    expect(key()).not.toBe(first);
  });

  it('keeps at most 5 left screens, dropping the one left longest ago', () => {
    const { n, discarded } = nav();
    const kept = ['tutorial', 'parking-lot', 'transaction', 'choose-region', 'orderInCome', 'orderOutLay'] as const;
    n.go('tab.more');
    for (const s of kept) n.go(s);
    n.go('about');
    const live = n.live.value.map((e) => e.state.name);
    // The current screen does not count towards the five. Live entries are sorted by key, so they
    // stand in the order they were made.
    expect(live).toEqual(['parking-lot', 'transaction', 'choose-region', 'orderInCome', 'orderOutLay', 'about']);
    expect(discarded).toContain('/');
  });

  it('a kept screen with other parameters is another instance', () => {
    const { n, key } = nav();
    n.go('add-park-lot', { ID: 1 });
    const one = key();
    n.go('add-park-lot', { ID: 2 });
    // Cached screens are looked up by address. ID 1 is directly behind ID 2, so this go is a back
    // and takes the first instance out of the cache.
    n.go('add-park-lot', { ID: 1 });
    expect(key()).toBe(one);
  });

  it('clear cache discards every kept screen, the current one once it is left', () => {
    const { n, key } = nav();
    n.go('tab.more');
    const more = key();
    n.go('transaction');
    n.go('transaction-item', { ID: 1, Type: 1 });
    n.back();
    n.clearCache();
    expect(n.live.value.map((e) => e.state.name)).toEqual(['transaction']);
    // Going forward would normally cache the kept transaction screen; the mark set by clearCache
    // makes this one leave discard it.
    n.go('about');
    expect(n.live.value.map((e) => e.state.name)).toEqual(['about']);
    n.go('tab.more');
    expect(key()).not.toBe(more);
  });
});

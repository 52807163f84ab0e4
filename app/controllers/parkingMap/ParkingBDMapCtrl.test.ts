/*
 * Drives the parking map controller through its public methods, with real lot and user stores but
 * fakes for the map, the lot query, the phone's position and the shell. Each fake appends what it
 * was asked to a list, so the tests compare whole sequences of map calls, queries and notices. The
 * fakes also write to the stores, because the controller ignores what the queries return and
 * copies position and lots from the stores on entry and after a reload. Tests that call reload
 * before enter fill the stores first, so that the entry draws without a query of its own.
 */
import { signal } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../../platform/browser.ts';
import type { CustomOverlay, MapOptions, MapProvider } from '../../platform/types.ts';
import { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import { User } from '../../services/parkDataFactory/User.ts';
import type { ParkingLot } from '../../services/parkService/records.ts';
import type { Hours } from '../../services/parkService/services.ts';
import {
  FALLBACK_NOTICE_MS,
  LOADING_TEXT,
  type LotMarker,
  ParkingBDMapCtrl,
  type ParkingMapDeps,
} from './ParkingBDMapCtrl.ts';

/**
 * The ID also shifts the lot's coordinates by a thousandth of a degree per unit, so each lot gets
 * its own point: ID 2 lies at 113.352, 23.142.
 */
const lot = (ID: number, State: number, ParkingSpaceCount: number, d = ID / 1000) =>
  ({ ID, State, ParkingSpaceCount, Longitude: 113.35 + d, Latitude: 23.14 + d, Name: `L${ID}` }) as ParkingLot;

/** A map that writes down what the controller asked of it. */
function recordingMaps() {
  // One list shared by all maps this provider makes, so a destroy of the old map and the drawing
  // on its successor appear in true order.
  const calls: string[] = [];
  const created: MapOptions[] = [];
  const maps: MapProvider = {
    async create(_container, options) {
      created.push(options);
      return {
        centerAndZoom: (p, z) => calls.push(`center ${p.lon},${p.lat} ${z}`),
        clearOverlays: () => calls.push('clear'),
        addMarker: (p, icon) => calls.push(`marker ${p.lon},${p.lat} ${icon.url} ${icon.size} ${icon.anchor}`),
        // The overlay is the stub made in setUp, which carries its marker along; that is how a
        // label can be read back without any DOM.
        addOverlay: (o) => calls.push(`overlay ${(o as CustomOverlay & { marker: LotMarker }).marker.label}`),
        addPolyline: () => calls.push('line'),
        setFitView: () => calls.push('fit'),
        destroy: () => calls.push('destroy'),
      };
    },
  };
  return { maps, calls, created };
}

/**
 * Passing null for maps gives a phone without a map component, while leaving it out gives the
 * recorder. The hours go into the store before the controller is built, since its constructor
 * reads them to set the bar.
 */
function setUp(o: { failNext?: boolean; maps?: MapProvider | null; hours?: Hours } = {}) {
  const lotInfo = new ParkingLotInfo();
  if (o.hours !== undefined) lotInfo.setSearchHours(o.hours);
  const user = new User();
  user.setLocations(113.35, 23.14);
  // One answer is queued, so a second successful query finds no lots and empties the store. The
  // counts 0, 10 and 11 sit at the edges of the label rule, and lot 5 with State 0 falls into
  // neither the registered nor the unregistered list, so five lots give four markers.
  const answers: ParkingLot[][] = [[lot(1, 1, 0), lot(2, 1, 10), lot(3, -1, 0), lot(4, 1, 11), lot(5, 0, 3)]];
  const asked: Hours[] = [];
  const shell: string[] = [];
  const gone: [string, Record<string, string> | undefined][] = [];
  const errors: string[] = [];
  let fail = o.failNext ?? false;
  const rec = recordingMaps();
  // Whether the phone could tell where it is: each fix answers what `fixFails` says.
  const positionFallback = signal(false);
  const fix = { fails: false };
  const deps: ParkingMapDeps = {
    lot: {
      async getParkingLot() {
        // The hours are read from the store at the moment of the query, which proves that the
        // controller stored them before it asked.
        asked.push(lotInfo.getSearchHours());
        if (fail) {
          // The failure is used up by one query and leaves the stores untouched.
          fail = false;
          throw new Error('获取可预订停车场失败,网络错误');
        }
        const list = answers.shift() ?? [];
        lotInfo.setParkingLot(list);
        lotInfo.setRegisteredParkingLot(list.filter((l) => l.State === 1));
        lotInfo.setUnregisteredParkingLot(list.filter((l) => l.State === -1));
        return list;
      },
    },
    parking: {
      async lbsPosition() {
        // The flag must be set before this promise settles, because locate reads it right after
        // the await to decide whether to show or hide the notice.
        positionFallback.value = fix.fails;
        user.setLocations(113.4, 23.2);
        return { lon: 113.4, lat: 23.2 };
      },
    },
    user,
    parkingLotInfo: lotInfo,
    common: {
      showLoading: (opts) => shell.push(`loading ${typeof opts === 'string' ? opts : (opts?.text ?? 'spinner')}`),
      hideLoading: () => shell.push('hide'),
      showNotice: (text, ms, opts) => shell.push(`notice ${text} ${ms} ${opts?.noBackdrop ? 'no-backdrop' : ''}`),
      positionFallback,
    },
    platform: { maps: o.maps === null ? undefined : (o.maps ?? rec.maps), timers: browserTimers },
    squareOverlay: (marker) => ({ marker, initialize() {}, draw() {}, remove() {} }) as CustomOverlay,
    navigator: {
      go: ((state: string, params?: Record<string, string>) =>
        gone.push([state, params])) as ParkingMapDeps['navigator']['go'],
    },
    helper: { getScreenHeight: () => 740 },
    log: { error: (t: unknown) => errors.push(String(t)) },
  };
  const ctrl = new ParkingBDMapCtrl(deps);
  const box = {} as HTMLElement;
  return {
    ctrl,
    lotInfo,
    user,
    asked,
    shell,
    gone,
    errors,
    rec,
    box,
    // Arms one failure for the next query, after a test has already loaded lots successfully.
    setFail: () => (fail = true),
    answers,
    fix,
    positionFallback,
  };
}

/** The bar as a user sees it. */
const bar = (c: ParkingBDMapCtrl) => ({
  selected: c.selected.value,
  custom: c.customVisible.value ? c.customValue.value : null,
  entry: c.entryMode.value,
  field: c.fieldText.value,
  p1: c.preset1Visible.value,
  p2: c.preset2Visible.value,
});

describe('ParkingBDMapCtrl', () => {
  it('draws the pin and one square marker per lot, registered first, with the count labels', async () => {
    const { ctrl, rec, box } = setUp();
    await ctrl.reload();
    await ctrl.enter(box);
    expect(ctrl.mapHeight.value).toBe(740 - 94);
    expect(rec.created).toEqual([{ center: { lon: 113.35, lat: 23.14 }, zoom: 16, system: 'bd09' }]);
    // The reload before the entry drew nothing, as there was no container yet, so this is a single
    // drawing. Clearing comes before the pin, otherwise the pin would be wiped with the old
    // overlays. Eleven spaces read 10+, and the unregistered lot has an empty label.
    expect(rec.calls).toEqual([
      'center 113.35,23.14 16',
      'clear',
      'marker 113.35,23.14 img/pin.png 43,43 7,40',
      'overlay 0',
      'overlay 10',
      'overlay 10+',
      'overlay ',
    ]);
    expect(ctrl.markers.map((m) => [m.id, m.kind])).toEqual([
      [1, 1],
      [2, 1],
      [4, 1],
      [3, 0],
    ]);
  });

  it('leads a registered marker to its spaces and an unregistered one to its details', async () => {
    const { ctrl, gone, box } = setUp();
    await ctrl.reload();
    await ctrl.enter(box);
    // Markers stand in the order 1, 2, 4, 3, so the two skipped places are lots 2 and 4 and the
    // fourth is the unregistered lot 3.
    const [registered, , , unregistered] = ctrl.markers;
    ctrl.openLot(registered!);
    ctrl.openLot(unregistered!);
    ctrl.openNearbyList();
    ctrl.openSearch();
    expect(gone).toEqual([
      ['parking-space', { type: '1', id: '1' }],
      ['parking-unRegister-lot', { id: '3', type: '1' }],
      ['parking-lot', undefined],
      ['parking-lot-search', undefined],
    ]);
  });

  it('reloads with preset 3 and then a custom 2.25, showing the selection each time', async () => {
    const { ctrl, asked, lotInfo, shell } = setUp();
    expect(bar(ctrl)).toEqual({ selected: 2, custom: null, entry: false, field: '其它', p1: true, p2: true });
    await ctrl.choosePreset(3);
    expect(bar(ctrl)).toMatchObject({ selected: 3, custom: null });
    ctrl.tapField();
    expect(bar(ctrl)).toEqual({ selected: 3, custom: null, entry: true, field: '', p1: false, p2: true });
    ctrl.input('2.25');
    // Not awaited on purpose: confirm sets the hours, starts the reload, then updates the
    // selection and leaves entry mode, all before it returns its promise.
    const reloading = ctrl.confirm();
    // The bar changes at once, before the lots arrive.
    expect(bar(ctrl)).toEqual({ selected: 'custom', custom: '2.3', entry: false, field: '其它', p1: true, p2: true });
    await reloading;
    expect(asked).toEqual([3, '2.3']);
    expect(lotInfo.getSearchHours()).toBe('2.3');
    expect(shell).toEqual([`loading ${LOADING_TEXT}`, 'hide', `loading ${LOADING_TEXT}`, 'hide']);
    // With the custom button showing, entry mode hides presets 1 and 2.
    ctrl.tapField();
    expect(bar(ctrl)).toMatchObject({ entry: true, p1: false, p2: false });
    // Tapping the custom button merely closes entry mode; the value was already searched, so the
    // number of queries stays at two.
    ctrl.tapCustom();
    expect(bar(ctrl)).toEqual({ selected: 'custom', custom: '2.3', entry: false, field: '其它', p1: true, p2: true });
    expect(asked).toHaveLength(2);
  });

  // 15 is capped at 12, which is no preset and so shows as custom. 3.04 rounds to the text 3.0,
  // which selects preset 3 although the query still receives the text and not the number.
  it.each([
    ['15', { selected: 'custom', custom: 12 }, 12],
    ['3', { selected: 3, custom: null }, 3],
    ['3.04', { selected: 3, custom: null }, '3.0'],
  ] as const)('confirming %s selects %j and searches %j hours', async (typed, selection, hours) => {
    const { ctrl, asked } = setUp();
    ctrl.tapField();
    ctrl.input(typed);
    await ctrl.confirm();
    expect(bar(ctrl)).toMatchObject({ ...selection, entry: false });
    expect(asked).toEqual([hours]);
  });

  // Null means the field was opened but never typed in, which gets another message than text typed
  // and then erased. A refusal returns before the hours are stored, so neither the selection nor
  // the store moves from 2.
  it.each([
    [null, '请输入时长'],
    ['abc', '请输入整数或小数'],
    ['0.5', '时长不能小于1'],
    ['', '时长不能小于1'],
  ])('refuses %j with a 2 s notice and stays in entry mode', async (typed, text) => {
    const { ctrl, asked, shell, lotInfo } = setUp();
    ctrl.tapField();
    if (typed !== null) ctrl.input(typed);
    await ctrl.confirm();
    expect(shell).toEqual([`notice ${text} 2000 no-backdrop`]);
    expect(bar(ctrl)).toMatchObject({ entry: true, selected: 2 });
    expect(asked).toEqual([]);
    expect(lotInfo.getSearchHours()).toBe(2);
  });

  it('closes entry mode when a preset is tapped while the field is open', async () => {
    const { ctrl, asked } = setUp();
    ctrl.tapField();
    // The typed 7 is thrown away: leaving entry mode resets the field, and the one query asks for
    // 4.
    ctrl.input('7');
    await ctrl.choosePreset(4);
    expect(bar(ctrl)).toEqual({ selected: 4, custom: null, entry: false, field: '其它', p1: true, p2: true });
    expect(asked).toEqual([4]);
  });

  it('keeps the old markers when a reload fails, and hides the overlay', async () => {
    const { ctrl, rec, shell, box, setFail } = setUp();
    await ctrl.reload();
    await ctrl.enter(box);
    const before = ctrl.markers;
    const drawn = rec.calls.length;
    setFail();
    await ctrl.choosePreset(1);
    // Compared by identity: a failed reload returns before copying from the stores, so even the
    // array is the same one.
    expect(ctrl.markers).toBe(before);
    expect(rec.calls.length).toBe(drawn);
    expect(shell.slice(-2)).toEqual([`loading ${LOADING_TEXT}`, 'hide']);
  });

  it('relocates, and rebuilds around the new position even when the lots fail', async () => {
    const { ctrl, rec, shell, box, setFail } = setUp();
    await ctrl.reload();
    await ctrl.enter(box);
    setFail();
    await ctrl.locate();
    expect(shell.slice(-2)).toEqual(['loading spinner', 'hide']);
    expect(ctrl.position).toEqual({ lon: 113.4, lat: 23.2 });
    expect(rec.calls.filter((c) => c.startsWith('center')).at(-1)).toBe('center 113.4,23.2 16');
    // Four overlays from the entry and four from the redraw. Unlike reload, locate redraws after a
    // failed query too, with the lots still in the store.
    expect(rec.calls.filter((c) => c.startsWith('overlay'))).toHaveLength(8);
  });

  // The query on entry needs both a controller never entered before and an empty lot store. The
  // second entry therefore asks nothing, yet gets a new map, since entering destroys the previous
  // one.
  it('loads the lots itself on a first entry with none, and rebuilds from the store on every entry', async () => {
    const { ctrl, rec, box, lotInfo, asked } = setUp();
    await ctrl.enter(box);
    expect(asked).toEqual([2]);
    expect(ctrl.markers).toHaveLength(4);
    ctrl.leave();
    // Lots another screen loaded meanwhile show up on the next entry, without a query of its own.
    lotInfo.setRegisteredParkingLot([lot(9, 1, 5)]);
    lotInfo.setUnregisteredParkingLot([]);
    await ctrl.enter(box);
    expect(asked).toEqual([2]);
    expect(rec.created).toHaveLength(2);
    expect(rec.calls).toContain('destroy');
    expect(ctrl.markers.map((m) => m.label)).toEqual(['5']);
  });

  it('asks for the first lots while the map is still being made, and draws them on the one map', async () => {
    const rec = recordingMaps();
    let release = () => {};
    const slow: MapProvider = {
      async create(container, options) {
        await new Promise<void>((r) => {
          // Holds the map back until the test calls release; every create call replaces the
          // function, so it frees the latest map.
          release = r;
        });
        return rec.maps.create(container, options);
      },
    };
    const { ctrl, box, asked } = setUp({ maps: slow });
    const entering = ctrl.enter(box);
    // A turn of the event loop lets the lot query finish while the map is still pending, so its
    // redraw has to wait for the same map.
    await new Promise((r) => setTimeout(r));
    expect(asked).toEqual([2]);
    expect(rec.created).toHaveLength(0);
    release();
    await entering;
    expect(rec.created).toHaveLength(1);
    expect(rec.calls.slice(-4)).toEqual(['overlay 0', 'overlay 10', 'overlay 10+', 'overlay ']);
    expect(rec.calls.filter((c) => c === 'clear').length).toBeGreaterThan(0);

    // Left while its next map is still being made: that map is destroyed and never drawn on.
    const entered = ctrl.enter(box);
    ctrl.leave();
    // Counted after the new entry has already destroyed the first map, so the single destroy that
    // follows belongs to the late one.
    const before = rec.calls.length;
    release();
    await entered;
    expect(rec.calls.slice(before)).toEqual(['destroy']);
  });

  it('takes the hours the store holds when it is built again, and logs a missing map', async () => {
    const { ctrl, box, errors } = setUp({ maps: null, hours: '2.5' });
    expect(bar(ctrl)).toMatchObject({ selected: 'custom', custom: '2.5' });
    await ctrl.enter(box);
    expect(errors[0]).toBe('地图对象未定义,没有地图组件');
  });
});

describe('at the default position', () => {
  it('says so once, lets the locate button stand out, and says it again only when a locate asked for fails', async () => {
    vi.useFakeTimers();
    try {
      const t = setUp();
      t.fix.fails = true;
      // Opened with no position: the map locates the phone itself, which cannot tell.
      t.user.setLocations(0, 0);
      // Position 0, 0 counts as unknown, so this first entry locates the phone instead of just
      // reloading, and the notice comes from that locate.
      await t.ctrl.enter(t.box);
      expect([t.ctrl.fallbackNotice.value, t.ctrl.atFallback.value]).toEqual([true, true]);
      await vi.advanceTimersByTimeAsync(FALLBACK_NOTICE_MS);
      expect(t.ctrl.fallbackNotice.value).toBe(false);
      // Another entry does not say it again; the button still stands out.
      t.ctrl.leave();
      await t.ctrl.enter(t.box);
      expect([t.ctrl.fallbackNotice.value, t.ctrl.atFallback.value]).toEqual([false, true]);
      await t.ctrl.locate();
      expect(t.ctrl.fallbackNotice.value).toBe(true);
      // The phone can tell again: the notice goes at once, and the button is as usual.
      t.fix.fails = false;
      await t.ctrl.locate();
      expect([t.ctrl.fallbackNotice.value, t.ctrl.atFallback.value]).toEqual([false, false]);
    } finally {
      // Real timers return even when an expectation throws, so later tests do not hang on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

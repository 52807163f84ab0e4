/*
 * Takes the route controller through `enter` with a fake map, route search, locator and shell,
 * then compares what each recorded. The position parameters and the device's position are
 * converted in one call, the route is searched between the results, and markers and lines are
 * drawn only from a completed search. The default conversion turns 113. into 112., so a point that
 * skipped it is recognised at once. Leaving the screen midway must stop the drawing.
 */
import { describe, expect, it } from 'vitest';
import type { DrivingResult, LonLat, MapOptions, MapProvider, PolylineStyle } from '../../platform/types.ts';
import { scopedContext } from '../../services/app/useController.ts';
import { User } from '../../services/parkDataFactory/User.ts';
import {
  CONNECTOR_LINE,
  DrivingRouteCtrl,
  type DrivingRouteDeps,
  END_ICON,
  ROUTE_LINE,
  START_ICON,
} from './DrivingRouteCtrl.ts';

const p = (lon: number, lat: number): LonLat => ({ lon, lat });
const step = (...path: LonLat[]) => ({ path });

/**
 * `result` is the answer to the route search; `known` false leaves the user without a position, so
 * the controller has to locate first.
 */
function setUp(
  result: DrivingResult,
  convert: (text: string) => string = (t) => t.replace(/113\./g, '112.'),
  known = true,
) {
  const user = new User();
  if (known) user.setLocations(113.3, 23.1);
  const created: MapOptions[] = [];
  const markers: [LonLat, string][] = [];
  const lines: [LonLat[], PolylineStyle][] = [];
  const shell: string[] = [];
  const errors: string[] = [];
  const searched: [LonLat, LonLat][] = [];
  let fitted = 0;
  let gone = false;
  const maps: MapProvider = {
    async create(_c, options) {
      created.push(options);
      return {
        centerAndZoom() {},
        clearOverlays() {},
        addMarker: (point, icon) => markers.push([point, String(icon.spriteOffset)]),
        addOverlay() {},
        addPolyline: (points, style) => lines.push([points, style]),
        setFitView: () => fitted++,
        destroy() {},
      };
    },
  };
  const deps: Omit<DrivingRouteDeps, 'scope'> = {
    user,
    parking: {
      // Stores the position as well as returning it, so the point is the same whichever one the
      // controller reads.
      lbsPosition: async () => {
        shell.push('locate');
        user.setLocations(113.3, 23.1);
        return { lon: 113.3, lat: 23.1 };
      },
    },
    common: {
      convertToGaoDeLocation: async (text) => {
        shell.push(`convert ${text}`);
        return convert(text);
      },
      showLoading: () => shell.push('loading'),
      hideLoading: () => shell.push('hide'),
      showNotice: (text) => shell.push(`notice ${text}`),
    },
    platform: {
      maps,
      routes: {
        driving: async (start, end) => {
          searched.push([start, end]);
          return result;
        },
      },
    },
    helper: { getScreenHeight: () => 740 },
    log: { error: (t: unknown) => errors.push(String(t)) },
  };
  // The context gets a function, not the flag's value, so it can see `gone` change after the
  // controller is built.
  const ctrl = new DrivingRouteCtrl(scopedContext(deps, () => gone));
  const leave = () => {
    gone = true;
    ctrl.dispose();
  };
  // `fitted` is returned as a function because the plain number would be copied here while still
  // 0.
  return { leave, ctrl, created, markers, lines, shell, errors, searched, fitted: () => fitted };
}

const ok = (routes: DrivingResult['routes']): DrivingResult => ({ status: 'complete', info: 'OK', routes });

describe('DrivingRouteCtrl', () => {
  it('converts lot and device together, routes from the device and draws the last route in violet', async () => {
    // The route at (1, 1) and (2, 2) is a decoy: drawing it would show up among the lines below.
    const first = ok([
      { steps: [step(p(1, 1), p(2, 2))] },
      { steps: [step(p(112.31, 23.1), p(112.32, 23.11)), step(p(112.32, 23.11), p(112.34, 23.12))] },
    ]);
    const t = setUp(first);
    await t.ctrl.enter({} as HTMLElement, { lon: '113.35', lat: '23.12' });
    // The lot goes first in the text and the device second, the reverse of the search's start and
    // end.
    expect(t.shell).toEqual(['loading', 'convert 113.35,23.12;113.3,23.1', 'hide']);
    // The faked screen height of 740 less 44.
    expect(t.ctrl.mapHeight.value).toBe(696);
    // Centred on the device's converted position, never on the lot's.
    expect(t.created).toEqual([{ center: p(112.3, 23.1), zoom: 17, system: 'gcj02' }]);
    expect(t.searched).toEqual([[p(112.3, 23.1), p(112.35, 23.12)]]);
    expect(t.markers).toEqual([
      [p(112.3, 23.1), String(START_ICON.spriteOffset)],
      [p(112.35, 23.12), String(END_ICON.spriteOffset)],
    ]);
    // The route begins and ends beside the markers, so a dashed line joins each marker to the
    // nearest end. The steps' paths are strung together unchanged, which is why the point they
    // share appears twice.
    expect(t.lines).toEqual([
      [[p(112.3, 23.1), p(112.31, 23.1)], CONNECTOR_LINE],
      [[p(112.35, 23.12), p(112.34, 23.12)], CONNECTOR_LINE],
      [[p(112.31, 23.1), p(112.32, 23.11), p(112.32, 23.11), p(112.34, 23.12)], ROUTE_LINE],
    ]);
    expect(CONNECTOR_LINE).toEqual({ color: '#9400D3', opacity: 0.7, weight: 4, dash: [10, 5] });
    expect(ROUTE_LINE.dash).toBeUndefined();
    expect(t.fitted()).toBe(1);
  });

  it('plans on unconverted positions when the conversion gave its input back, locating first when needed', async () => {
    const t = setUp(ok([]), (text) => text, false);
    await t.ctrl.enter({} as HTMLElement, { lon: '113.35', lat: '23.12' });
    expect(t.shell.slice(0, 2)).toEqual(['loading', 'locate']);
    expect(t.searched).toEqual([[p(113.3, 23.1), p(113.35, 23.12)]]);
    // No route: the two markers only, the view left on the start.
    expect(t.markers).toHaveLength(2);
    // The connectors need a route's ends, so without a route they are missing too.
    expect(t.lines).toEqual([]);
    expect(t.fitted()).toBe(0);
  });

  it('logs a failed search and draws nothing', async () => {
    const t = setUp({ status: 'error', info: 'INVALID_PARAMS', routes: [] });
    await t.ctrl.enter({} as HTMLElement, { lon: '113.35', lat: '23.12' });
    // The log fake applies String, which would turn an object into "[object Object]"; the
    // controller must therefore pass the reply already written out as JSON.
    expect(t.errors).toEqual(['{"status":"error","info":"INVALID_PARAMS","routes":[]}']);
    expect(t.markers).toEqual([]);
    expect(t.created).toHaveLength(1);
  });

  it('refuses an address whose position is not a number', async () => {
    const t = setUp(ok([]));
    await t.ctrl.enter({} as HTMLElement, { lon: 'abc', lat: '23.12' });
    // The notice is the only entry: the position is checked before loading is shown or anything
    // converted.
    expect(t.shell).toEqual(['notice 停车场位置不正确']);
    expect(t.created).toEqual([]);
  });

  it('draws nothing once the screen was left while converting', async () => {
    const t = setUp(ok([{ steps: [step(p(1, 1))] }]));
    // Not awaited on purpose: `enter` runs to its first wait and returns, so the screen is left
    // before any awaited answer is handled.
    const entering = t.ctrl.enter({} as HTMLElement, { lon: '113.35', lat: '23.12' });
    t.leave();
    await entering;
    expect(t.created).toEqual([]);
    expect(t.markers).toEqual([]);
  });
});

import { signal } from '@preact/signals';
import { appImageUrl } from '../../config.ts';
import type {
  DrivingResult,
  Logger,
  LonLat,
  MapIcon,
  MapView,
  Platform,
  PolylineStyle,
  RouteStep,
} from '../../platform/types.ts';
import type { ScreenScope } from '../../services/app/useController.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { User } from '../../services/parkDataFactory/User.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { reasonOf } from '../../services/parkService/envelope.ts';

export const ROUTE_ZOOM = 17;
/** The navigation bar takes this much of the usable height. */
export const ROUTE_CHROME_HEIGHT = 44;
export const BAD_PLACE = '停车场位置不正确';

// The route markers' sprite: 39 x 39 cells; the point sits 16 px right of and 40 px below a cell's corner.
const SPRITE = `${appImageUrl}route-markers.png`;
const cell = (x: number, y: number): MapIcon => ({
  url: SPRITE,
  size: [39, 39],
  anchor: [16, 40],
  spriteOffset: [x, y],
  spriteSize: [373, 219],
});
export const START_ICON = cell(-334, -180);
export const END_ICON = cell(-334, -134);

const VIOLET = '#9400D3';
export const ROUTE_LINE: PolylineStyle = { color: VIOLET, opacity: 0.7, weight: 4 };
export const CONNECTOR_LINE: PolylineStyle = { ...ROUTE_LINE, dash: [10, 5] };

export interface DrivingRouteDeps {
  user: Pick<User, 'getLocations'>;
  /** Locates the phone when no position is known yet (the screen opened from its address). */
  parking: Pick<Parking, 'lbsPosition'>;
  common: Pick<Common, 'convertToGaoDeLocation' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  /** `maps` and `routes` are absent on a phone without them. */
  platform: Pick<Platform, 'maps' | 'routes'>;
  helper: Pick<Helper, 'getScreenHeight'>;
  log: Pick<Logger, 'error'>;
  /** Nothing is built for a screen already gone (the map would outlive it). */
  scope: Pick<ScreenScope, 'gone'>;
}

function readPoint(text: string | undefined): LonLat | null {
  const [lon, lat] = (text ?? '').split(',').map((v) => (v.trim() === '' ? Number.NaN : Number(v)));
  return Number.isFinite(lon) && Number.isFinite(lat) ? { lon: lon!, lat: lat! } : null;
}

/**
 * The car route from the device to a lot. Both positions are converted to the
 * route provider's system in one request (the lot first), the route runs from
 * the device to the lot, and its last route is drawn in violet with dashed
 * connectors to the two markers. Nothing outlives the screen.
 */
export class DrivingRouteCtrl {
  /** Height of the map area; null lets the page fill the space. */
  readonly mapHeight = signal<number | null>(null);
  readonly start = signal<LonLat | null>(null);
  readonly end = signal<LonLat | null>(null);
  readonly steps = signal<RouteStep[]>([]);

  private map: MapView | null = null;

  constructor(private readonly deps: DrivingRouteDeps) {}

  /** `lon` and `lat` are the lot's address parameters (BD-09). */
  async enter(container: HTMLElement, params: { lon?: string; lat?: string }): Promise<void> {
    const { user, common, log } = this.deps;
    const lot = readPoint(`${params.lon},${params.lat}`);
    if (!lot) {
      log.error(`${BAD_PLACE},${params.lon},${params.lat}`);
      common.showNotice(BAD_PLACE, 2000);
      return;
    }
    let device = user.getLocations();
    const h = this.deps.helper.getScreenHeight() - ROUTE_CHROME_HEIGHT;
    this.mapHeight.value = h > 0 ? h : null;
    common.showLoading();
    if (device.lon === 0 && device.lat === 0) device = await this.deps.parking.lbsPosition();
    if (this.deps.scope.gone) return;
    const input = `${lot.lon},${lot.lat};${device.lon},${device.lat}`;
    const converted = await common.convertToGaoDeLocation(input);
    if (this.deps.scope.gone) return;
    const [endText, startText] = converted.split(';');
    // The conversion keeps the count and form of its input, so these are read; the input is a last resort.
    const end = readPoint(endText) ?? lot;
    const start = readPoint(startText) ?? device;
    this.start.value = start;
    this.end.value = end;
    common.hideLoading();
    try {
      const maps = this.deps.platform.maps;
      if (!maps) throw new Error('没有地图组件');
      const map = await maps.create(container, { center: start, zoom: ROUTE_ZOOM, system: 'gcj02' });
      if (this.deps.scope.gone) {
        map.destroy();
        return;
      }
      this.map = map;
    } catch (error) {
      log.error(`地图对象未定义,${reasonOf(error)}`);
      return;
    }
    await this.plan(start, end);
  }

  private async plan(start: LonLat, end: LonLat): Promise<void> {
    const routes = this.deps.platform.routes;
    const result: DrivingResult = routes
      ? await routes.driving(start, end)
      : { status: 'error', info: '没有路线规划服务', routes: [] };
    if (this.deps.scope.gone || !this.map) return;
    if (result.status !== 'complete' || result.info !== 'OK') {
      this.deps.log.error(JSON.stringify(result));
      return;
    }
    this.steps.value = result.routes.at(-1)?.steps ?? [];
    this.draw(this.map, start, end, this.steps.value);
  }

  private draw(map: MapView, start: LonLat, end: LonLat, steps: RouteStep[]): void {
    map.addMarker(start, START_ICON);
    map.addMarker(end, END_ICON);
    const points = steps.flatMap((s) => s.path);
    if (steps.length === 0 || points.length === 0) return;
    const first = steps[0]!.path[0] ?? points[0]!;
    const last = steps.at(-1)!.path.at(-1) ?? points.at(-1)!;
    map.addPolyline([start, first], CONNECTOR_LINE);
    map.addPolyline([end, last], CONNECTOR_LINE);
    map.addPolyline(points, ROUTE_LINE);
    map.setFitView();
  }

  dispose(): void {
    this.map?.destroy();
    this.map = null;
  }
}

import { computed, signal } from '@preact/signals';
import { appImageUrl } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import type { CustomOverlay, Logger, LonLat, MapIcon, MapView, Platform, Timers } from '../../platform/types.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingLotInfo } from '../../services/parkDataFactory/ParkingLotInfo.ts';
import type { User } from '../../services/parkDataFactory/User.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Helper } from '../../services/parkHelper/helper.ts';
import { reasonOf } from '../../services/parkService/envelope.ts';
import type { Hours } from '../../services/parkService/services.ts';
import { hoursForm, markerLabel, type Preset, presetOf, readCustomHours } from './hours.ts';

export const MAP_ZOOM = 16;
export const LOADING_TEXT = '加载数据...';
export const IDLE_FIELD_TEXT = '其它';
/** The tab bar (50) and the navigation bar (44) take this much of the usable height. */
export const MAP_CHROME_HEIGHT = 94;
export const NOTICE_MS = 2000;
export const FALLBACK_TEXT = '无法获取定位，已显示默认位置';
/** How long the map says it stands at the default position. */
export const FALLBACK_NOTICE_MS = 4000;

export const PIN_ICON: MapIcon = { url: `${appImageUrl}pin.png`, size: [43, 43], anchor: [7, 40] };

/** 1: a registered lot (takes bookings); 0: an unregistered one (information only). */
export type LotKind = 0 | 1;

/** What a square lot marker shows and where a tap on it leads. */
export interface LotMarker {
  point: LonLat;
  /** The free count ("10+" above ten) for a registered lot; empty for an unregistered one. */
  label: string;
  id: number;
  kind: LotKind;
}

export interface ParkingMapDeps {
  lot: Pick<Lot, 'getParkingLot'>;
  parking: Pick<Parking, 'lbsPosition'>;
  user: Pick<User, 'getLocations'>;
  parkingLotInfo: Pick<
    ParkingLotInfo,
    'getParkingLot' | 'getRegisteredParkingLot' | 'getUnregisteredParkingLot' | 'getSearchHours' | 'setSearchHours'
  >;
  common: Pick<Common, 'showLoading' | 'hideLoading' | 'showNotice' | 'positionFallback'>;
  /** `maps` is absent when the phone has no map component. */
  platform: Pick<Platform, 'maps' | 'timers'>;
  /** Builds the element of a square marker; the page supplies it (it touches the DOM). */
  squareOverlay(marker: LotMarker, onTap: (marker: LotMarker) => void): CustomOverlay;
  navigator: Pick<AppContext['navigator'], 'go'>;
  helper: Pick<Helper, 'getScreenHeight'>;
  log: Pick<Logger, 'error'>;
}

/**
 * The parking map: the device position and the lots near it, the hours bar
 * that sets the search hours of every later query and booking, and the way on
 * to a lot. The screen is kept, so one controller lives across visits: the bar
 * keeps its state, while the map is rebuilt from the stores on every entry.
 */
export class ParkingBDMapCtrl {
  /**
   * The position and markers as last copied from the stores, on entry and
   * after each reload: the map shows those moments, not every change of the
   * stores. Plain fields, as only the map (not the view) draws them.
   */
  private copiedPosition: LonLat = { lon: 0, lat: 0 };
  private copiedMarkers: LotMarker[] = [];

  get position(): LonLat {
    return this.copiedPosition;
  }

  get markers(): readonly LotMarker[] {
    return this.copiedMarkers;
  }

  readonly selectHour = signal<Hours>(2);
  /** The preset shown selected, or 'custom' for the custom button. */
  readonly selected = signal<Preset | 'custom'>(2);
  /** The last confirmed custom value, shown on the custom button while it is selected. */
  readonly customValue = signal<Hours | null>(null);
  readonly entryMode = signal(false);
  /** The custom-hours field; it reads "其它" until tapped. */
  readonly hoursForm = hoursForm(IDLE_FIELD_TEXT);
  readonly fieldText = this.hoursForm.fields.hours.value;
  /**
   * The phone could not tell where it is and the map stands at the default position: said once
   * (and again after a locate the driver asked for fails), while the locate button stands out.
   */
  readonly fallbackNotice = signal(false);
  readonly atFallback = computed(() => this.deps.common.positionFallback.value);
  private fallbackTold = false;
  private fallbackTimer: ReturnType<Timers['setTimeout']> | null = null;
  /** The map's height in layout pixels, fixed at the first build; null lets the page fill the space. */
  readonly mapHeight = signal<number | null>(null);

  readonly customVisible = computed(() => this.selected.value === 'custom');
  readonly preset1Visible = computed(() => !this.entryMode.value);
  readonly preset2Visible = computed(() => !this.entryMode.value || !this.customVisible.value);

  private map: MapView | null = null;
  private container: HTMLElement | null = null;
  private mapElement: HTMLElement | null = null;
  private entered = false;
  /** Counts entries, so a map still being made when its entry was left does not draw. */
  private build = 0;
  private creating: Promise<MapView | null> | null = null;

  constructor(private readonly deps: ParkingMapDeps) {
    // The bar shows what the queries will use, also when the cache rebuilt the screen.
    const hours = deps.parkingLotInfo.getSearchHours();
    this.selectHour.value = hours;
    this.showSelection(hours);
    const h = deps.helper.getScreenHeight() - MAP_CHROME_HEIGHT;
    this.mapHeight.value = h > 0 ? h : null;
  }

  // ------------------------------------------------------------ entry and map

  /** The page hands over the map's element once it is drawn. */
  attach(container: HTMLElement | null): void {
    this.mapElement = container;
  }

  /** The entry step: each time the screen shows. */
  init(): Promise<void> {
    return this.mapElement ? this.enter(this.mapElement) : Promise.resolve();
  }

  /**
   * Copy the position and lots, and build the map in `container`. The parking
   * tab locates the phone and loads the lots before it opens the map; a map
   * opened first (from its address) does that itself once, so it never stands
   * empty for no reason.
   */
  async enter(container: HTMLElement): Promise<void> {
    this.leave();
    this.container = container;
    this.copyFromStores();
    if (this.atFallback.value && !this.fallbackTold) this.tellFallback();
    const first = !this.entered && this.deps.parkingLotInfo.getParkingLot().length === 0;
    this.entered = true;
    if (!first) return this.buildMap();
    // The first lots go out beside the map's build (the map library may still be on its way), not after it.
    const { lon, lat } = this.copiedPosition;
    await Promise.all([this.buildMap(), lon === 0 && lat === 0 ? this.locate() : this.reload()]);
  }

  dispose(): void {
    this.leave();
    this.hideFallback();
  }

  private tellFallback(): void {
    const { timers } = this.deps.platform;
    this.fallbackTold = true;
    this.hideFallback();
    this.fallbackNotice.value = true;
    this.fallbackTimer = timers.setTimeout(() => this.hideFallback(), FALLBACK_NOTICE_MS);
  }

  private hideFallback(): void {
    if (this.fallbackTimer !== null) this.deps.platform.timers.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
    this.fallbackNotice.value = false;
  }

  /**
   * The map of the last entry goes (the next entry builds its own); the bar
   * stays as it is. A hidden screen keeps its map until then, so it slides
   * out whole.
   */
  leave(): void {
    this.build++;
    this.map?.destroy();
    this.map = null;
    this.creating = null;
    this.container = null;
  }

  private copyFromStores(): void {
    const { user, parkingLotInfo: lotInfo } = this.deps;
    this.copiedPosition = user.getLocations();
    const registered = lotInfo.getRegisteredParkingLot().map(
      (lot): LotMarker => ({
        point: { lon: lot.Longitude, lat: lot.Latitude },
        label: markerLabel(lot.ParkingSpaceCount),
        id: lot.ID,
        kind: 1,
      }),
    );
    const unregistered = lotInfo
      .getUnregisteredParkingLot()
      .map((lot): LotMarker => ({ point: { lon: lot.Longitude, lat: lot.Latitude }, label: '', id: lot.ID, kind: 0 }));
    this.copiedMarkers = [...registered, ...unregistered];
  }

  /**
   * The map of this entry, made once: a redraw asked for while it is still
   * being made (the lots arrived first) waits for the same map. An entry that
   * was left meanwhile destroys what it made.
   */
  private mapOfEntry(container: HTMLElement): Promise<MapView | null> {
    const maps = this.deps.platform.maps;
    if (!maps) return Promise.reject(new Error('没有地图组件'));
    if (this.map) return Promise.resolve(this.map);
    if (!this.creating) {
      const build = this.build;
      const creating = maps
        .create(container, { center: this.copiedPosition, zoom: MAP_ZOOM, system: 'bd09' })
        .then((map) => {
          if (build !== this.build) {
            map.destroy();
            return null;
          }
          this.map = map;
          return map;
        });
      // A failed build is tried afresh by the next redraw.
      creating.catch(() => {
        if (this.creating === creating) this.creating = null;
      });
      this.creating = creating;
    }
    return this.creating;
  }

  private async buildMap(): Promise<void> {
    const container = this.container;
    if (!container) return;
    const build = this.build;
    try {
      const map = await this.mapOfEntry(container);
      if (!map || build !== this.build) return;
      const center = this.copiedPosition;
      map.centerAndZoom(center, MAP_ZOOM);
      map.clearOverlays();
      map.addMarker(center, PIN_ICON);
      for (const marker of this.copiedMarkers) {
        map.addOverlay(this.deps.squareOverlay(marker, (m) => this.openLot(m)));
      }
    } catch (error) {
      this.deps.log.error(`地图对象未定义,${reasonOf(error)}`);
    }
  }

  /** Copy and rebuild after a reload, on the map of this entry. */
  private refresh(): Promise<void> {
    this.copyFromStores();
    return this.buildMap();
  }

  openLot(marker: LotMarker): void {
    const id = String(marker.id);
    if (marker.kind === 1) this.deps.navigator.go('parking-space', { type: '1', id });
    else this.deps.navigator.go('parking-unRegister-lot', { id, type: '1' });
  }

  openNearbyList(): void {
    this.deps.navigator.go('parking-lot');
  }

  openSearch(): void {
    this.deps.navigator.go('parking-lot-search');
  }

  // ------------------------------------------------------------ hours bar

  choosePreset(n: Preset): Promise<void> {
    this.leaveEntryMode();
    this.setHours(n);
    this.showSelection(n);
    return this.reload();
  }

  tapCustom(): void {
    this.leaveEntryMode();
  }

  tapField(): void {
    if (this.entryMode.value) return;
    this.entryMode.value = true;
    this.hoursForm.fields.hours.reset('');
  }

  input(text: string): void {
    this.hoursForm.fields.hours.input(text);
  }

  /** Checks the typed hours; a valid value is taken at once and the lots reload behind it. */
  confirm(): Promise<void> {
    const reading = readCustomHours(this.hoursForm);
    if (!reading.ok) {
      this.deps.common.showNotice(reading.error, NOTICE_MS, { noBackdrop: true });
      return Promise.resolve();
    }
    this.setHours(reading.hours);
    const reloaded = this.reload();
    this.showSelection(reading.hours);
    this.leaveEntryMode();
    return reloaded;
  }

  private setHours(hours: Hours): void {
    this.selectHour.value = hours;
    this.deps.parkingLotInfo.setSearchHours(hours);
  }

  private showSelection(hours: Hours): void {
    const preset = presetOf(hours);
    this.selected.value = preset ?? 'custom';
    this.customValue.value = preset === null ? hours : null;
  }

  private leaveEntryMode(): void {
    this.entryMode.value = false;
    this.hoursForm.fields.hours.reset(IDLE_FIELD_TEXT);
  }

  // ------------------------------------------------------------ reloads

  /** The nearby lots for the current hours; a failure keeps the old markers. */
  async reload(): Promise<void> {
    const { lot, common } = this.deps;
    common.showLoading({ text: LOADING_TEXT });
    try {
      await lot.getParkingLot();
    } catch {
      // Lot logged it; the old markers stay.
      return;
    } finally {
      common.hideLoading();
    }
    await this.refresh();
  }

  /** A fresh position, then the lots around it; the map is rebuilt around it whatever the lots did. */
  async locate(): Promise<void> {
    const { lot, parking, common } = this.deps;
    common.showLoading();
    try {
      await parking.lbsPosition();
      // The driver asked where he is: he is told when the phone still cannot say.
      if (this.atFallback.value) this.tellFallback();
      else this.hideFallback();
      await lot.getParkingLot();
    } catch {
      // Lot logged it; the lots still in the store are drawn around the new position.
    } finally {
      common.hideLoading();
    }
    await this.refresh();
  }
}

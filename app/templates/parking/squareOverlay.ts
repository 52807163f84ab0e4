import { appImageUrl } from '../../config.ts';
import type { LotMarker } from '../../controllers/parkingMap/ParkingBDMapCtrl.ts';
import type { CustomOverlay, LonLat, PixelPoint } from '../../platform/types.ts';

/** A finger that moved further than this between press and release was panning the map, not tapping. */
const TAP_SLOP_PX = 10;

/**
 * A lot's square marker: an absolutely placed element in the map's marker
 * layer, its left edge 15 px left of the lot's point and its top 40 px above.
 * It carries the lot id and kind as data values and reads them on a tap.
 */
export class SquareOverlay implements CustomOverlay {
  private el: HTMLElement | null = null;
  private pressedAt: { x: number; y: number } | null = null;

  constructor(
    private readonly marker: LotMarker,
    private readonly onTap: (marker: LotMarker) => void,
  ) {}

  get point(): LonLat {
    return this.marker.point;
  }

  initialize(markerLayer: HTMLElement): void {
    const el = document.createElement('div');
    const registered = this.marker.kind === 1;
    el.className = registered ? 'lot-marker registered' : 'lot-marker unregistered';
    el.style.backgroundImage = `url(${JSON.stringify(appImageUrl + (registered ? 'myImage.png' : 'parking-lot.png'))})`;
    // textContent, never markup: the label is a number the server sent.
    el.textContent = this.marker.label;
    el.dataset.parkingID = String(this.marker.id);
    el.dataset.parkingType = String(this.marker.kind);
    el.setAttribute('role', 'button');
    el.setAttribute('aria-label', registered ? `停车场 空闲车位${this.marker.label}` : '未登记停车场');
    el.addEventListener('pointerdown', (e) => {
      this.pressedAt = { x: e.clientX, y: e.clientY };
    });
    el.addEventListener('click', (e) => {
      const from = this.pressedAt;
      this.pressedAt = null;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > TAP_SLOP_PX) return;
      e.stopPropagation();
      const id = Number(el.dataset.parkingID);
      const kind = el.dataset.parkingType === '1' ? 1 : 0;
      this.onTap({ ...this.marker, id, kind });
    });
    markerLayer.appendChild(el);
    this.el = el;
  }

  draw(toPixel: (point: LonLat) => PixelPoint): void {
    if (!this.el) return;
    const { x, y } = toPixel(this.marker.point);
    this.el.style.left = `${x - 15}px`;
    this.el.style.top = `${y - 40}px`;
  }

  remove(): void {
    this.el?.remove();
    this.el = null;
  }
}

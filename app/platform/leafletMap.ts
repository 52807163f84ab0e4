// The map facility on Leaflet. This module is itself loaded only with the
// first map (browser.ts), and it takes Leaflet and its stylesheet with it, so
// all three travel at once rather than one after the other. Points arrive in the caller's system (BD-09 on the lot map, GCJ-02 on the
// route) and are moved into the tiles' system here, so markers and tiles agree.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type CoordSystem, convertPoint } from '../../server/schemas/coords.ts';
import type {
  CustomOverlay,
  LonLat,
  MapIcon,
  MapOptions,
  MapProvider,
  MapView,
  PixelPoint,
  PolylineStyle,
} from './types.ts';

export interface LeafletMapSettings {
  /** Tile address with {z}/{x}/{y}; empty: a plain background, nothing fetched. */
  tileUrl: string;
  tileSystem: CoordSystem;
}

function iconElement(icon: MapIcon): HTMLElement {
  const el = document.createElement('div');
  el.style.width = `${icon.size[0]}px`;
  el.style.height = `${icon.size[1]}px`;
  // A CSS url() built from a value: quote it so no character of the address can end the declaration.
  el.style.backgroundImage = `url(${JSON.stringify(icon.url)})`;
  el.style.backgroundRepeat = 'no-repeat';
  if (icon.spriteOffset) {
    el.style.backgroundPosition = `${icon.spriteOffset[0]}px ${icon.spriteOffset[1]}px`;
    if (icon.spriteSize) el.style.backgroundSize = `${icon.spriteSize[0]}px ${icon.spriteSize[1]}px`;
  } else {
    el.style.backgroundSize = '100% 100%';
  }
  return el;
}

/** The one Leaflet private member the map's clean-up needs (see `destroy`). */
interface LeafletInternals {
  _onScroll?: () => void;
}

export function leafletMapProvider(settings: LeafletMapSettings): MapProvider {
  return {
    async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
      const toLatLng = (p: LonLat) => {
        const q = convertPoint(p, options.system, settings.tileSystem);
        return L.latLng(q.lat, q.lon);
      };
      const map = L.map(container, {
        zoomControl: false,
        attributionControl: false,
        // Custom overlays place themselves after a zoom; an animated zoom would leave them behind meanwhile.
        zoomAnimation: false,
        fadeAnimation: false,
        maxZoom: 19,
        minZoom: 3,
      });
      container.classList.toggle('map-plain', settings.tileUrl === '');
      if (settings.tileUrl) L.tileLayer(settings.tileUrl, { maxZoom: 19 }).addTo(map);
      map.setView(toLatLng(options.center), options.zoom);

      const layers = L.featureGroup().addTo(map);
      const customs: CustomOverlay[] = [];
      const toPixel = (p: LonLat): PixelPoint => {
        const pt = map.latLngToLayerPoint(toLatLng(p));
        return { x: pt.x, y: pt.y };
      };
      const redraw = () => {
        for (const o of customs) o.draw(toPixel);
      };
      map.on('zoomend viewreset moveend resize', redraw);

      return {
        centerAndZoom(point, zoom) {
          map.setView(toLatLng(point), zoom);
        },
        clearOverlays() {
          layers.clearLayers();
          for (const o of customs) o.remove();
          customs.length = 0;
        },
        addMarker(point, icon, onClick) {
          const marker = L.marker(toLatLng(point), {
            icon: L.divIcon({
              html: iconElement(icon),
              className: 'map-icon',
              iconSize: icon.size,
              iconAnchor: icon.anchor,
            }),
            keyboard: false,
            interactive: onClick !== undefined,
          });
          if (onClick) marker.on('click', onClick);
          layers.addLayer(marker);
        },
        addOverlay(overlay) {
          overlay.initialize(map.getPane('markerPane')!);
          customs.push(overlay);
          overlay.draw(toPixel);
        },
        addPolyline(points: LonLat[], style: PolylineStyle) {
          const line = L.polyline(points.map(toLatLng), {
            color: style.color,
            opacity: style.opacity,
            weight: style.weight,
            dashArray: style.dash ? style.dash.join(' ') : undefined,
            interactive: false,
          });
          layers.addLayer(line);
        },
        setFitView() {
          const bounds = layers.getBounds();
          if (bounds.isValid()) map.fitBounds(bounds, { padding: [30, 30], maxZoom: 18 });
        },
        destroy() {
          for (const o of customs) o.remove();
          customs.length = 0;
          map.remove();
          map.off();
          // Leaflet (1.9) leaves the scroll listener it put on the container when the map was made; the
          // container outlives the map (the screen is kept), so that listener would hold the old map and its
          // panes for good.
          const onScroll = (map as unknown as LeafletInternals)._onScroll;
          if (typeof onScroll === 'function') L.DomEvent.off(container, 'scroll', onScroll, map);
        },
      };
    },
  };
}

// 1 000 lots on the map: the app's own map (its Leaflet provider and the lots'
// square markers, as the map screen draws them) against bare Leaflet with the
// same points as plain divs placed in its marker pane: the least such a map
// costs (an L.marker per lot would be heavier than what the app draws).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../../app/styles/tokens.css';
import '../../app/templates/parking/parking-map.css';
import type { LotMarker } from '../../app/controllers/parkingMap/ParkingBDMapCtrl.ts';
import { leafletMapProvider } from '../../app/platform/leafletMap.ts';
import { SquareOverlay } from '../../app/templates/parking/squareOverlay.ts';
import { count, lots, measure, side } from './common.ts';

const container = document.getElementById('map')!;
const points = lots(count);
const center = { lon: 113.353687, lat: 23.149799 };

void measure(async () => {
  if (side === 'app') {
    const map = await leafletMapProvider({ tileUrl: '', tileSystem: 'gcj02' }).create(container, {
      center,
      zoom: 16,
      system: 'bd09',
    });
    for (const p of points) {
      const marker: LotMarker = { point: { lon: p.lon, lat: p.lat }, label: p.label, id: p.id, kind: 1 };
      map.addOverlay(new SquareOverlay(marker, () => {}));
    }
  } else {
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      zoomAnimation: false,
      fadeAnimation: false,
    });
    map.setView([center.lat, center.lon], 16);
    const pane = map.getPane('markerPane')!;
    for (const p of points) {
      const el = document.createElement('div');
      el.className = 'lot-marker registered';
      el.style.backgroundImage = 'url("img/myImage.png")';
      el.textContent = p.label;
      const at = map.latLngToLayerPoint([p.lat, p.lon]);
      el.style.left = `${at.x - 15}px`;
      el.style.top = `${at.y - 40}px`;
      pane.appendChild(el);
    }
  }
});

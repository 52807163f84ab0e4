/*
 * Gives the controller an element to draw the route map in, along with the coordinates from the
 * page's parameters.
 */
import { useEffect, useRef } from 'preact/hooks';
import { DrivingRouteCtrl } from '../../controllers/parkingMap/DrivingRouteCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './parking-map.css';

export default function DrivingRoutePage(props: PageProps<'driving-route'>) {
  const ctrl = useController(props, (ctx) => new DrivingRouteCtrl(ctx));
  const mapRef = useRef<HTMLDivElement>(null);
  const { lon, lat } = props.params;
  // Effects run after rendering, when the ref is filled. A new `lon` or `lat` calls `enter` again
  // on the same element.
  useEffect(() => {
    if (mapRef.current) void ctrl.enter(mapRef.current, { lon, lat });
  }, [ctrl, lon, lat]);
  const height = ctrl.mapHeight.value;
  return (
    <div ref={mapRef} class="map-area route-map" style={height === null ? undefined : { height: `${height}px` }} />
  );
}

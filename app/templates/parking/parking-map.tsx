/*
 * Draws the map screen: the bar for the expected parking hours, the map area, and buttons for the
 * nearby list, the search and locating again. All state sits in one controller, which the page
 * shares with the hours bar. The page supplies what the controller needs from the DOM, namely the
 * map element and a maker of square markers.
 */
import { Icon } from '../../components/Icon.tsx';
import { PRESETS } from '../../controllers/parkingMap/hours.ts';
import { FALLBACK_TEXT, ParkingBDMapCtrl } from '../../controllers/parkingMap/ParkingBDMapCtrl.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { SquareOverlay } from './squareOverlay.ts';
import './parking-map.css';

function HoursBar({ ctrl }: { ctrl: ParkingBDMapCtrl }) {
  // Compared with each preset for both the highlight and `aria-pressed`; a value that is not a
  // preset highlights none of them.
  const selected = ctrl.selected.value;
  // Entry mode changes the field's style and brings out the confirm button, but the field itself
  // stays in place. Click and focus both call `tapField`, so one tap that also gives focus calls
  // it twice.
  const entry = ctrl.entryMode.value;
  // Only presets 1 and 2 can be hidden, each by its own flag. With `preset1Visible` false, 1 is
  // filtered out and any value other than 1 or 2 still shows.
  const visible = (n: number) => (n === 1 ? ctrl.preset1Visible.value : n === 2 ? ctrl.preset2Visible.value : true);
  return (
    <div class="hours-bar">
      <div class="hours-label">预计停车时间:小时</div>
      <div class="hours-row">
        {PRESETS.filter(visible).map((n) => (
          <button
            key={n}
            type="button"
            class={selected === n ? 'hours-btn selected' : 'hours-btn'}
            aria-pressed={selected === n}
            onClick={() => void ctrl.choosePreset(n)}
          >
            {n}
          </button>
        ))}
        {ctrl.customVisible.value ? (
          <button type="button" class="hours-btn custom selected" aria-pressed="true" onClick={() => ctrl.tapCustom()}>
            {String(ctrl.customValue.value)}
          </button>
        ) : null}
        <input
          class={entry ? 'hours-field editing' : 'hours-field'}
          type="text"
          inputMode="decimal"
          aria-label="其它时长"
          maxLength={8}
          value={ctrl.fieldText.value}
          onClick={() => ctrl.tapField()}
          onFocus={() => ctrl.tapField()}
          onInput={(e) => ctrl.input(e.currentTarget.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be handled by hand to do what the
            // confirm button does.
            if (e.key === 'Enter') void ctrl.confirm();
          }}
        />
        {entry ? (
          <button type="button" class="hours-confirm" onClick={() => void ctrl.confirm()}>
            确认
          </button>
        ) : null}
      </div>
    </div>
  );
}

export default function ParkingMapPage(props: PageProps<'tab.parking-map'>) {
  // The marker factory is added after the spread, so it would win over a property of the same name
  // in `ctx`. Through it the controller gets markers without creating `SquareOverlay` itself.
  const ctrl = useController(
    props,
    (ctx) => new ParkingBDMapCtrl({ ...ctx, squareOverlay: (marker, onTap) => new SquareOverlay(marker, onTap) }),
  );
  // While this is null no inline height is set and the stylesheet decides. The map's inline ref is
  // a new function on each render, so Preact calls `attach` with null and then with the element
  // again on a re-render, not just on mount and unmount.
  const height = ctrl.mapHeight.value;
  return (
    // The screen's height holds the hours bar and, below it, the map: nothing of the map lies under the bar.
    <div class="parking-map" style={height === null ? undefined : { height: `${height}px` }}>
      <NavButtons screen={props.screen} side="left">
        <button type="button" aria-label="附近所有停车场" onClick={() => ctrl.openNearbyList()}>
          <Icon name="list" class="nav-icon" />
        </button>
      </NavButtons>
      <NavButtons screen={props.screen} side="right">
        <button type="button" aria-label="搜索停车场" onClick={() => ctrl.openSearch()}>
          <Icon name="search" class="nav-icon" />
        </button>
      </NavButtons>
      <HoursBar ctrl={ctrl} />
      <div ref={(el) => ctrl.attach(el)} class="map-area" />
      {ctrl.fallbackNotice.value ? (
        <p class="map-fallback" role="status">
          {FALLBACK_TEXT}
        </p>
      ) : null}
      <button
        type="button"
        class={ctrl.atFallback.value ? 'map-locate attention' : 'map-locate'}
        aria-label="重新定位"
        onClick={() => void ctrl.locate()}
      >
        <Icon name="locate" class="locate-icon" />
      </button>
    </div>
  );
}

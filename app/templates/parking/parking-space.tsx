/*
 * Shows a lot's tariff, its count of temporary spaces and the periods that can be booked. Spaces
 * and rules load with separate states, so parts of the page can appear while others are still
 * waiting or have failed. Booking passes the tapped period to the controller, and the retry button
 * runs `init` again.
 */
import { Banner } from '../../components/Badge.tsx';
import { ListState } from '../../components/PullList.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { ParkingSpaceCtrl } from '../../controllers/parking/ParkingSpaceCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './lots.css';

export default function ParkingSpacePage(page: PageProps<'parking-space'>) {
  const ctrl = useController(page, (ctx, params) => new ParkingSpaceCtrl(ctx, params));
  // The tariff card waits until `spaces` has left `loading`, and then needs a title or loaded
  // rules. With a title but no rules it shows the heading alone; with neither it is left out.
  const title = ctrl.title.value;

  // Once `loaded`, the empty text appears only if there are no periods, so it does not flash up
  // during loading. `failed` offers the retry instead.
  const spaces = ctrl.spaces.value;
  // The list depends on its length alone, not on `spaces`. A tap on a row's button also bubbles up
  // to the row, so the row's handler skips taps from a button; otherwise one tap would call `book`
  // twice.
  const periods = ctrl.periods.value;
  // Read on each render but displayed only when the rules are `loaded`.
  const lines = ctrl.tariff.value;
  // Zero hides the banner; any other value is put into its text.
  const temp = ctrl.tempSpaces.value;
  return (
    <div class="lots-page">
      {spaces === 'loading' || (title === '' && ctrl.rules.value !== 'loaded') ? null : (
        <section class="tariff-card">
          <h2>{title}</h2>
          {ctrl.rules.value === 'loaded' ? (
            <>
              <div class="tariff-limits">
                <span>{lines.nightLimit}</span>
                <span>{lines.dayLimit}</span>
              </div>
              <div class="tariff-rents">
                <div>{lines.dayRent}</div>
                <div>{lines.nightRent}</div>
              </div>
            </>
          ) : null}
        </section>
      )}
      {temp !== 0 ? <Banner tone="tip">剩余临保车位{temp}个</Banner> : null}
      {ctrl.showSpacer.value ? <div class="list-spacer" /> : null}
      {periods.length > 0 ? (
        <ul class="lot-group" aria-label="可预订时段">
          {periods.map((p) => (
            <li key={p.ID}>
              {/* The whole row books, as its button does; the button is what keyboards and readers reach. */}
              <div
                class="period-row inset-line"
                onClick={(e) => {
                  // The button books on its own; a tap elsewhere on the row books the same period.
                  if (!(e.target as Element).closest('button')) ctrl.book(p);
                }}
              >
                <div class="period-main">
                  <strong>{p.ParkingSpaceName}</strong>
                  <div class="period-times">
                    <span>始:{p.StartTime}</span>
                    <span>终:{p.EndTime}</span>
                  </div>
                </div>
                <RoundButton class="period-book" onClick={() => ctrl.book(p)}>
                  预订
                </RoundButton>
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      {spaces === 'loaded' && periods.length === 0 ? <ListState empty="暂无可预订的车位" /> : null}
      {spaces === 'failed' ? (
        <ListState error="车位信息加载失败" onRetry={() => void ctrl.init()} retryText="重新加载" />
      ) : null}
    </div>
  );
}

/*
 * Shows one parking order in one of three views: a read-only pass, a notice that there is no such
 * order, or the full order with its actions. The views are tested in that order and the first
 * match returns. The controller supplies the rows, the map link, the cancellation note and the
 * footer's text and action, so the page itself makes no decision about the order's state beyond
 * `booked`.
 */
import { Banner, OfflineMark } from '../../components/Badge.tsx';
import { DetailList } from '../../components/DetailList.tsx';
import { ListGroup, ListRow } from '../../components/ListRow.tsx';
import { ListState } from '../../components/PullList.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { ParkingOrderCtrl } from '../../controllers/parking/ParkingOrderCtrl.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './lots.css';
import './parking.css';

/** Why the pass offers no cancellation or payment. */
const PASS_TIP = '网络恢复后可取消订单或付款';

export default function ParkingReservePage(page: PageProps<'parking-reserve'>) {
  const ctrl = useController(page, (ctx, params) => new ParkingOrderCtrl({ ...ctx, params }));
  // Tested before `order`, so a pass is shown whether or not an order is present. Its rows come
  // from `passRows`, not from `rows`.
  if (ctrl.pass) {
    // No network: the order as last loaded, to find the space by; cancelling and paying wait for the network.
    return (
      <div class="lots-page order-page reserve-page">
        <OfflineMark time={ctrl.pass.mark} />
        <DetailList items={ctrl.passRows()} label="订单详情" />
        <div class="reserve-banner">
          <Banner tone="tip">{PASS_TIP}</Banner>
        </div>
      </div>
    );
  }
  // Below this check `order` is known to be set, which is why the map row can read
  // `ParkingLotName` without a guard.
  if (!ctrl.order) {
    return (
      <div class="lots-page">
        <ListState empty="该订单已结束或不存在" onRetry={() => ctrl.backToTab()} retryText="返回我要停车" />
      </div>
    );
  }
  // The note takes one of two shapes: a `closed` text, or `until` with the remaining time in
  // `left`. The `in` test tells them apart, and the note is drawn only while `booked` holds.
  const note = ctrl.cancelNote;
  // Does not depend on `booked`: the map row appears whenever there is a link.
  const mapLink = ctrl.mapLink;
  // `booked` brings out the route button and the cancellation banner and turns the footer button
  // red-flagged through the `danger` class. The footer button itself stays in both cases, with
  // `footer` and `footerText` having to agree on what it does.
  return (
    <div class="lots-page order-page reserve-page">
      {ctrl.booked && (
        <NavButtons screen={page.screen}>
          <button type="button" onClick={() => ctrl.route()}>
            导航
          </button>
        </NavButtons>
      )}
      <DetailList items={ctrl.rows()} label="订单详情" />
      {mapLink && (
        <div class="reserve-map">
          <ListGroup>
            <ListRow label="用地图导航" value={ctrl.order.ParkingLotName} href={mapLink.href} target={mapLink.target} />
          </ListGroup>
        </div>
      )}
      {ctrl.booked && (
        <div class="reserve-banner">
          <Banner tone="warn">*如要取消订单，请在下单后20分钟内操作</Banner>
          {note && (
            <p class={'closed' in note ? 'cancel-deadline closed' : 'cancel-deadline'}>
              {'closed' in note ? (
                note.closed
              ) : (
                <>
                  <span>{note.until}</span>
                  <span class="cancel-left" role="timer" aria-live="off">
                    {note.left}
                  </span>
                </>
              )}
            </p>
          )}
        </div>
      )}
      <div class="footer-bar">
        <RoundButton block class={ctrl.booked ? 'danger' : undefined} onClick={() => ctrl.footer()}>
          {ctrl.footerText}
        </RoundButton>
      </div>
    </div>
  );
}

/*
 * Shows the current parking orders as cards in a list that can be refreshed, with a button for
 * parking on someone else's behalf. The controller prepares the texts of each card and handles
 * opening, refreshing and retrying. When offline, the same list stays in place under a mark with a
 * time.
 */
import { Badge, OfflineMark } from '../../components/Badge.tsx';
import { PullList } from '../../components/PullList.tsx';
import { type OrderCard, ParkingCtrl } from '../../controllers/parking/ParkingCtrl.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './parking.css';

function Card({ card, onOpen }: { card: OrderCard; onOpen: () => void }) {
  // Everything inside is a `span` because HTML allows only phrasing content in a button. Empty
  // `lot`, `price`, `end` and `phone` leave out their elements, while `due` is left out only when
  // it is null.
  return (
    <button type="button" class="park-card" onClick={onOpen}>
      <span class="park-card-head">
        <span class="park-card-plate">{card.plate}</span>
        <Badge tone={card.parked ? 'blue' : 'orange'}>{card.state}</Badge>
      </span>
      <span class="park-card-body">
        <span class="park-card-space">
          {card.lot && <span class="park-card-lot">{card.lot}</span>}
          {card.space}
        </span>
        <span class="park-card-line">
          {card.price && <span>{card.price}</span>}
          <span>{card.start}</span>
          {card.end && <span>{card.end}</span>}
        </span>
        {card.phone && <span class="park-card-phone">车位主电话 {card.phone}</span>}
        {card.due !== null && <span class="park-card-due">{card.due}</span>}
      </span>
    </button>
  );
}

export default function TabParkingPage(page: PageProps<'tab.parking'>) {
  const ctrl = useController(page, (ctx) => new ParkingCtrl(ctx));
  // Serves as flag and as value: when set, it adds the `offline` class and is also the time given
  // to the mark. A falsy value means neither is shown.
  const offline = ctrl.offline.value;
  // Cards are keyed by `id`, so each order needs its own. Pulling calls `refresh`, while the retry
  // offered with `failure` goes through `retry`.
  return (
    <div class={offline ? 'parking-tab offline' : 'parking-tab'}>
      <NavButtons screen={page.screen}>
        <button type="button" onClick={() => ctrl.parkForOthers()}>
          代停车
        </button>
      </NavButtons>
      {offline && <OfflineMark time={offline} />}
      <PullList
        items={ctrl.cards.value}
        keyOf={(card) => card.id}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载中"
        error={ctrl.failure.value}
        onRetry={() => ctrl.retry()}
        label="当前订单"
        class="order-cards"
      >
        {(card) => <Card card={card} onOpen={() => ctrl.open(card)} />}
      </PullList>
    </div>
  );
}

import { type OrderCard, ParkingCtrl } from '../../controllers/parking/ParkingCtrl.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './parking.css';

function Card({ card, onOpen }: { card: OrderCard; onOpen: () => void }) {
  return (
    <button type="button" class="park-card" onClick={onOpen}>
      <span class="park-card-head">
        <span class="park-card-plate">{card.plate}</span>
        <span class={card.parked ? 'state-tag parked' : 'state-tag booked'}>{card.state}</span>
      </span>
      <span class="park-card-body">
        <span class="park-card-space">{card.space}</span>
        <span class="park-card-line">
          <span>{card.price}</span>
          <span>{card.start}</span>
        </span>
        {card.due !== null && <span class="park-card-due">{card.due}</span>}
      </span>
    </button>
  );
}

export default function TabParkingPage(page: PageProps<'tab.parking'>) {
  const ctrl = useController(page, (ctx) => new ParkingCtrl(ctx));
  const cards = ctrl.cards.value;
  return (
    <div class="parking-tab">
      <NavButtons screen={page.screen}>
        <button type="button" onClick={() => ctrl.parkForOthers()}>
          代停车
        </button>
      </NavButtons>
      <ul class="order-list" aria-label="当前订单">
        {cards.map((card) => (
          <li key={card.id}>
            <Card card={card} onOpen={() => ctrl.open(card)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

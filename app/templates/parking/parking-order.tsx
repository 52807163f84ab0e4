/*
 * Lets the user pick a number plate and book one period of a parking space, with its price and
 * times in view. The controller holds the plate, period, lot and price, and the page only displays
 * them and passes on choices. `book` takes no argument, so the chosen plate has to reach the
 * controller through `selectPlate` first.
 */
import { Icon } from '../../components/Icon.tsx';
import { ListState } from '../../components/PullList.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { WheelSelect } from '../../components/WheelSelect.tsx';
import { OrderSpaceCtrl } from '../../controllers/parking/OrderSpaceCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './lots.css';

export default function OrderSpacePage(page: PageProps<'order-space'>) {
  const ctrl = useController(page, (ctx, params) => new OrderSpaceCtrl(ctx, params));
  // Checked before anything else is drawn, so a missing period never shows a booking button. The
  // retry slot of `ListState` is used for leaving here; nothing is loaded again.
  if (ctrl.missing.value) {
    return (
      <div class="lots-page">
        <ListState empty="该时段已不可预订，请重新选择" onRetry={() => ctrl.leave()} retryText="返回" />
      </div>
    );
  }
  // The wheel needs a valid index: a selected plate that is not in the list gives -1, which is
  // raised to 0, the first entry. An empty list has two forms: `noPlates` offers to add a first
  // plate, otherwise a plain text says that none is available.
  const plates = ctrl.plates.value;
  // May be absent while the page is drawn; name and times then fall back to empty text, and so
  // does the address when there is no lot.
  const period = ctrl.period.value;
  // `known` only changes the look of the estimate; its text is shown either way. An empty `note`
  // adds no element.
  const price = ctrl.price.value;
  // The booking button is disabled while `busy` is set, which keeps a second tap from calling
  // `book` again in that time.
  return (
    <div class="lots-page order-page">
      <section class="order-card plate-picker">
        <h2 class="order-card-title">车牌号</h2>
        <div class="plate-picker-row">
          {plates.length > 0 ? (
            <WheelSelect
              label="车牌号"
              class="plate-wheel"
              options={plates}
              selected={Math.max(0, plates.indexOf(ctrl.selectedPlate.value))}
              onChange={(i) => ctrl.selectPlate(plates[i] ?? '')}
            />
          ) : ctrl.noPlates.value ? (
            <div class="plate-none plate-first">
              <p>还没有车牌，添加后即可预订</p>
              <button type="button" class="plate-first-add" onClick={() => ctrl.addPlate()}>
                去添加车牌
              </button>
            </div>
          ) : (
            <p class="plate-none">暂无可用车牌</p>
          )}
          <button type="button" class="plate-add" aria-label="添加车牌" onClick={() => ctrl.addPlate()}>
            <Icon name="plus" />
          </button>
        </div>
      </section>
      <section class="order-card">
        <strong class="order-space-name">{period?.ParkingSpaceName ?? ''}</strong>
        <div class="order-price">{price.rents}</div>
        <div class="order-estimate" aria-live="polite">
          <span class={price.known ? 'order-estimate-amount' : 'order-estimate-amount pending'}>{price.estimate}</span>
          {price.note && <span class="order-estimate-note">{price.note}</span>}
        </div>
        <div class="period-times">
          <span>始:{period?.StartTime ?? ''}</span>
          <span>终:{period?.EndTime ?? ''}</span>
        </div>
        <div class="order-address">{ctrl.lot.value?.Address ?? ''}</div>
      </section>
      <div class="footer-bar">
        <RoundButton block disabled={ctrl.busy.value} onClick={() => ctrl.book()}>
          预订
        </RoundButton>
      </div>
    </div>
  );
}

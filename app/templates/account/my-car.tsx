/*
 * Lists the user's plates and lets them add one, remove one or choose the default. Rows come from
 * the controller's rows and every action goes back to it with the whole plate record, so the page
 * keeps no list of its own. Pulling the list calls the controller's refresh.
 */
import { CheckCircle } from '../../components/CheckCircle.tsx';
import { Icon } from '../../components/Icon.tsx';
import { NavAction } from '../../components/NavBack.tsx';
import { PullList } from '../../components/PullList.tsx';
import { MyCarCtrl } from '../../controllers/account/MyCarCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

export default function MyCarPage(page: PageProps<'myCar'>) {
  // Rows are keyed by ID rather than plate number. The default circle has the button role because
  // a tap runs an action on that plate, and its label changes with IsDefault so that screen
  // readers hear either the state or the action. The handler is attached to the default plate too,
  // so makeDefault must cope with it.
  const ctrl = useController(page, (ctx) => new MyCarCtrl(ctx));
  return (
    <div class="account-page plates-page">
      <NavAction screen={page.screen} label="添加车牌" onClick={() => ctrl.addPlate()}>
        <Icon name="plus" class="nav-icon" />
      </NavAction>
      <PullList
        items={ctrl.rows.value}
        keyOf={(p) => p.ID}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载数据..."
        label="我的车牌"
        empty={<p class="account-empty">快添加自己的车位吧!</p>}
      >
        {(plate) => (
          <div class="plate-row">
            <CheckCircle
              role="button"
              checked={plate.IsDefault}
              label={plate.IsDefault ? `默认车牌${plate.PlateNumber}` : `设${plate.PlateNumber}为默认车牌`}
              onChoose={() => ctrl.makeDefault(plate)}
            />
            <span class="plate-number">{plate.PlateNumber}</span>
            <button
              type="button"
              class="check-circle plate-remove"
              aria-label={`删除${plate.PlateNumber}`}
              onClick={() => ctrl.remove(plate)}
            >
              <svg viewBox="0 0 24 24" aria-hidden="true" class="check-circle-mark">
                <circle cx="12" cy="12" r="10" />
                <path d="M7 12h10" />
              </svg>
            </button>
          </div>
        )}
      </PullList>
    </div>
  );
}

/*
 * Shows the details of a lot that is not registered, with a button for navigation and a warning
 * that its spaces cannot be booked ahead. Without a lot, the page shows the controller's `missing`
 * text and a way back.
 */
import { Banner } from '../../components/Badge.tsx';
import { DetailList } from '../../components/DetailList.tsx';
import { ListState } from '../../components/PullList.tsx';
import { UnRegisterParkingLotCtrl } from '../../controllers/parking/UnRegisterParkingLotCtrl.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './lots.css';

export default function UnRegisterLotPage(page: PageProps<'parking-unRegister-lot'>) {
  const ctrl = useController(page, (ctx, params) => new UnRegisterParkingLotCtrl(ctx, params));
  // Returning here also keeps the navigation button from being drawn when there is no lot to go
  // to.
  if (!ctrl.lot.value) {
    return (
      <div class="lots-page">
        <ListState empty={ctrl.missing} onRetry={() => ctrl.back()} retryText="返回地图" />
      </div>
    );
  }
  // With a lot present, navigation can still be unavailable: the button then stays visible but
  // disabled, following `canNavigate`.
  return (
    <div class="lots-page">
      <NavButtons screen={page.screen}>
        <button type="button" disabled={!ctrl.canNavigate.value} onClick={() => ctrl.navigate()}>
          导航
        </button>
      </NavButtons>
      <DetailList items={ctrl.rows.value} label="停车场信息" />
      <Banner tone="warn">停车场未注册，不能提前预定车位！</Banner>
    </div>
  );
}

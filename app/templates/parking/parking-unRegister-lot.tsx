import { Banner } from '../../components/Badge.tsx';
import { UnRegisterParkingLotCtrl } from '../../controllers/parking/UnRegisterParkingLotCtrl.ts';
import { NavButtons } from '../../services/app/NavButtons.tsx';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './lots.css';

export default function UnRegisterLotPage(page: PageProps<'parking-unRegister-lot'>) {
  const ctrl = useController(page, (ctx, params) => new UnRegisterParkingLotCtrl(ctx, params));
  const lot = ctrl.lot.value;
  return (
    <div class="lots-page">
      <NavButtons screen={page.screen}>
        <button type="button" disabled={!ctrl.canNavigate.value} onClick={() => ctrl.navigate()}>
          导航
        </button>
      </NavButtons>
      <div class="detail-group">
        <div class="detail-row">
          <span class="label">名称:</span>
          <span class="value">{lot?.Name ?? ''}</span>
        </div>
        <div class="detail-row">
          <span class="label">地址:</span>
          <span class="value">{lot?.Address ?? ''}</span>
        </div>
        <div class="detail-row">
          <span class="label">临保车位:</span>
          <span class="value">{lot?.TempParkingSpace ?? ''}</span>
        </div>
      </div>
      <Banner tone="warn">停车场未注册，不能提前预定车位！</Banner>
    </div>
  );
}

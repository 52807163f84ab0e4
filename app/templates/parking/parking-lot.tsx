import { ParkingLotCtrl } from '../../controllers/parking/ParkingLotCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { LotList } from './LotList.tsx';
import './lots.css';

export default function ParkingLotPage(page: PageProps<'parking-lot'>) {
  const ctrl = useController(page, (ctx) => new ParkingLotCtrl(ctx));
  const registered = ctrl.registered.value;
  const unregistered = ctrl.unregistered.value;
  return (
    <div class="lots-page">
      <LotList label="可预订停车场" rows={registered} onOpen={(row) => ctrl.openRegistered(row)} />
      <LotList label="未注册停车场" rows={unregistered} onOpen={(row) => ctrl.openUnregistered(row)} />
      {registered.length === 0 && unregistered.length === 0 ? <p class="lots-empty">附近暂无停车场</p> : null}
    </div>
  );
}

/*
 * Shows one share as a list of labelled rows. When the controller has no share, a message says it
 * has ended or does not exist, and the rows are not read at all.
 */
import { DetailList } from '../../components/DetailList.tsx';
import { NavBack } from '../../components/NavBack.tsx';
import { myShareDetailCtrl } from '../../controllers/owner/myShareDetailCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

export default function MyParkingShareDetailPage(page: PageProps<'myparkingsharedetail'>) {
  const ctrl = useController(page, (ctx, params) => new myShareDetailCtrl(ctx, params));
  return (
    <div class="owner-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      {ctrl.share.value ? (
        <DetailList label="分享详情" items={ctrl.rows.value} />
      ) : (
        <p class="owner-missing">该分享已结束或不存在</p>
      )}
    </div>
  );
}

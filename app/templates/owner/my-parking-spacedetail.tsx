/*
 * Shows the details of one parking space, or a message when the controller has none. The edit
 * action is rendered only while rejected is true, so a space in another state has no way from this
 * page into correction.
 */
import { DetailList } from '../../components/DetailList.tsx';
import { NavAction, NavBack } from '../../components/NavBack.tsx';
import { scanSpaceDetailCtrl } from '../../controllers/owner/scanSpaceDetailCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

export default function ScanSpaceDetailPage(page: PageProps<'scanspacedetail'>) {
  const ctrl = useController(page, (ctx, params) => new scanSpaceDetailCtrl(ctx, params));
  return (
    <div class="owner-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      {ctrl.rejected.value ? (
        <NavAction screen={page.screen} onClick={() => ctrl.edit()}>
          编辑
        </NavAction>
      ) : null}
      {ctrl.space.value ? (
        <DetailList label="车位详情" items={ctrl.rows.value} />
      ) : (
        <p class="owner-missing">该车位不存在或已删除</p>
      )}
    </div>
  );
}

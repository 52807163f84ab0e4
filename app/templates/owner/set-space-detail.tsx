/*
 * Shows the form for one free-time setting, or a notice with a way back when the controller holds
 * no setting.
 */
import { NavBack } from '../../components/NavBack.tsx';
import { setSpaceDetailCtrl } from '../../controllers/owner/setSpaceDetailCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { SpaceDetailForm } from './SpaceDetailForm.tsx';
import { RepeatRuleSheet } from './set-repeatrule.tsx';
import './owner.css';

export default function SetSpaceDetailPage(page: PageProps<'setspacedetail'>) {
  // The sheet component is handed to the controller here; this page never renders it itself.
  const ctrl = useController(page, (ctx, params) => new setSpaceDetailCtrl(ctx, params, RepeatRuleSheet));
  if (!ctrl.setting) {
    return (
      <div class="owner-page">
        <NavBack screen={page.screen} onBack={() => ctrl.back()} />
        <p class="owner-missing">该空闲时段设置不存在或已删除</p>
      </div>
    );
  }
  return <SpaceDetailForm ctrl={ctrl} ctx={page.ctx} screen={page.screen} tip={false} />;
}

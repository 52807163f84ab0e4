/*
 * Sets up the shared period form with its own controller and the income-share hint switched on.
 */
import { addSpaceDetailCtrl } from '../../controllers/owner/addSpaceDetailCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { SpaceDetailForm } from './SpaceDetailForm.tsx';
import { RepeatRuleSheet } from './set-repeatrule.tsx';

export default function AddSpaceDetailPage(page: PageProps<'addspacedetail'>) {
  // The repeat-rule sheet is handed in as a component, so the controller need not import a
  // template.
  const ctrl = useController(page, (ctx, params) => new addSpaceDetailCtrl(ctx, params, RepeatRuleSheet));
  return <SpaceDetailForm ctrl={ctrl} ctx={page.ctx} screen={page.screen} tip />;
}

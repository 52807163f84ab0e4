/*
 * Lists the parking lots the controller has loaded and passes the tapped one back to it. The plus
 * action leads to reporting a lot through the controller.
 */
import { Icon } from '../../components/Icon.tsx';
import { NavAction, NavBack } from '../../components/NavBack.tsx';
import { RowButton } from '../../components/RowButton.tsx';
import { chooseParkLotCtrl } from '../../controllers/owner/chooseParkLotCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

export default function ChooseParkLotPage(page: PageProps<'choose-parklot'>) {
  const ctrl = useController(page, (ctx, params) => new chooseParkLotCtrl(ctx, params));
  // An empty list has two meanings, told apart by failed: a load error or an area without lots.
  // The list is tested first, so lots that are present stay visible even if failed is set.
  const lots = ctrl.lots.value;
  return (
    <div class="owner-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <NavAction screen={page.screen} label="提交停车场" onClick={() => ctrl.report()}>
        <Icon name="plus" />
      </NavAction>
      {lots.length > 0 ? (
        <ul class="owner-group owner-ul" aria-label="停车场">
          {lots.map((lot) => (
            <li key={lot.ID}>
              <RowButton class="owner-row inset-line" onClick={() => ctrl.open(lot)}>
                <span class="owner-row-name">{lot.Name}</span>
                <Icon name="chevron" class="owner-chevron" />
              </RowButton>
            </li>
          ))}
        </ul>
      ) : ctrl.failed.value ? (
        <p class="owner-empty-text">停车场加载失败</p>
      ) : (
        <p class="owner-empty-text">该区域暂无停车场</p>
      )}
    </div>
  );
}

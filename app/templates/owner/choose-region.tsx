/*
 * Shows the districts as a grid of buttons and hands the tapped one to the controller, or a short
 * text if there are none. Unlike most controller state used in these pages, districts is a plain
 * array without .value, so it is read directly.
 */
import { NavBack } from '../../components/NavBack.tsx';
import { chooseRegionCtrl } from '../../controllers/owner/chooseRegionCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

export default function ChooseRegionPage(page: PageProps<'choose-region'>) {
  const ctrl = useController(page, (ctx) => new chooseRegionCtrl(ctx));
  return (
    <div class="owner-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      {ctrl.districts.length > 0 ? (
        <ul class="region-grid" aria-label="区域">
          {ctrl.districts.map((d) => (
            <li key={d.ID}>
              <button type="button" onClick={() => ctrl.open(d)}>
                {d.Name}
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p class="owner-empty-text">暂无可选的区域</p>
      )}
    </div>
  );
}

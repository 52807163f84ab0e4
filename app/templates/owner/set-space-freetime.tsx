/*
 * Lists the spaces that can be given a free-time setting and, below them, the settings that
 * already exist. Tapping a space starts a new setting through `add`; tapping a setting opens it,
 * and its swipe action deletes it. Both lists come from the controller, which also carries out
 * each action.
 */
import { NavBack } from '../../components/NavBack.tsx';
import { RowButton } from '../../components/RowButton.tsx';
import { SwipeRow } from '../../components/SwipeRow.tsx';
import { setSpaceFreeTimeCtrl } from '../../controllers/owner/setSpaceFreeTimeCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

export default function SetSpaceFreeTimePage(page: PageProps<'setspacefreetime'>) {
  const ctrl = useController(page, (ctx) => new setSpaceFreeTimeCtrl(ctx));
  // The two lists are drawn independently: with no spaces the hint replaces the first list, while
  // existing settings still appear below it.
  const spaces = ctrl.spaces.value;
  // Each row pairs display texts with the `setting` they describe. Opening and deleting pass on
  // `setting`, not the row, and its `ID` is the list key, so it has to be unique among the rows.
  const rows = ctrl.rows.value;
  return (
    <div class="owner-page freetime-page">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      {spaces.length === 0 ? (
        <p class="owner-empty-text">快到"更多--&gt;我的车位"添加车位吧!</p>
      ) : (
        <ul class="owner-group owner-ul" aria-label="可设置的车位">
          {spaces.map((s) => (
            <li key={s.ID}>
              <RowButton class="owner-row inset-line" onClick={() => ctrl.add(s)}>
                <strong class="owner-row-name">
                  {s.ParkingLotName} {s.Name}
                </strong>
                <span class="owner-action">设置</span>
              </RowButton>
            </li>
          ))}
        </ul>
      )}
      {rows.length > 0 ? (
        <ul class="owner-group owner-ul freetime-settings" aria-label="空闲时段设置">
          {rows.map((r) => (
            <li key={r.setting.ID}>
              <SwipeRow
                onClick={() => ctrl.open(r.setting)}
                actions={[{ text: '删除', tone: 'red', onClick: () => ctrl.delete(r.setting) }]}
              >
                <div class="setting-row">
                  <div class="setting-line">
                    <strong>{r.name}</strong> <span>{r.times}</span>
                  </div>
                  <div class="setting-line sub">
                    <span>{r.price}</span>
                    <span class="setting-days">{r.days}</span>
                  </div>
                </div>
              </SwipeRow>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

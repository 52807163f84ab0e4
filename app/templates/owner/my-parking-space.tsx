/*
 * Lists the user's own parking spaces with their approval state, and lets them open, add or delete
 * one. Each row holds two separate buttons side by side, one opening the space and one deleting
 * it, so a tap on delete does not also open the row. The controller does the work and supplies the
 * rows.
 */
import { Badge } from '../../components/Badge.tsx';
import { Icon } from '../../components/Icon.tsx';
import { NavAction, NavBack } from '../../components/NavBack.tsx';
import { PullList } from '../../components/PullList.tsx';
import { RowButton } from '../../components/RowButton.tsx';
import { myCarParkingLotCtrl } from '../../controllers/owner/myCarParkingLotCtrl.ts';
import { REJECTED, reviewText, spaceRowTitle, UNDER_REVIEW } from '../../controllers/owner/spaces.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './owner.css';

/**
 * Only the two states that need attention have a tone here; the badge falls back to green for
 * every other State. The cast at the lookup merely satisfies the type checker, so the ?? 'green'
 * is what handles a state missing from this map. A new state that should not look approved needs
 * its own entry.
 */
const TONES = { [UNDER_REVIEW]: 'orange', [REJECTED]: 'red' } as const;

export default function MyParkingSpacePage(page: PageProps<'mycarparkinglot'>) {
  const ctrl = useController(page, (ctx) => new myCarParkingLotCtrl(ctx));
  return (
    <div class="owner-tab">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <NavAction screen={page.screen} label="添加车位" onClick={() => ctrl.add()}>
        <Icon name="plus" />
      </NavAction>
      <PullList
        items={ctrl.spaces.value}
        keyOf={(s) => s.ID}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载数据..."
        label="我的车位"
        class="owner-list spaces-list"
        empty={<p class="owner-empty-text">快添加车位进行审核吧!</p>}
      >
        {(s) => (
          <div class="space-row inset-line">
            <RowButton class="owner-row" onClick={() => ctrl.open(s)}>
              <span class="owner-row-main">
                <span class="space-row-title">
                  <span class="space-row-lot">{spaceRowTitle(s)}</span>
                  <strong>{s.Name}</strong>
                </span>
                <span class="owner-row-sub">
                  <span>{s.Zone}</span>
                </span>
              </span>
              <Badge tone={TONES[s.State as keyof typeof TONES] ?? 'green'}>{reviewText(s.State)}</Badge>
            </RowButton>
            <button type="button" class="space-delete" aria-label={`删除车位${s.Name}`} onClick={() => ctrl.delete(s)}>
              <span aria-hidden="true">−</span>
            </button>
          </div>
        )}
      </PullList>
    </div>
  );
}

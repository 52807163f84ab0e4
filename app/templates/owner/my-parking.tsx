/*
 * Combines three kinds of rows in one pull-to-refresh list: spaces that can be shared, shares
 * still free and shares already booked. The controller supplies them separately; the page flattens
 * them into tagged items, and the row renderer picks the markup by tag. Taps go back to the
 * controller with the underlying record.
 */
import { Badge } from '../../components/Badge.tsx';
import { PullList } from '../../components/PullList.tsx';
import { RowButton } from '../../components/RowButton.tsx';
import { type BookedRow, type FreeRow, MainNewCtrl } from '../../controllers/owner/MainNewCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import type { ParkingSpace } from '../../services/parkService/records.ts';
import './owner.css';

/**
 * The kind tag lets TypeScript narrow each item to its own payload. A new kind needs a key, a
 * place in the array and a branch in the renderer.
 */
type Item =
  | { kind: 'space'; space: ParkingSpace }
  | { kind: 'gap' }
  | { kind: 'free'; row: FreeRow }
  | { kind: 'booked'; row: BookedRow };

/**
 * The prefix keeps keys apart, since a space and a share may carry the same ID: 7 gives "s7" for a
 * space, "free7" for a free share and "booked7" for a booked one. The gap can use a fixed key
 * because at most one is added.
 */
function keyOf(item: Item): string {
  if (item.kind === 'space') return `s${item.space.ID}`;
  if (item.kind === 'gap') return 'gap';
  return `${item.kind}${item.row.share.ID}`;
}

export default function MyParkingPage(page: PageProps<'tab.myparking'>) {
  const ctrl = useController(page, (ctx) => new MainNewCtrl(ctx));
  const lists = ctrl.lists.value;
  // Array order is screen order. Two shareable spaces, a gap, one free and one booked share make
  // five items in that sequence; without the gap, four. The as const keeps each kind a literal
  // type.
  const items: Item[] = [
    ...lists.shareable.map((space) => ({ kind: 'space' as const, space })),
    ...(lists.gap ? [{ kind: 'gap' as const }] : []),
    ...ctrl.freeRows.value.map((row) => ({ kind: 'free' as const, row })),
    ...ctrl.bookedRows.value.map((row) => ({ kind: 'booked' as const, row })),
  ];
  return (
    <div class="owner-tab">
      <PullList
        items={items}
        keyOf={keyOf}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载中"
        label="我的车位"
        class="owner-list"
        empty={
          <p class="owner-empty">
            <button type="button" class="owner-link" onClick={() => ctrl.mySpaces()}>
              快到"更多--&gt;我的车位"添加车位吧!
            </button>
          </p>
        }
      >
        {(item) => {
          if (item.kind === 'gap') return <div class="owner-gap" aria-hidden="true" />;
          if (item.kind === 'space') {
            const s = item.space;
            return (
              <RowButton class="owner-row inset-line" onClick={() => ctrl.share(s)}>
                <strong class="owner-row-name">
                  {s.ParkingLotName} {s.Name}
                </strong>
                <span class="owner-action">分享</span>
              </RowButton>
            );
          }
          // The card itself is not a button here, because it contains the cancel button.
          if (item.kind === 'free') {
            const r = item.row;
            return (
              <div class="share-card">
                <div class="share-card-head">
                  <strong class="owner-row-name">{r.name}</strong>
                  <button type="button" class="share-cancel" onClick={() => ctrl.cancel(r.share)}>
                    取消
                  </button>
                </div>
                <div class="share-card-line">
                  <span>{r.start}</span>
                  <span class="share-price">{r.price}</span>
                </div>
                <div class="share-card-line">
                  <span>{r.end}</span>
                </div>
              </div>
            );
          }
          // Only booked items get this far, as the branches above have returned for the others.
          // The whole card is one button, so its parts are spans, and income is left out when
          // empty.
          const r = item.row;
          return (
            <button type="button" class="share-card booked" onClick={() => ctrl.detail(r.share)}>
              <span class="share-card-head">
                <strong class="owner-row-name">{r.name}</strong>
                {r.income ? <span class="share-income">{r.income}</span> : null}
              </span>
              <span class="share-card-line">
                <span>{r.started}</span>
                <span class="share-price">{r.price}</span>
                <Badge tone={r.share.State === 2 ? 'blue' : 'orange'}>{r.state}</Badge>
              </span>
            </button>
          );
        }}
      </PullList>
    </div>
  );
}

/*
 * Draws the finished orders of one side as a list that can be pulled to refresh. `view` goes to
 * the controller and also picks the list's label and the tone of the amounts, so one value keeps
 * data, wording and colour in step. Rows come from `ctrl.rows()` on each render, and a tapped row
 * hands its id back to `ctrl.open`.
 */
import { PullList } from '../../components/PullList.tsx';
import type { AppContext } from '../../context.ts';
import { OrderRecordsCtrl } from '../../controllers/records/OrderRecordsCtrl.ts';
import type { OrderRow } from '../../controllers/records/orderRecords.ts';
import type { ScreenEntry } from '../../services/app/states.ts';
import { useController } from '../../services/app/useController.ts';
import { EmptyLine, RecordRow } from './parts.tsx';
import './records.css';

/**
 * `row.rated` is the text shown and `row.isRated` only adds the `done` class, so the two have to
 * agree in the row itself. The tone depends on the side alone, never on the amount.
 */
function Row({ row, owner, onOpen }: { row: OrderRow; owner: boolean; onOpen: () => void }) {
  return (
    <RecordRow
      title={row.place}
      sub={row.times}
      amount={row.amount}
      tone={owner ? 'income' : 'spending'}
      side={<span class={row.isRated ? 'rec-rated done' : 'rec-rated'}>{row.rated}</span>}
      onOpen={onOpen}
    />
  );
}

/** The finished orders of one side: 0 the income records (owner), 1 the spending records (driver). */
export function OrderRecords({
  page,
  view,
}: {
  page: { ctx: AppContext; params: object; active: boolean; screen: ScreenEntry };
  view: 0 | 1;
}) {
  const ctrl = useController(page, (ctx) => new OrderRecordsCtrl(ctx, view));
  return (
    <div class="rec-page with-list">
      <PullList
        items={ctrl.rows()}
        keyOf={(row) => row.id}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载数据..."
        empty={<EmptyLine>{ctrl.emptyText}</EmptyLine>}
        label={view === 0 ? '收入记录' : '消费记录'}
        class="rec-list"
      >
        {(row) => <Row row={row} owner={view === 0} onOpen={() => ctrl.open(row.id)} />}
      </PullList>
    </div>
  );
}

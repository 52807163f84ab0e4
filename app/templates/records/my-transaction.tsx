/*
 * Lists wallet records with two buttons at the top that switch between income and spending. A
 * button only calls `ctrl.show`; the pressed state, the list's label and the rows are all read
 * back from the controller. Pulling the list refreshes it, and tapping a row opens that record.
 */
import { Badge } from '../../components/Badge.tsx';
import { PullList } from '../../components/PullList.tsx';
import { TransactionCtrl } from '../../controllers/records/TransactionCtrl.ts';
import { INCOME, SPENDING, type WalletRow } from '../../controllers/records/walletTexts.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { EmptyLine, RecordRow } from './parts.tsx';
import './records.css';

/**
 * Only SPENDING gets the spending tone; any other type is drawn as income. The badge is optional
 * and stands beside the title, while the balance takes the second line at the right.
 */
function Row({ row, onOpen }: { row: WalletRow; onOpen: () => void }) {
  return (
    <RecordRow
      title={row.title}
      badge={row.badge ? <Badge tone={row.badge.tone}>{row.badge.text}</Badge> : null}
      sub={row.date}
      amount={row.amount}
      tone={row.type === SPENDING ? 'spending' : 'income'}
      side={<span class="rec-row-sub">{row.balance}</span>}
      onOpen={onOpen}
    />
  );
}

/**
 * Row keys join type and id, so an income and a spending record with the same id still count as
 * two rows. `open` takes the whole row here, not just its id.
 */
export default function TransactionPage(page: PageProps<'transaction'>) {
  const ctrl = useController(page, (ctx) => new TransactionCtrl(ctx));
  const shown = ctrl.shown.value;
  return (
    <div class="rec-page with-list">
      <div class="rec-switch" role="group" aria-label="记录类型">
        <button type="button" aria-pressed={shown === INCOME} onClick={() => ctrl.show(INCOME)}>
          收入记录
        </button>
        <button type="button" aria-pressed={shown === SPENDING} onClick={() => ctrl.show(SPENDING)}>
          支出记录
        </button>
      </div>
      <PullList
        items={ctrl.rows()}
        keyOf={(row) => `${row.type}-${row.id}`}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载数据..."
        empty={<EmptyLine>暂无记录!</EmptyLine>}
        label={shown === INCOME ? '收入记录' : '支出记录'}
        class="rec-list"
      >
        {(row) => <Row row={row} onOpen={() => ctrl.open(row)} />}
      </PullList>
    </div>
  );
}

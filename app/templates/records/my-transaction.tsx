import { Badge } from '../../components/Badge.tsx';
import { PullList } from '../../components/PullList.tsx';
import { TransactionCtrl } from '../../controllers/records/TransactionCtrl.ts';
import { INCOME, SPENDING, type WalletRow } from '../../controllers/records/walletTexts.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { EmptyLine } from './parts.tsx';
import './records.css';

function Row({ row, onOpen }: { row: WalletRow; onOpen: () => void }) {
  return (
    <button type="button" class="rec-row" onClick={onOpen}>
      <span class="rec-row-main">
        <span class="rec-row-title">
          {row.title}
          {row.badge ? <Badge tone={row.badge.tone}>{row.badge.text}</Badge> : null}
        </span>
        <span class="rec-row-sub">{row.date}</span>
      </span>
      <span class="rec-row-side">
        <span class={row.type === SPENDING ? 'rec-amount spending' : 'rec-amount income'}>{row.amount}</span>
        <span class="rec-row-sub">{row.balance}</span>
      </span>
    </button>
  );
}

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

/*
 * Lists the invoice requests, with a pull to refresh and a line of text when there are none. The
 * controller supplies the rows, opens one by its id and handles the way back.
 */
import { Badge } from '../../components/Badge.tsx';
import { NavBack } from '../../components/NavBack.tsx';
import { PullList } from '../../components/PullList.tsx';
import { InvoiceListCtrl, type InvoiceRow } from '../../controllers/records/InvoiceCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { EmptyLine, RecordRow } from './parts.tsx';
import './records.css';

/**
 * No tone is passed, so the amount keeps the plain text colour. The badge fills the side slot
 * under the amount instead of standing beside the title.
 */
function Row({ row, onOpen }: { row: InvoiceRow; onOpen: () => void }) {
  return (
    <RecordRow
      title={row.title}
      sub={row.date}
      amount={row.amount}
      side={<Badge tone={row.badge.tone}>{row.badge.text}</Badge>}
      onOpen={onOpen}
    />
  );
}

/**
 * `row.id` alone is the key, so it must be unique across the whole list.
 */
export default function InvoiceListPage(page: PageProps<'officalreceipt'>) {
  const ctrl = useController(page, (ctx) => new InvoiceListCtrl(ctx));
  return (
    <div class="rec-page with-list">
      <NavBack screen={page.screen} onBack={() => ctrl.back()} />
      <PullList
        items={ctrl.rows()}
        keyOf={(row) => row.id}
        onRefresh={() => ctrl.refresh()}
        refreshText="加载数据..."
        empty={<EmptyLine>暂无申请记录！</EmptyLine>}
        label="申请记录"
        class="rec-list"
      >
        {(row) => <Row row={row} onOpen={() => ctrl.open(row.id)} />}
      </PullList>
    </div>
  );
}

import { DetailRows } from '../../components/DetailRows.tsx';
import { ProgressSteps } from '../../components/ProgressSteps.tsx';
import { InvoiceDetailsCtrl } from '../../controllers/records/InvoiceCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './records.css';

export default function InvoiceItemPage(page: PageProps<'receiptitem'>) {
  const ctrl = useController(page, (ctx, params) => new InvoiceDetailsCtrl({ ...ctx, params }));
  const progress = ctrl.progress;
  return (
    <div class="rec-page">
      <ProgressSteps steps={progress.steps} done={progress.done} />
      <DetailRows
        rows={ctrl.rows.map((r) => ({ ...r, tone: r.label === '拒绝原因' ? 'red' : undefined }))}
        label="发票详情"
      />
    </div>
  );
}

/*
 * Shows one invoice request as its progress steps followed by a list of its details, both prepared
 * by the controller from the page's params.
 */
import { DetailList } from '../../components/DetailList.tsx';
import { ProgressSteps } from '../../components/ProgressSteps.tsx';
import { InvoiceDetailsCtrl } from '../../controllers/records/InvoiceCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './records.css';

export default function InvoiceItemPage(page: PageProps<'receiptitem'>) {
  const ctrl = useController(page, (ctx, params) => new InvoiceDetailsCtrl({ ...ctx, params }));
  // Used below without a check, so the controller must supply `steps` and `done` from the first
  // render on.
  const progress = ctrl.progress;
  return (
    <div class="rec-page">
      <ProgressSteps steps={progress.steps} done={progress.done} />
      <DetailList items={ctrl.rows} label="发票详情" />
    </div>
  );
}

/*
 * Shows one wallet entry: a progress bar where the entry has one, then its detail rows. The
 * controller gets the page's params along with the context and prepares both parts.
 */
import { DetailList } from '../../components/DetailList.tsx';
import { ProgressSteps } from '../../components/ProgressSteps.tsx';
import { TransactionItemCtrl } from '../../controllers/records/TransactionCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './records.css';

export default function TransactionItemPage(page: PageProps<'transaction-item'>) {
  const ctrl = useController(page, (ctx, params) => new TransactionItemCtrl({ ...ctx, params }));
  // Read once so that the check and the two uses below see the same object; an entry without
  // progress shows its rows alone.
  const progress = ctrl.progress;
  return (
    <div class="rec-page">
      {progress ? <ProgressSteps steps={progress.steps} done={progress.done} /> : null}
      <DetailList items={ctrl.rows} label="账单明细" />
    </div>
  );
}

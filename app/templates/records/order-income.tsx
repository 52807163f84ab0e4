/*
 * Opens the shared order list on the income side, view 0.
 */
import type { PageProps } from '../../services/app/pages.ts';
import { OrderRecords } from './OrderRecords.tsx';

export default function OrderIncomePage(page: PageProps<'orderInCome'>) {
  return <OrderRecords page={page} view={0} />;
}

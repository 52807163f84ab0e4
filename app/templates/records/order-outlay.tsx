/*
 * Opens the shared order list on the spending side, view 1.
 */
import type { PageProps } from '../../services/app/pages.ts';
import { OrderRecords } from './OrderRecords.tsx';

export default function OrderOutlayPage(page: PageProps<'orderOutLay'>) {
  return <OrderRecords page={page} view={1} />;
}

/*
 * Lets the user report a car park by name, address and phone through the shared request form. The
 * controller holds the values and decides when they are complete; the button stays disabled until
 * then and while `busy` holds.
 */
import type { LotReport } from '../../controllers/records/SubmitLotCtrl.ts';
import { SubmitLotCtrl } from '../../controllers/records/SubmitLotCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { type FieldSpec, RequestForm } from './parts.tsx';
import './records.css';

/**
 * Each name must be a key of LotReport, since it picks the value shown and is what `ctrl.set`
 * receives.
 */
const FIELDS: readonly FieldSpec<keyof LotReport>[] = [
  { name: 'Name', label: '停车场', hint: '请输入停车场名称', max: 50 },
  { name: 'Address', label: '地址', hint: '请输入停车场地址', max: 200 },
  { name: 'Phone', label: '联系电话', hint: '请输入联系电话', type: 'tel', max: 20 },
];

export default function SubmitLotPage(page: PageProps<'submitLot'>) {
  const ctrl = useController(page, (ctx) => new SubmitLotCtrl(ctx));
  return (
    <RequestForm
      fields={FIELDS}
      values={ctrl.form.values()}
      onInput={(name, v) => ctrl.set(name, v)}
      onSubmit={() => void ctrl.submit()}
      submitText="确认提交"
      disabled={!ctrl.complete || ctrl.busy}
    />
  );
}

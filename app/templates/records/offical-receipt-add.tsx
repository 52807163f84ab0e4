/*
 * Lets the user request an invoice through the shared request form, driven by the `FIELDS` table.
 * Typed text goes to `ctrl.set` under the field's name and returns through `ctrl.values`. The
 * navigation action leads to the earlier requests, and the highest amount that can be invoiced is
 * shown below the fields.
 */
import { NavAction } from '../../components/NavBack.tsx';
import { type FieldName, InvoiceRequestCtrl } from '../../controllers/records/InvoiceCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import { type FieldSpec, RequestForm } from './parts.tsx';
import './records.css';

// The most each field takes is what the server accepts; the phone is left free so that a wrong length is told.
const FIELDS: readonly FieldSpec<FieldName>[] = [
  { name: 'title', label: '发票抬头', hint: '请输入公司/个人', max: 100 },
  { name: 'content', label: '发票内容', hint: '停车费', max: 50 },
  { name: 'receiver', label: '收件人', hint: '请输入收件人', max: 32 },
  { name: 'phoneNo', label: '手机号', hint: '请输入手机号', type: 'tel' },
  { name: 'address', label: '邮寄地址', hint: '请输入邮寄地址', max: 200 },
  { name: 'amount', label: '发票金额', hint: '请输入发票金额', type: 'number' },
];

/**
 * The button is disabled until the controller reports the form complete, and again while `busy`
 * holds, which keeps a second tap from sending the request twice. The highest amount comes from
 * the controller, but the 200 yuan of the delivery note is fixed text here.
 */
export default function InvoiceRequestPage(page: PageProps<'receiptadd'>) {
  const ctrl = useController(page, (ctx) => new InvoiceRequestCtrl(ctx));
  return (
    <>
      <NavAction screen={page.screen} onClick={() => ctrl.openRecords()}>
        申请记录
      </NavAction>
      <RequestForm
        fields={FIELDS}
        values={ctrl.values}
        onInput={(name, v) => ctrl.set(name, v)}
        onSubmit={() => void ctrl.submit()}
        submitText="提交申请"
        disabled={!ctrl.complete || ctrl.busy}
      >
        <p class="rec-note">
          您最高可开票金额:<strong>{ctrl.max.value}</strong>
        </p>
        <p class="rec-note">金额200元以上时免费快递</p>
      </RequestForm>
    </>
  );
}

import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { SubmitLotCtrl } from '../../controllers/records/SubmitLotCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './records.css';

export default function SubmitLotPage(page: PageProps<'submitLot'>) {
  const ctrl = useController(page, (ctx) => new SubmitLotCtrl(ctx));
  const form = ctrl.form.values();
  return (
    <form
      class="rec-page rec-form"
      onSubmit={(e) => {
        e.preventDefault();
        void ctrl.submit();
      }}
    >
      <FieldGroup>
        <FormField
          name="Name"
          label="停车场"
          hint="请输入停车场名称"
          maxLength={50}
          value={form.Name}
          onInput={(v) => ctrl.set('Name', v)}
        />
        <FormField
          name="Address"
          label="地址"
          hint="请输入停车场地址"
          maxLength={200}
          value={form.Address}
          onInput={(v) => ctrl.set('Address', v)}
        />
        <FormField
          name="Phone"
          label="联系电话"
          type="tel"
          hint="请输入联系电话"
          maxLength={20}
          value={form.Phone}
          onInput={(v) => ctrl.set('Phone', v)}
        />
      </FieldGroup>
      <div class="rec-actions">
        <RoundButton type="submit" block disabled={!ctrl.complete || ctrl.busy}>
          确认提交
        </RoundButton>
      </div>
    </form>
  );
}

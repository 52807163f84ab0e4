/*
 * Takes the Alipay account that withdrawals will be paid into and binds it through the controller.
 */
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { BindPayAccountCtrl } from '../../controllers/account/BindPayAccountCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

export default function BindPayAccountPage(page: PageProps<'bindPayAccount'>) {
  // The controller owns the text, the tip and the canBind check. The page passes each keystroke to
  // account.input and shows what comes back, so rules for a valid account belong there. The
  // 64-character limit is the only one set here.
  const ctrl = useController(page, (ctx) => new BindPayAccountCtrl(ctx));
  return (
    <div class="account-page form-page">
      <FieldGroup class="account-fields">
        <FormField
          name="alipayAccount"
          label="支付宝帐号"
          hint="手机号或者邮箱"
          value={ctrl.account.value.value}
          onInput={(v) => ctrl.account.input(v)}
          tip={ctrl.tip.value}
          autocomplete="email"
          maxLength={64}
        />
      </FieldGroup>
      <p class="account-note">提现将转入此支付宝帐号，请确认帐号无误。</p>
      <div class="account-footer">
        <RoundButton block disabled={!ctrl.canBind.value} onClick={() => ctrl.bind()}>
          确认绑定
        </RoundButton>
      </div>
    </div>
  );
}

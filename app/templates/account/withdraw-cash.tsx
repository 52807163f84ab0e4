/*
 * Requests a payout of part of the balance to the user's Alipay account. The controller supplies
 * the account name and the ready-made balance texts, takes the typed amount and decides through
 * canRequest whether the button works. Tapping the account row lets the controller start a change
 * of account.
 */
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { ListGroup, ListRow } from '../../components/ListRow.tsx';
import { NavBack } from '../../components/NavBack.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { appImageUrl } from '../../config.ts';
import { WithdrawCashCtrl } from '../../controllers/account/WithdrawCashCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

export default function WithdrawCashPage(page: PageProps<'withdraw'>) {
  // The 100-yuan minimum appears below only as a note; the page itself does not compare the amount
  // with it, and the button follows canRequest alone. If the minimum changes, the text must be
  // changed by hand. The amount stays a string of at most 9 characters, and back leads to
  // "tab.more" rather than to the previous screen.
  const ctrl = useController(page, (ctx) => new WithdrawCashCtrl(ctx));
  return (
    <div class="account-page form-page withdraw-page">
      <NavBack screen={page.screen} onBack={() => page.ctx.navigator.go('tab.more')} />
      <button type="button" class="pay-account" onClick={() => ctrl.changeAccount()}>
        <img class="pay-logo" src={`${appImageUrl}pay-alipay.svg`} alt="" />
        <span class="pay-account-text">
          <span>支付宝</span>
          <span class="pay-account-name">{ctrl.payAccount.value}</span>
        </span>
        <svg class="pay-account-chevron" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5l7 7-7 7" />
        </svg>
      </button>
      <ListGroup>
        <ListRow label="到账时间" value="2-3工作日内" />
        <ListRow label="账户余额" value={ctrl.balanceText.value} />
        <ListRow label="可提现余额" value={ctrl.withdrawableText.value} />
      </ListGroup>
      <FieldGroup class="account-fields">
        <FormField
          name="withdrawAmount"
          label="提现金额"
          type="tel"
          hint="请输入转出金额"
          value={ctrl.amount.value.value}
          onInput={(v) => ctrl.amount.input(v)}
          maxLength={9}
        >
          <span class="unit">元</span>
        </FormField>
      </FieldGroup>
      <p class="account-note warn">每次提现金额不能少于100元!</p>
      <div class="account-footer">
        <RoundButton block disabled={!ctrl.canRequest.value} onClick={() => ctrl.request()}>
          确认申请
        </RoundButton>
      </div>
    </div>
  );
}

/*
 * Collects an amount and a payment way for a recharge, then hands over to the controller. The
 * amount comes either from typing or from one of the quick choices, and amountType records which
 * of them is active. Both the choices and the payment ways are drawn as radio groups whose checked
 * circle is worked out by comparing controller state with a constant.
 */
import { Banner } from '../../components/Badge.tsx';
import { CheckCircle } from '../../components/CheckCircle.tsx';
import { FieldGroup, FormField } from '../../components/FormField.tsx';
import { RoundButton } from '../../components/RoundButton.tsx';
import { appImageUrl } from '../../config.ts';
import { ALIPAY, NO_PAYMENTS, OWN_AMOUNT, RechargeCtrl, WECHAT } from '../../controllers/account/RechargeCtrl.ts';
import type { PageProps } from '../../services/app/pages.ts';
import { useController } from '../../services/app/useController.ts';
import './account.css';

/**
 * The type is what reaches ctrl.choose, while the text is display only, so changing a label here
 * does not change the sum. Types also serve as row keys and must stay distinct. Since 0 is a valid
 * type, compare with === and never by truthiness.
 */
const CHOICES = [
  { type: OWN_AMOUNT, text: '其它' },
  { type: 0, text: '￥30' },
  { type: 1, text: '￥50' },
  { type: 2, text: '￥100' },
];

export default function RechargePage(page: PageProps<'recharge'>) {
  // The warning banner needs available to be exactly false; a value that is still null or
  // undefined shows nothing.
  const ctrl = useController(page, (ctx) => new RechargeCtrl(ctx));
  // With a preset active, the amount field gets an onOpen handler that switches to OWN_AMOUNT.
  // Once that is the type, the handler is dropped and the field is left to onInput.
  const own = ctrl.amountType.value === OWN_AMOUNT;
  return (
    <div class="account-page form-page recharge-page">
      {ctrl.available.value === false ? <Banner tone="warn">{NO_PAYMENTS}</Banner> : null}
      <FieldGroup class="account-fields">
        <FormField
          name="amount"
          label="充值金额"
          type="tel"
          hint="请输入充值金额"
          value={String(ctrl.amount.value)}
          onInput={(v) => ctrl.type(v)}
          onOpen={own ? undefined : () => ctrl.choose(OWN_AMOUNT)}
        >
          <span class="unit">元</span>
        </FormField>
      </FieldGroup>
      <h2 class="account-heading">快速选择</h2>
      <div class="choice-group" role="radiogroup" aria-label="快速选择">
        {CHOICES.map((c) => (
          <div key={c.type} class="choice-row">
            <span>{c.text}</span>
            <CheckCircle
              checked={ctrl.amountType.value === c.type}
              label={c.text}
              onChoose={() => ctrl.choose(c.type)}
            />
          </div>
        ))}
      </div>
      <h2 class="account-heading">支付方式</h2>
      <div class="choice-group" role="radiogroup" aria-label="支付方式">
        <div class="choice-row">
          <img class="pay-logo" src={`${appImageUrl}pay-alipay.svg`} alt="" />
          <span>支付宝钱包支付</span>
          <CheckCircle
            checked={ctrl.payWay.value === ALIPAY}
            label="支付宝钱包支付"
            onChoose={() => {
              // Payment ways are set directly, unlike amounts, which go through ctrl.choose.
              ctrl.payWay.value = ALIPAY;
            }}
          />
        </div>
        <div class="choice-row">
          <img class="pay-logo" src={`${appImageUrl}pay-wechat.svg`} alt="" />
          <span>微信支付</span>
          <CheckCircle
            checked={ctrl.payWay.value === WECHAT}
            label="微信支付"
            onChoose={() => {
              ctrl.payWay.value = WECHAT;
            }}
          />
        </div>
      </div>
      <div class="account-footer">
        <RoundButton block disabled={!ctrl.canConfirm.value || ctrl.busy.value} onClick={() => void ctrl.confirm()}>
          确认充值
        </RoundButton>
      </div>
    </div>
  );
}

/*
 * Holds the state of the form that binds an Alipay account: the typed text, the tip under it and
 * whether binding is possible are signals derived from one field. `bind` checks the text, then
 * hands a confirmed change to the flow, whose busy state in turn disables the button.
 */
import { computed } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { isPayAccount } from './rules.ts';

export interface BindPayAccountDeps {
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  more: Pick<More, 'bindPayAccount' | 'getAccount'>;
  common: Pick<Common, 'showDialog' | 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go'>;
}

export const PAY_ACCOUNT_TIP = '请输入手机号或者邮箱';
export const BIND_FAILED = '绑定支付宝账号失败,请稍后重试';

/** Sets or changes the Alipay account withdrawals are paid to; a binding leads on to the withdrawal. */
export class BindPayAccountCtrl {
  readonly account: Field;
  readonly flow: ChangeFlow;
  /**
   * The tip, the button and the value sent share this text, so surrounding spaces count in none of
   * them.
   */
  private readonly trimmed = computed(() => this.account.value.value.trim());
  /** The red line under the field: once edited, while the text breaks the rule. */
  readonly tip = computed(() =>
    this.account.touched.value && !isPayAccount(this.trimmed.value) ? PAY_ACCOUNT_TIP : null,
  );
  readonly canBind = computed(() => isPayAccount(this.trimmed.value) && !this.flow.busy.value);

  constructor(private readonly deps: BindPayAccountDeps) {
    this.flow = new ChangeFlow(deps);
    this.account = new Field(deps.accountInfo.getAccountInfo()?.AlipayAccount ?? '');
  }

  bind(): void {
    const { common, more, navigator } = this.deps;
    // Taken once before the confirmation, so a later edit of the field can't change what is sent.
    const account = this.trimmed.value;
    // Must come before the `canBind` check, which returns silently: an empty field gets a dialog
    // instead.
    if (account === '') {
      common.showDialog('提示', '请输入手机号或邮箱号');
      return;
    }
    if (!this.canBind.value) return;
    void this.flow.run({
      confirm: { title: '提示', text: '确定绑定该支付宝账号？' },
      steps: [() => more.bindPayAccount(account)],
      reload: () => [more.getAccount()],
      failed: BIND_FAILED,
      // A failed binding doesn't navigate, so the user stays on this form.
      done: (ok) => {
        if (ok) navigator.go('withdraw');
      },
    });
  }
}

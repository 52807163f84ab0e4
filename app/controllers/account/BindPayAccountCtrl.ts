import { computed, type Signal, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { isPayAccount } from './rules.ts';

export interface BindPayAccountDeps {
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  more: Pick<More, 'bindPayAccount' | 'getAccount'>;
  common: Pick<Common, 'showDialog' | 'showConfirmDialog' | 'showLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go'>;
}

export const PAY_ACCOUNT_TIP = '请输入手机号或者邮箱';
export const BIND_FAILED = '绑定支付宝账号失败,请稍后重试';

/** Sets or changes the Alipay account withdrawals are paid to; a binding leads on to the withdrawal. */
export class BindPayAccountCtrl {
  readonly account: Signal<string>;
  readonly edited = signal(false);
  readonly busy = signal(false);
  private readonly trimmed = computed(() => this.account.value.trim());
  /** The red line under the field: once edited, while the text breaks the rule. */
  readonly tip = computed(() => (this.edited.value && !isPayAccount(this.trimmed.value) ? PAY_ACCOUNT_TIP : null));
  readonly canBind = computed(() => isPayAccount(this.trimmed.value) && !this.busy.value);
  private disposed = false;

  constructor(private readonly deps: BindPayAccountDeps) {
    this.account = signal<string>(deps.accountInfo.getAccountInfo()?.AlipayAccount ?? '');
  }

  dispose(): void {
    this.disposed = true;
  }

  input(text: string): void {
    this.account.value = text;
    this.edited.value = true;
  }

  bind(): void {
    const { common } = this.deps;
    const account = this.trimmed.value;
    if (account === '') {
      common.showDialog('提示', '请输入手机号或邮箱号');
      return;
    }
    if (!this.canBind.value) return;
    common.showConfirmDialog('提示', '确定绑定该支付宝账号？', () => void this.confirmed(account));
  }

  private async confirmed(account: string): Promise<void> {
    const { more, common, navigator } = this.deps;
    if (this.busy.value) return;
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    try {
      await more.bindPayAccount(account);
    } catch {
      this.busy.value = false;
      common.showNotice(BIND_FAILED, 2000);
      return;
    }
    await more.getAccount().catch(() => undefined);
    this.busy.value = false;
    if (!this.disposed) navigator.go('withdraw');
  }
}

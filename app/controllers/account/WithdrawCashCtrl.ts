import { computed, signal } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { sequence } from '../../services/parkService/call.ts';
import { checkWithdraw, isWithdrawAmount, withdrawable } from './rules.ts';

export interface WithdrawCashDeps {
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  more: Pick<More, 'getAccount' | 'withdrawCash' | 'transactionList'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'go' | 'back'>;
}

export const WITHDRAW_FAILED = '提现申请失败,请稍后重试';

/** Yuan as a person writes it: no trailing zeros, at most two decimals ("￥0", "￥138.3"). */
const yuan = (v: number) => `￥${Math.round(v * 100) / 100}`;

/** A withdrawal request to the bound Alipay account, reviewed by the operator. */
export class WithdrawCashCtrl {
  readonly payAccount = signal('');
  /** The balance the screen read on opening; null until then. */
  readonly balance = signal<number | null>(null);
  readonly amount = new Field('');
  readonly flow: ChangeFlow;
  readonly balanceText = computed(() => (this.balance.value === null ? '' : yuan(this.balance.value)));
  readonly withdrawableText = computed(() =>
    this.balance.value === null ? '' : yuan(withdrawable(this.balance.value)),
  );
  readonly canRequest = computed(() => isWithdrawAmount(this.amount.value.value) && !this.flow.busy.value);
  private opened = false;

  constructor(private readonly deps: WithdrawCashDeps) {
    this.flow = new ChangeFlow(deps);
  }

  /** Reads the account afresh when the screen is built; without it the screen is left. */
  async init(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    const { more, accountInfo, common, navigator } = this.deps;
    common.showLoading();
    try {
      await more.getAccount();
    } catch {
      navigator.back();
      return;
    }
    const account = accountInfo.getAccountInfo();
    this.payAccount.value = account?.AlipayAccount ?? '';
    this.balance.value = account?.Balance ?? 0;
    common.hideLoading();
  }

  changeAccount(): void {
    this.deps.navigator.go('bindPayAccount');
  }

  request(): void {
    const { common, accountInfo, more, navigator } = this.deps;
    if (!this.canRequest.value) return;
    const amount = this.amount.value.value;
    const problem = checkWithdraw(accountInfo.getAccountInfo()?.Balance ?? 0, amount);
    if (problem) {
      common.showNotice(problem, 2000);
      return;
    }
    void this.flow.run({
      confirm: { title: '提示', text: `确认申请${amount}元提现?` },
      steps: [
        () => more.withdrawCash({ depositAccount: this.payAccount.value, Type: 0, amount }),
        // The notice stands while the lists and the account are reloaded; the screen change ends it.
        () => common.showNotice('提现申请成功', 2000),
        () =>
          sequence([() => more.transactionList(2), (one) => more.transactionList(one), () => more.getAccount()]).catch(
            // The request stands; the lists and the balance show the older data until the next load.
            () => undefined,
          ),
      ],
      failed: WITHDRAW_FAILED,
      done: (ok) => {
        if (ok) navigator.go('tab.more');
      },
    });
  }
}

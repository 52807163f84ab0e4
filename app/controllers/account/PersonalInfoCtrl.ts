import { computed } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field, Form } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { UserAccount } from '../../services/parkService/records.ts';
import { isIdNumber, PROFILE_RULES } from './rules.ts';

export interface PersonalInfoDeps {
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  more: Pick<More, 'updateAccountInfo' | 'getAccount'>;
  common: Pick<Common, 'showDialog' | 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice' | 'signOut'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** The legal name and identity number, the contact phone, and sign-out. */
export class PersonalInfoCtrl {
  readonly form: Form<{ fullName: Field; idNumber: Field; phone: Field }>;
  readonly flow: ChangeFlow;
  /** The red stars: shown once a field was edited and is empty (or breaks the number rule). */
  readonly nameMissing = computed(() => {
    const f = this.form.fields.fullName;
    return f.touched.value && f.value.value.trim() === '';
  });
  readonly idWrong = computed(() => {
    const f = this.form.fields.idNumber;
    return f.touched.value && !isIdNumber(f.value.value);
  });

  constructor(private readonly deps: PersonalInfoDeps) {
    this.flow = new ChangeFlow(deps);
    const a = deps.accountInfo.getAccountInfo();
    this.form = new Form(
      {
        fullName: new Field(a?.FullName ?? ''),
        idNumber: new Field(a?.IDNumber ?? ''),
        phone: new Field(a?.Account ?? ''),
      },
      PROFILE_RULES,
    );
  }

  save(): void {
    const { common, more, navigator } = this.deps;
    const problem = this.form.check();
    if (problem) {
      common.showDialog('提示', problem.text);
      return;
    }
    void this.flow.run({
      confirm: { title: '提示', text: '确定保存个人信息？' },
      steps: [
        () => this.intoAccount(),
        (account: UserAccount) => more.updateAccountInfo(account),
        () => more.getAccount(),
      ],
      // No message either way: the More tab shows what the store holds.
      done: () => navigator.go('tab.more'),
    });
  }

  /** The form goes into the store's own record, which is what is sent (and what shows until a reload). */
  private async intoAccount(): Promise<UserAccount> {
    const { accountInfo, more } = this.deps;
    if (!accountInfo.getAccountInfo()) await more.getAccount();
    const account = accountInfo.getAccountInfo();
    if (!account) throw new Error('没有账户信息');
    const v = this.form.values();
    account.FullName = v.fullName;
    account.IDNumber = v.idNumber;
    account.Account = v.phone;
    return account;
  }

  signOut(): void {
    void this.flow.run({
      confirm: { title: '提示', text: '确定退出当前账号？' },
      steps: [() => this.deps.common.signOut()],
    });
  }
}

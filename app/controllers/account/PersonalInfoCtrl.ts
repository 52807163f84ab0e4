import { computed, type Signal, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { sequence } from '../../services/parkService/call.ts';
import { checkProfile, isIdNumber } from './rules.ts';

export interface PersonalInfoDeps {
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  more: Pick<More, 'updateAccountInfo' | 'getAccount'>;
  common: Pick<Common, 'showDialog' | 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'signOut'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** One text field of the form, and whether it has been edited since the screen opened. */
class Field {
  readonly value: Signal<string>;
  readonly edited = signal(false);
  constructor(initial: string) {
    this.value = signal<string>(initial);
  }
  input(text: string): void {
    this.value.value = text;
    this.edited.value = true;
  }
}

/** The legal name and identity number, the contact phone, and sign-out. */
export class PersonalInfoCtrl {
  readonly fullName: Field;
  readonly idNumber: Field;
  readonly phone: Field;
  /** The red stars: shown once a field was edited and is empty (or breaks the number rule). */
  readonly nameMissing = computed(() => this.fullName.edited.value && this.fullName.value.value.trim() === '');
  readonly idWrong = computed(() => this.idNumber.edited.value && !isIdNumber(this.idNumber.value.value));
  readonly busy = signal(false);

  constructor(private readonly deps: PersonalInfoDeps) {
    const a = deps.accountInfo.getAccountInfo();
    this.fullName = new Field(a?.FullName ?? '');
    this.idNumber = new Field(a?.IDNumber ?? '');
    this.phone = new Field(a?.Account ?? '');
  }

  save(): void {
    const { common } = this.deps;
    if (this.busy.value) return;
    const problem = checkProfile({
      fullName: this.fullName.value.value,
      idNumber: this.idNumber.value.value,
      phone: this.phone.value.value,
    });
    if (problem) {
      common.showDialog('提示', problem);
      return;
    }
    common.showConfirmDialog('提示', '确定保存个人信息？', () => void this.confirmedSave());
  }

  private async confirmedSave(): Promise<void> {
    const { common, more, accountInfo, navigator } = this.deps;
    if (this.busy.value) return;
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    try {
      // The form goes into the store's own record, which is what is sent (and what shows until a reload).
      if (!accountInfo.getAccountInfo()) await more.getAccount();
      const account = accountInfo.getAccountInfo();
      if (!account) return;
      account.FullName = this.fullName.value.value;
      account.IDNumber = this.idNumber.value.value;
      account.Account = this.phone.value.value;
      await sequence([() => more.updateAccountInfo(account), () => more.getAccount()]);
    } catch {
      // No message: the More tab shows what the store holds.
    } finally {
      this.busy.value = false;
      common.hideLoading();
      navigator.go('tab.more');
    }
  }

  signOut(): void {
    this.deps.common.showConfirmDialog('提示', '确定退出当前账号？', () => this.deps.common.signOut());
  }
}

import { signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import { type ChangeDeps, ChangeFlow } from '../../services/app/change.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { reasonOf } from '../../services/parkService/envelope.ts';

export interface LotReport {
  Name: string;
  Address: string;
  Phone: string;
}

export interface SubmitLotDeps extends ChangeDeps {
  accountInfo: Pick<AccountInfo, 'getAccountInfo'>;
  more: Pick<More, 'postUnRegLot'>;
  common: ChangeDeps['common'] & Pick<Common, 'showAlert'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/** A report of a lot the service does not list yet; the contact phone starts as the account's number. */
export class SubmitLotCtrl {
  readonly form = signal<LotReport>({ Name: '', Address: '', Phone: '' });
  private readonly flow: ChangeFlow;

  constructor(private readonly deps: SubmitLotDeps) {
    this.flow = new ChangeFlow(deps);
    this.form.value = { Name: '', Address: '', Phone: deps.accountInfo.getAccountInfo()?.Account ?? '' };
  }

  get complete(): boolean {
    const f = this.form.value;
    return f.Name !== '' && f.Address !== '' && f.Phone !== '';
  }

  get busy(): boolean {
    return this.flow.busy.value;
  }

  set(field: keyof LotReport, value: string): void {
    this.form.value = { ...this.form.value, [field]: value };
  }

  /** Success returns to the More tab; a refusal keeps the entries and shows the server's reason. */
  submit(): Promise<boolean> {
    const { more, common, navigator } = this.deps;
    if (!this.complete) return Promise.resolve(false);
    const lot = this.form.value;
    let reason = '';
    return this.flow.run({
      confirm: { title: '提示', text: '确定提交？' },
      steps: [
        async () => {
          try {
            return await more.postUnRegLot({ lot });
          } catch (e) {
            reason = reasonOf(e);
            throw e;
          }
        },
      ],
      done: (ok) => {
        if (ok) navigator.go('tab.more');
        else common.showAlert('提示', reason);
      },
    });
  }
}

import { type ChangeDeps, ChangeFlow } from '../../services/app/change.ts';
import { Field, Form } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { AccountInfo } from '../../services/parkDataFactory/AccountInfo.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import { keepingReason } from './failure.ts';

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
  /** Every field is required, which the button's state says; nothing else is checked here. */
  readonly form;
  private readonly flow: ChangeFlow;

  constructor(private readonly deps: SubmitLotDeps) {
    this.flow = new ChangeFlow(deps);
    const phone = deps.accountInfo.getAccountInfo()?.Account ?? '';
    this.form = new Form({ Name: new Field(''), Address: new Field(''), Phone: new Field(phone) }, []);
  }

  get complete(): boolean {
    return Object.values(this.form.values()).every((v) => v !== '');
  }

  get busy(): boolean {
    return this.flow.busy.value;
  }

  set(field: keyof LotReport, value: string): void {
    this.form.fields[field].input(value);
  }

  /** Success returns to the More tab; a refusal keeps the entries and shows the server's reason. */
  submit(): Promise<boolean> {
    const { more, common, navigator } = this.deps;
    if (!this.complete) return Promise.resolve(false);
    const lot: LotReport = this.form.values();
    const failure = { reason: '' };
    return this.flow.run({
      confirm: { title: '提示', text: '确定提交？' },
      steps: [keepingReason(failure, () => more.postUnRegLot({ lot }))],
      done: (ok) => {
        if (ok) navigator.go('tab.more');
        else common.showAlert('提示', failure.reason);
      },
    });
  }
}

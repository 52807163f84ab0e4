import { computed, signal } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import { Field } from '../../services/app/form.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { PLATE_LETTERS, PROVINCES, plateNumberFits } from './rules.ts';

export interface AddPlateDeps {
  space: Pick<Space, 'addNewCarNumber' | 'getLicensePlateList'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
  navigator: Pick<AppNavigator, 'back'>;
}

export const PLATE_MISFIT = '输入的车牌位数不符';

/**
 * A new plate: province and letter from two wheels, the remaining five
 * characters typed, and whether it becomes the default. Opened from the plate
 * list or the booking screen; a saved plate leads back to the opener, which
 * finds it in the reloaded plate list.
 */
export class AddPlateCtrl {
  readonly province = signal(PROVINCES.indexOf('粤'));
  readonly letter = signal(0);
  readonly plateNumber = new Field('');
  readonly isDefault = signal(false);
  readonly flow: ChangeFlow;
  /** "确认保存" is disabled while the field is empty. */
  readonly canSave = computed(() => this.plateNumber.value.value.trim() !== '' && !this.flow.busy.value);

  constructor(private readonly deps: AddPlateDeps) {
    this.flow = new ChangeFlow(deps);
  }

  save(): void {
    const { common, space, navigator } = this.deps;
    if (!this.canSave.value) return;
    if (!plateNumberFits(this.plateNumber.value.value)) {
      common.showNotice(PLATE_MISFIT, 2000, { noBackdrop: true });
      return;
    }
    const car = {
      province: PROVINCES[this.province.value] ?? '粤',
      letter: PLATE_LETTERS[this.letter.value] ?? 'A',
      rest: this.plateNumber.value.value.trim(),
      isDefault: this.isDefault.value,
    };
    void this.flow.run({
      confirm: { title: '提示', text: '确定要添加该车牌？' },
      steps: [() => space.addNewCarNumber(car), () => space.getLicensePlateList()],
      // After a failure the screen stays with what was entered.
      done: (ok) => {
        if (ok) navigator.back();
      },
    });
  }
}

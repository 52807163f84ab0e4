import { computed, signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { sequence } from '../../services/parkService/call.ts';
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
  readonly plateNumber = signal('');
  readonly isDefault = signal(false);
  readonly busy = signal(false);
  /** "确认保存" is disabled while the field is empty. */
  readonly canSave = computed(() => this.plateNumber.value.trim() !== '' && !this.busy.value);
  private disposed = false;

  constructor(private readonly deps: AddPlateDeps) {}

  dispose(): void {
    this.disposed = true;
  }

  save(): void {
    const { common } = this.deps;
    if (!this.canSave.value) return;
    if (!plateNumberFits(this.plateNumber.value)) {
      common.showNotice(PLATE_MISFIT, 2000, { noBackdrop: true });
      return;
    }
    common.showConfirmDialog('提示', '确定要添加该车牌？', () => void this.confirmed());
  }

  private async confirmed(): Promise<void> {
    const { space, common, navigator } = this.deps;
    if (this.busy.value) return;
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    const car = {
      province: PROVINCES[this.province.value] ?? '粤',
      letter: PLATE_LETTERS[this.letter.value] ?? 'A',
      rest: this.plateNumber.value.trim(),
      isDefault: this.isDefault.value,
    };
    try {
      await sequence([() => space.addNewCarNumber(car), () => space.getLicensePlateList()]);
      if (!this.disposed) navigator.back();
    } catch {
      // The screen stays with what was entered.
    } finally {
      this.busy.value = false;
      common.hideLoading();
    }
  }
}

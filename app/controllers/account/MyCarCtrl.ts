import { signal } from '@preact/signals';
import type { AppNavigator } from '../../platform/navigator.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import { sequence } from '../../services/parkService/call.ts';
import type { LicensePlate } from '../../services/parkService/records.ts';

export interface MyCarDeps {
  space: Pick<Space, 'getLicensePlateList' | 'updateCarNumber' | 'deleteCarNumber'>;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyCarNumbers'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading'>;
  navigator: Pick<AppNavigator, 'go'>;
}

/**
 * Rows kept in step with a fresh list, compared by `ID`: rows no longer there
 * go, rows that stay keep their place and what they show, new plates are
 * appended in the fresh list's order.
 */
export function reconcileRows(shown: readonly LicensePlate[], fresh: readonly LicensePlate[]): LicensePlate[] {
  const freshIds = new Set(fresh.map((p) => p.ID));
  const kept = shown.filter((p) => freshIds.has(p.ID));
  const keptIds = new Set(kept.map((p) => p.ID));
  return [...kept, ...fresh.filter((p) => !keptIds.has(p.ID))];
}

/** The user's plates: make one the default, delete one, refresh. */
export class MyCarCtrl {
  /** The rows shown: the store's plate list when the screen was built, then changed by this screen only. */
  readonly rows = signal<LicensePlate[]>([]);
  readonly busy = signal(false);

  constructor(private readonly deps: MyCarDeps) {
    this.rows.value = [...deps.parkingSpaceInfo.getMyCarNumbers()];
  }

  addPlate(): void {
    this.deps.navigator.go('plate-number', { type: 1 });
  }

  makeDefault(row: LicensePlate): void {
    if (row.IsDefault || this.busy.value) return;
    this.deps.common.showConfirmDialog('提示', '确定将该车牌设置为默认车牌？', () =>
      this.change(async () => {
        const { space } = this.deps;
        row.IsDefault = true;
        try {
          await sequence([() => space.updateCarNumber(row), () => space.getLicensePlateList()]);
        } catch (e) {
          // The server did not take it: the row shows what the server holds, not a second check mark.
          row.IsDefault = false;
          throw e;
        }
        this.rows.value = this.rows.value.map((r) => ({ ...r, IsDefault: r.ID === row.ID }));
      }),
    );
  }

  remove(row: LicensePlate): void {
    if (this.busy.value) return;
    this.deps.common.showConfirmDialog('提示', '确定删除该车牌号？', () =>
      this.change(async () => {
        const { space } = this.deps;
        await sequence([() => space.deleteCarNumber(row), () => space.getLicensePlateList()]);
        this.rows.value = this.rows.value.filter((r) => r.ID !== row.ID);
      }),
    );
  }

  /** Pull-to-refresh: settles when the reload has ended, whichever way. */
  async refresh(): Promise<void> {
    try {
      await this.deps.space.getLicensePlateList();
    } catch {
      return;
    }
    this.rows.value = reconcileRows(this.rows.value, this.deps.parkingSpaceInfo.getMyCarNumbers());
  }

  /** "请稍等..." while the change runs; the overlay closes whichever way, and no message is shown. */
  private async change(work: () => Promise<void>): Promise<void> {
    const { common } = this.deps;
    if (this.busy.value) return;
    this.busy.value = true;
    common.showLoading({ text: '请稍等...' });
    try {
      await work();
    } catch {
      // The services have logged why; the rows stay as they were.
    } finally {
      this.busy.value = false;
      common.hideLoading();
    }
  }
}

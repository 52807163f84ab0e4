import { signal } from '@preact/signals';
import { ChangeFlow } from '../../services/app/change.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { Common } from '../../services/parkCommon/common.ts';
import type { ParkingSpaceInfo } from '../../services/parkDataFactory/ParkingSpaceInfo.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';
import type { LicensePlate } from '../../services/parkService/records.ts';

export interface MyCarDeps {
  space: Pick<Space, 'getLicensePlateList' | 'updateCarNumber' | 'deleteCarNumber'>;
  parkingSpaceInfo: Pick<ParkingSpaceInfo, 'getMyCarNumbers'>;
  common: Pick<Common, 'showConfirmDialog' | 'showLoading' | 'hideLoading' | 'showNotice'>;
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
  /** "请稍等..." while a change runs; it closes whichever way, and no message is shown. */
  readonly flow: ChangeFlow;

  constructor(private readonly deps: MyCarDeps) {
    this.flow = new ChangeFlow(deps);
    this.rows.value = [...deps.parkingSpaceInfo.getMyCarNumbers()];
  }

  addPlate(): void {
    this.deps.navigator.go('plate-number', { type: 1 });
  }

  makeDefault(row: LicensePlate): void {
    if (row.IsDefault) return;
    const { space } = this.deps;
    void this.flow.run({
      confirm: { title: '提示', text: '确定将该车牌设置为默认车牌？' },
      steps: [
        async () => {
          row.IsDefault = true;
          try {
            await space.updateCarNumber(row);
          } catch (e) {
            // The server did not take it: the row shows what the server holds, not a second check mark.
            row.IsDefault = false;
            throw e;
          }
        },
        () => space.getLicensePlateList(),
        () => {
          this.rows.value = this.rows.value.map((r) => ({ ...r, IsDefault: r.ID === row.ID }));
        },
      ],
    });
  }

  remove(row: LicensePlate): void {
    const { space } = this.deps;
    void this.flow.run({
      confirm: { title: '提示', text: '确定删除该车牌号？' },
      steps: [
        () => space.deleteCarNumber(row),
        () => space.getLicensePlateList(),
        () => {
          this.rows.value = this.rows.value.filter((r) => r.ID !== row.ID);
        },
      ],
    });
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
}

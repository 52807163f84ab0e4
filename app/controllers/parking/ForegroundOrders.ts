import type { Foreground } from '../../platform/types.ts';
import type { AppNavigator } from '../../services/app/states.ts';
import type { OrderScreen } from '../../services/parkCommon/jPushService.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';

export interface ForegroundOrdersDeps {
  parking: Pick<Parking, 'getOrderBuyerLot'>;
  navigator: Pick<AppNavigator, 'current'>;
  /** Absent where the platform cannot tell (the orders are then only reloaded as before). */
  foreground?: Foreground;
}

const ORDER_SCREENS: readonly string[] = ['tab.parking', 'parking-reserve'] satisfies OrderScreen[];

/**
 * The app came back to the foreground (the phone left the pocket): when the parking tab or the
 * booking detail shows, the driver's orders are read again, so a card never shows what changed
 * meanwhile, and the screen that showed is told. One request at a time: coming back again while
 * it runs waits for the same one.
 */
export class ForegroundOrders {
  private running: Promise<void> | null = null;
  private readonly listeners = new Set<(screen: OrderScreen) => void>();

  constructor(private readonly deps: ForegroundOrdersDeps) {
    deps.foreground?.onForeground(() => void this.refresh());
  }

  /** `listener` runs after the reload with the screen that showed; the returned function ends that. */
  onRefreshed(listener: (screen: OrderScreen) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  refresh(): Promise<void> {
    if (this.running) return this.running;
    const shown = this.deps.navigator.current.value?.state.name;
    if (shown === undefined || !ORDER_SCREENS.includes(shown)) return Promise.resolve();
    this.running = this.reload(shown as OrderScreen).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async reload(screen: OrderScreen): Promise<void> {
    try {
      await this.deps.parking.getOrderBuyerLot();
    } catch {
      // Parking logged it; the screen keeps what it shows.
      return;
    }
    for (const listener of [...this.listeners]) listener(screen);
  }
}

import type { Config } from '../../services/parkCommon/config.ts';
import type { Lot } from '../../services/parkDataProcess/Lot.ts';
import type { More } from '../../services/parkDataProcess/More.ts';
import type { Parking } from '../../services/parkDataProcess/Parking.ts';
import type { Space } from '../../services/parkDataProcess/Space.ts';

export interface SessionDeps {
  config: Pick<Config, 'getFirstStartApp' | 'setFirstStartApp'>;
  parking: Pick<Parking, 'lbsPosition' | 'getCurrentCityInfo' | 'getOrderBuyerLot'>;
  more: Pick<More, 'getAccount' | 'transactionList'>;
  lot: Pick<Lot, 'getParkingLot'>;
  space: Pick<
    Space,
    | 'getAllParkingSpaceList'
    | 'getParkingSpaceList'
    | 'getShareParkingSpaceList'
    | 'getLicensePlateList'
    | 'getMySpaceFTList'
  >;
}

export interface SessionResult {
  /** False when the orders could not be loaded: the driver may have some the stores do not hold. */
  ordersLoaded: boolean;
}

/**
 * What a session needs loaded once per sign-in (the first-start flag), in a
 * fixed order: position, city, orders, account, nearby lots, the owner's lists
 * in the background, then both wallet lists. The parking tab runs it on its
 * first entry; a launch on an inner screen's address runs it before that
 * screen reads the stores. Callers during a run share it. A city that cannot
 * be found (no service there, or the lookup failed) does not stop the orders:
 * a driver with a booking must see it. Any other failure ends the chain.
 */
export class SessionLoading {
  private running: Promise<SessionResult> | null = null;

  constructor(private readonly deps: SessionDeps) {}

  /** Whether a loading is due (the first-start flag) or under way. */
  get due(): boolean {
    return this.running !== null || this.deps.config.getFirstStartApp();
  }

  load(): Promise<SessionResult> {
    if (!this.running) {
      if (!this.deps.config.getFirstStartApp()) return Promise.resolve({ ordersLoaded: true });
      this.running = this.run().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(): Promise<SessionResult> {
    const { config, parking, more, lot } = this.deps;
    let ordersLoaded = false;
    try {
      await parking.lbsPosition();
      await parking.getCurrentCityInfo().catch(() => {
        // Logged by the service; the city-bound screens show their empty states.
      });
      await parking.getOrderBuyerLot();
      ordersLoaded = true;
      await more.getAccount();
      await lot.getParkingLot();
      this.startOwnerLoads();
      await more.transactionList(await more.transactionList(2));
    } catch {
      // A failed step ends the loading; the screens go on with what the stores hold.
    } finally {
      config.setFirstStartApp(false);
    }
    return { ordersLoaded };
  }

  /** Not waited for: each fills its slot when it answers, and a failure affects nothing here. */
  private startOwnerLoads(): void {
    const { space } = this.deps;
    for (const load of [
      space.getAllParkingSpaceList(),
      space.getParkingSpaceList(),
      space.getShareParkingSpaceList(),
      space.getLicensePlateList(),
      space.getMySpaceFTList(),
    ]) {
      load.catch(() => {});
    }
  }
}

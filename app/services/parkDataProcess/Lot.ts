import type { Common } from '../parkCommon/common.ts';
import type { ParkingInfo } from '../parkDataFactory/ParkingInfo.ts';
import type { ParkingLotInfo } from '../parkDataFactory/ParkingLotInfo.ts';
import type { User } from '../parkDataFactory/User.ts';
import { type CallDeps, callService } from '../parkService/call.ts';
import { ServiceError } from '../parkService/envelope.ts';
import type { AvailableTime, ChargeStandard, Estimate, ParkingLot } from '../parkService/records.ts';
import type { Services } from '../parkService/services.ts';
import { listIn, MALFORMED_REPLY } from './replies.ts';

export type LotServices = Pick<
  Services,
  | 'getParkingLot'
  | 'getParkingSpaceSearch'
  | 'getParkingLotRules'
  | 'getParkingSpaceAvailable'
  | 'getOrderEstimate'
  | 'bookOrder'
>;

export interface LotDeps extends CallDeps {
  services: LotServices;
  parkingLotInfo: ParkingLotInfo;
  /** The city of the last city answer (id 0 before it). */
  parkingInfo: Pick<ParkingInfo, 'getCityInfo'>;
  /** The device position. */
  user: Pick<User, 'getLocations'>;
  common: Pick<Common, 'showDialog'>;
}

/** The booking the driver chose: a free period and a plate. */
export interface BookingChoice {
  id: number;
  plateNumber: string;
}

/** Registered (State 1) and unregistered (State -1) lots, in list order; other States belong to neither. */
export function splitByState(list: ParkingLot[]): { registered: ParkingLot[]; unregistered: ParkingLot[] } {
  return {
    registered: list.filter((lot) => lot?.State === 1),
    unregistered: list.filter((lot) => lot?.State === -1),
  };
}

/**
 * The lot service: lots near the device with spaces free for the search hours,
 * the lot search, a lot's tariff and free periods, and the booking. Every
 * failure leaves the store as it was; only a refused booking tells the user
 * itself.
 */
export class Lot {
  constructor(private readonly deps: LotDeps) {}

  /** Resolves with the whole nearby list. */
  getParkingLot(_ignored?: unknown): Promise<ParkingLot[]> {
    const { services, parkingLotInfo: store, user } = this.deps;
    return callService(this.deps, {
      run: (identity) => {
        const at = user.getLocations();
        return services.getParkingLot(identity, at.lon, at.lat, store.getSearchHours(), true);
      },
      take: (value) => {
        const list = listIn<ParkingLot>(value, 'List');
        const { registered, unregistered } = splitByState(list);
        store.setParkingLot(list);
        store.setRegisteredParkingLot(registered);
        store.setUnregisteredParkingLot(unregistered);
        return list;
      },
      failText: '获取可预订停车场失败',
    });
  }

  searchParkingLot(condition: string): Promise<string> {
    const { services, parkingLotInfo: store, parkingInfo, user } = this.deps;
    return callService(this.deps, {
      run: (identity) => {
        const at = user.getLocations();
        const city = parkingInfo.getCityInfo().id;
        return services.getParkingSpaceSearch(identity, city, condition, at.lon, at.lat, store.getSearchHours());
      },
      take: (value) => {
        const { registered, unregistered } = splitByState(listIn<ParkingLot>(value, 'List'));
        store.setResParkingLot(registered);
        store.setUnRegisterRes(unregistered);
        return 'success';
      },
      failText: '搜索停车场失败',
    });
  }

  /** Resolves with the lot's tariff (undefined when it has none); fails without a text. */
  getParkingLotRules(parkingLotID: number): Promise<ChargeStandard | undefined> {
    const { services, parkingLotInfo: store } = this.deps;
    return callService(this.deps, {
      run: (identity) => services.getParkingLotRules(identity, parkingLotID, 0),
      take: (value) => {
        const standard = listIn<ChargeStandard>(value, 'List')[0];
        store.saveChargeStandard(standard);
        return standard;
      },
      failText: '获取停车场收费规则失败',
      failEmpty: true,
    });
  }

  /** Resolves with the lot id it was given, so the tariff query can follow directly. */
  getAvailableSpace<Id extends number>(parkingLotID: Id): Promise<Id> {
    const { services, parkingLotInfo: store } = this.deps;
    return callService(this.deps, {
      run: (identity) => services.getParkingSpaceAvailable(identity, parkingLotID, store.getSearchHours(), true),
      take: (value) => {
        store.setSpaceAvailable(listIn<AvailableTime>(value, 'ParkingSpaces'));
        return parkingLotID;
      },
      failText: `获取停车场ID=${parkingLotID}的停车场的可预订车位失败`,
    });
  }

  /**
   * What booking the free period for the search hours will cost, from the server's own tariff;
   * nothing is booked and no store changes. A reply without a numeric amount fails.
   */
  estimateBooking(availableTimeID: number): Promise<Estimate> {
    const { services, parkingLotInfo: store } = this.deps;
    return callService(this.deps, {
      run: (identity) => services.getOrderEstimate(identity, availableTimeID, store.getSearchHours()),
      take: (value) => {
        if (typeof value?.Amount !== 'number' || !Number.isFinite(value.Amount))
          throw new ServiceError(MALFORMED_REPLY);
        return value;
      },
      failText: '获取预计费用失败',
    });
  }

  /** Books the chosen period for the plate; a refusal is also shown in a dialog. */
  async bookSpace(choice: BookingChoice): Promise<string> {
    const { services, parkingLotInfo: store, user, common } = this.deps;
    try {
      return await callService(this.deps, {
        run: (identity) => {
          const at = user.getLocations();
          return services.bookOrder(identity, choice.id, choice.plateNumber, at.lon, at.lat, store.getSearchHours());
        },
        take: () => 'success',
        failText: '预订车位失败',
      });
    } catch (error) {
      common.showDialog('提示', (error as Error).message);
      throw error;
    }
  }
}

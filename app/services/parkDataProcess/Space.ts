import type { Common } from '../parkCommon/common.ts';
import type { ParkingLotInfo } from '../parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from '../parkDataFactory/ParkingSpaceInfo.ts';
import { type CallDeps, type CallSpec, callService } from '../parkService/call.ts';
import { type Envelope, reasonOf, ServiceError } from '../parkService/envelope.ts';
import type { AreaOptions, LicensePlate, ParkingSpace } from '../parkService/records.ts';
import type { NewPlate, Services, SpaceForm } from '../parkService/services.ts';
import { listIn, MALFORMED_REPLY } from './replies.ts';

/** The owner-side and plate operations of `services` that `Space` uses. */
export type SpaceServices = Pick<
  Services,
  | 'getParkingLotList'
  | 'deleteParkingLotList'
  | 'addParkingSpace'
  | 'updateParkingSpace'
  | 'getLotList'
  | 'getParkSpaceArea'
  | 'getDefParkingSpaceAvailableTime'
  | 'postParkingSpaceAvailableTime'
  | 'cancleParkingSpaceAvailableTime'
  | 'getDefParkingSpaceAvailableTimeList'
  | 'addDefParkingSpaceAvailableTime'
  | 'putDefParkingSpaceAvailableTime'
  | 'delDefParkingSpaceAvailableTime'
  | 'getLicensePlate'
  | 'addMyCarNumber'
  | 'updateMyCarNumber'
  | 'deleteMyCarNumber'
>;

export interface SpaceDeps extends CallDeps {
  services: SpaceServices;
  parkingSpaceInfo: ParkingSpaceInfo;
  /** The lot store's district slot, which the owner's lot chooser reads. */
  parkingLotInfo: Pick<ParkingLotInfo, 'setAreaParkLot'>;
  common: Pick<Common, 'showDialog' | 'showNotice'>;
}

/** An instant share of one space for one period; the moments as "2015-7-3 09:00". */
export interface ShareRequest {
  parkingSpaceID: number;
  startTime: string;
  endTime: string;
}

/** A free-time setting as the schedule form holds it; times of day as "09:00". */
export interface FreeTimeForm {
  isNextDay: boolean;
  startTime: string;
  endTime: string;
  isRepeat: boolean;
  repeatRule: string;
}

export interface NewFreeTime extends FreeTimeForm {
  parkingSpaceID: number;
}

export interface ChangedFreeTime extends FreeTimeForm {
  /** The setting's `ID`. */
  id: number;
  /** The setting's `ParkingLotID`: the server takes the lot here, not the space. */
  parkingLotID: number;
}

export const FREE_TIME_SAVE_FAILED = '保存车位空闲时段分享失败,请重试';

/**
 * Loads the owner's spaces, shares, free-time settings and the user's plates
 * into `ParkingSpaceInfo`, and sends the owner's changes. Loads replace a slot
 * whole; changes write nothing, the screens reload what they affect.
 */
export class Space {
  constructor(private readonly deps: SpaceDeps) {}

  private call<V, T>(op: CallSpec<V, T>): Promise<T> {
    return callService(this.deps, op);
  }

  /** A change whose reply is only success or failure. */
  private change(
    failText: string,
    run: (identity: string, s: SpaceServices) => Promise<Envelope<unknown>>,
  ): Promise<void> {
    return this.call({ run: (identity) => run(identity, this.deps.services), take: () => undefined, failText });
  }

  /** A list load: the reply's `List` replaces one slot. */
  private load<T>(
    failText: string,
    run: (identity: string, s: SpaceServices) => Promise<Envelope<{ List: T[] }>>,
    write: (list: T[]) => void,
  ): Promise<void> {
    return this.call({
      run: (identity) => run(identity, this.deps.services),
      take: (value) => write(listIn<T>(value, 'List')),
      failText,
    });
  }

  private get store(): ParkingSpaceInfo {
    return this.deps.parkingSpaceInfo;
  }

  // ------------------------------------------------------------ spaces

  /** The approved spaces, the ones that can be shared. */
  getParkingSpaceList(): Promise<void> {
    return this.load(
      '获取可分享车位失败',
      (identity, s) => s.getParkingLotList(identity),
      (list) => this.store.setMyParkingSpace(list.filter((space) => space.State === 1)),
    );
  }

  /** Every space, whatever its review state (a request of its own). */
  getAllParkingSpaceList(): Promise<void> {
    return this.load(
      '获取所有的车位失败',
      (identity, s) => s.getParkingLotList(identity),
      (list) => this.store.setMyParkingLotList(list),
    );
  }

  /** Also tells the user in a dialog; the failure still reaches the caller. */
  async deleteParkSpace(space: Pick<ParkingSpace, 'ID'>): Promise<void> {
    try {
      await this.change('删除车位失败', (identity, s) => s.deleteParkingLotList(identity, space));
    } catch (error) {
      this.deps.common.showDialog('提示', reasonOf(error));
      throw error;
    }
  }

  addParkSpace(space: SpaceForm): Promise<void> {
    return this.change('新增车位提交审核失败', (identity, s) => s.addParkingSpace(identity, space));
  }

  updateParkSpace(space: SpaceForm & { ID: number }): Promise<void> {
    return this.change('更新车位提交审核失败', (identity, s) => s.updateParkingSpace(identity, space));
  }

  /** The lots of a district, into the lot store for the owner's lot chooser. */
  getLotList(districtID: number): Promise<void> {
    return this.call({
      run: (identity) => this.deps.services.getLotList(identity, districtID),
      take: (value) => this.deps.parkingLotInfo.setAreaParkLot(listIn(value, 'List')),
      failText: '获取区域下停车场失败',
    });
  }

  getParkSpaceArea(parkingLotID: number): Promise<AreaOptions> {
    return this.call({
      run: (identity) => this.deps.services.getParkSpaceArea(identity, parkingLotID),
      take: (value) => {
        if (typeof value !== 'object' || value === null) throw new ServiceError(MALFORMED_REPLY);
        return value;
      },
      failText: '获取停车场区域信息失败',
    });
  }

  // ------------------------------------------------------------ instant shares

  getShareParkingSpaceList(): Promise<void> {
    return this.load(
      '获取用户的已分享、已被预定、正在停车中的车位失败',
      (identity, s) => s.getDefParkingSpaceAvailableTime(identity, true),
      (list) => this.store.setMyShareParkingSpace(list),
    );
  }

  shareAvailableSpace(share: ShareRequest): Promise<void> {
    return this.change('新增分享车位失败', (identity, s) =>
      s.postParkingSpaceAvailableTime(identity, share.parkingSpaceID, share.startTime, share.endTime, true),
    );
  }

  cancelShareSpace(periodID: number): Promise<void> {
    return this.change('取消已分享的车位失败', (identity, s) => s.cancleParkingSpaceAvailableTime(identity, periodID));
  }

  // ------------------------------------------------------------ free-time settings

  getMySpaceFTList(): Promise<void> {
    return this.load(
      '获取空闲时段列表失败',
      (identity, s) => s.getDefParkingSpaceAvailableTimeList(identity, true),
      (list) => this.store.setMySpaceFTList(list),
    );
  }

  delMySpaceFTDetail(defAvailableTimeID: number): Promise<void> {
    return this.change('取消时段失败', (identity, s) =>
      s.delDefParkingSpaceAvailableTime(identity, defAvailableTimeID),
    );
  }

  /** Fails with no text after its own 2-second notice. */
  updateMySpaceFTDetail(setting: ChangedFreeTime): Promise<void> {
    return this.saveFreeTime('更新车位空闲时段', (identity, s) =>
      s.putDefParkingSpaceAvailableTime(
        identity,
        setting.id,
        setting.parkingLotID,
        setting.isNextDay,
        setting.startTime,
        setting.endTime,
        setting.isRepeat,
        setting.repeatRule,
        true,
      ),
    );
  }

  /** Succeeds with the space ID it was given, so a sequence can go on with that space. */
  async addMySpaceFTDetail(setting: NewFreeTime): Promise<number> {
    await this.saveFreeTime('添加车位空闲时段失败', (identity, s) =>
      s.addDefParkingSpaceAvailableTime(
        identity,
        setting.parkingSpaceID,
        setting.isNextDay,
        setting.startTime,
        setting.endTime,
        setting.isRepeat,
        setting.repeatRule,
        true,
      ),
    );
    return setting.parkingSpaceID;
  }

  private async saveFreeTime(
    logText: string,
    run: (identity: string, s: SpaceServices) => Promise<Envelope<unknown>>,
  ): Promise<void> {
    try {
      await this.call({
        run: (identity) => run(identity, this.deps.services),
        take: () => undefined,
        failText: logText,
        failEmpty: true,
      });
    } catch (error) {
      this.deps.common.showNotice(FREE_TIME_SAVE_FAILED, 2000, { noBackdrop: true });
      throw error;
    }
  }

  // ------------------------------------------------------------ plates

  getLicensePlateList(): Promise<void> {
    return this.load(
      '获取用户车牌失败',
      (identity, s) => s.getLicensePlate(identity),
      (list) => this.store.setMyCarNumbers(list),
    );
  }

  addNewCarNumber(car: NewPlate): Promise<void> {
    return this.change('添加新的车牌失败', (identity, s) => s.addMyCarNumber(identity, car));
  }

  /** `IsDefault` already set as wanted. */
  updateCarNumber(car: LicensePlate): Promise<void> {
    return this.change('设置默认车牌失败', (identity, s) => s.updateMyCarNumber(identity, car));
  }

  deleteCarNumber(car: Pick<LicensePlate, 'ID'>): Promise<void> {
    return this.change('删除车牌失败', (identity, s) => s.deleteMyCarNumber(identity, car));
  }
}

/** The first free default plate, else the first free plate, else "" (nothing selected). */
export function preselectedPlate(free: readonly LicensePlate[]): string {
  return (free.find((p) => p.IsDefault === true) ?? free[0])?.PlateNumber ?? '';
}

import { signal } from '@preact/signals';
import type { AvailableTime, ChargeStandard, ParkingLot } from '../parkService/records.ts';
import type { Hours } from '../parkService/services.ts';

/** Search hours before the driver chooses any. */
export const DEFAULT_SEARCH_HOURS = 2;

/**
 * The lot store: what the lot service last found, and the search hours the
 * map screen sets. Each slot is a signal, so a view that reads it redraws when
 * a reply replaces it; a getter hands out the held value itself and a setter
 * replaces it whole. Nothing is cleared at sign-out.
 */
export class ParkingLotInfo {
  private readonly searchHours = signal<Hours>(DEFAULT_SEARCH_HOURS);
  private readonly parkingLot = signal<ParkingLot[]>([]);
  private readonly registeredParkingLot = signal<ParkingLot[]>([]);
  private readonly unregisteredParkingLot = signal<ParkingLot[]>([]);
  private readonly resParkingLot = signal<ParkingLot[]>([]);
  private readonly unRegisterRes = signal<ParkingLot[]>([]);
  private readonly sRegisteredParkingLot = signal<ParkingLot[]>([]);
  private readonly sUnregisteredParkingLot = signal<ParkingLot[]>([]);
  private readonly areaParkLot = signal<ParkingLot[]>([]);
  private readonly spaceAvailable = signal<AvailableTime[]>([]);
  private readonly chargeStandard = signal<ChargeStandard | undefined>(undefined);

  /** A whole number of hours, or a one-decimal text such as "2.5". */
  getSearchHours(): Hours {
    return this.searchHours.value;
  }
  setSearchHours(hours: Hours): void {
    this.searchHours.value = hours;
  }

  /** Every lot of the last nearby query, in server order, whatever its State. */
  getParkingLot(): ParkingLot[] {
    return this.parkingLot.value;
  }
  setParkingLot(list: ParkingLot[]): void {
    this.parkingLot.value = list;
  }

  getRegisteredParkingLot(): ParkingLot[] {
    return this.registeredParkingLot.value;
  }
  setRegisteredParkingLot(list: ParkingLot[]): void {
    this.registeredParkingLot.value = list;
  }

  getUnregisteredParkingLot(): ParkingLot[] {
    return this.unregisteredParkingLot.value;
  }
  setUnregisteredParkingLot(list: ParkingLot[]): void {
    this.unregisteredParkingLot.value = list;
  }

  /** Registered lots of the last search answer. */
  getResParkingLot(): ParkingLot[] {
    return this.resParkingLot.value;
  }
  setResParkingLot(list: ParkingLot[]): void {
    this.resParkingLot.value = list;
  }

  /** Unregistered lots of the last search answer. */
  getUnRegisterRes(): ParkingLot[] {
    return this.unRegisterRes.value;
  }
  setUnRegisterRes(list: ParkingLot[]): void {
    this.unRegisterRes.value = list;
  }

  /** The registered lots the search screen last showed. */
  getSRegisteredParkingLot(): ParkingLot[] {
    return this.sRegisteredParkingLot.value;
  }
  setSRegisteredParkingLot(list: ParkingLot[]): void {
    this.sRegisteredParkingLot.value = list;
  }

  /** The unregistered lots the search screen last showed. */
  getSUnregisteredParkingLot(): ParkingLot[] {
    return this.sUnregisteredParkingLot.value;
  }
  setSUnregisteredParkingLot(list: ParkingLot[]): void {
    this.sUnregisteredParkingLot.value = list;
  }

  /** The lots of one district, for the owner's lot chooser. */
  getAreaParkLot(): ParkingLot[] {
    return this.areaParkLot.value;
  }
  setAreaParkLot(list: ParkingLot[]): void {
    this.areaParkLot.value = list;
  }

  /** The free periods of the lot last queried. */
  getSpaceAvailable(): AvailableTime[] {
    return this.spaceAvailable.value;
  }
  setSpaceAvailable(list: AvailableTime[]): void {
    this.spaceAvailable.value = list;
  }

  /** The tariff of the lot last queried; absent until one is known. */
  getChargeStandard(): ChargeStandard | undefined {
    return this.chargeStandard.value;
  }
  saveChargeStandard(standard: ChargeStandard | undefined): void {
    this.chargeStandard.value = standard;
  }
}

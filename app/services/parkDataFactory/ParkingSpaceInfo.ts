import { signal } from '@preact/signals';
import type {
  DefAvailableTime,
  HistoryOrder,
  LicensePlate,
  OwnerAvailableTime,
  ParkingSpace,
} from '../parkService/records.ts';

/**
 * The user's own side as owner and car holder: spaces, shares, free-time
 * settings, plates and the two history lists.
 *
 * A getter hands out the held list itself and a setter replaces it whole, so a
 * screen that read a list keeps that very list (and may take an item out of it
 * after a delete) while a reload puts a new one in the store. The lists sit in
 * signals so that views reading the store redraw when a reply replaces them.
 */
export class ParkingSpaceInfo {
  private readonly myParkingSpace = signal<ParkingSpace[]>([]);
  private readonly myShareParkingSpace = signal<OwnerAvailableTime[]>([]);
  private readonly myCarNumbers = signal<LicensePlate[]>([]);
  private readonly myParkingLotList = signal<ParkingSpace[]>([]);
  private readonly mySpaceFTList = signal<DefAvailableTime[]>([]);
  private readonly rentOrderList = signal<HistoryOrder[]>([]);
  private readonly usingOrderList = signal<HistoryOrder[]>([]);

  /** Approved spaces only. */
  getMyParkingSpace(): ParkingSpace[] {
    return this.myParkingSpace.value;
  }

  setMyParkingSpace(list: ParkingSpace[]): void {
    this.myParkingSpace.value = list;
  }

  /** Published periods of the user's spaces: free, booked and in use. */
  getMyShareParkingSpace(): OwnerAvailableTime[] {
    return this.myShareParkingSpace.value;
  }

  setMyShareParkingSpace(list: OwnerAvailableTime[]): void {
    this.myShareParkingSpace.value = list;
  }

  getMyCarNumbers(): LicensePlate[] {
    return this.myCarNumbers.value;
  }

  setMyCarNumbers(list: LicensePlate[]): void {
    this.myCarNumbers.value = list;
  }

  /** Every space of the user, whatever its review state. */
  getMyParkingLotList(): ParkingSpace[] {
    return this.myParkingLotList.value;
  }

  setMyParkingLotList(list: ParkingSpace[]): void {
    this.myParkingLotList.value = list;
  }

  getMySpaceFTList(): DefAvailableTime[] {
    return this.mySpaceFTList.value;
  }

  setMySpaceFTList(list: DefAvailableTime[]): void {
    this.mySpaceFTList.value = list;
  }

  /** Finished orders in which the user let a space. */
  getRentOrderList(): HistoryOrder[] {
    return this.rentOrderList.value;
  }

  setRentOrderList(list: HistoryOrder[]): void {
    this.rentOrderList.value = list;
  }

  /** Finished orders in which the user booked a space. */
  getUsingOrderList(): HistoryOrder[] {
    return this.usingOrderList.value;
  }

  setUsingOrderList(list: HistoryOrder[]): void {
    this.usingOrderList.value = list;
  }
}

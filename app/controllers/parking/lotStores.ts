// What the driver's list and booking screens read of the lot, booking and
// space stores, and the lot service operations they start.
import type {
  AvailableTime,
  ChargeStandard,
  LicensePlate,
  Order,
  ParkingLot,
} from '../../services/parkService/records.ts';

export interface LotStoreReads {
  getParkingLot(): ParkingLot[];
  getRegisteredParkingLot(): ParkingLot[];
  getUnregisteredParkingLot(): ParkingLot[];
  getResParkingLot(): ParkingLot[];
  getUnRegisterRes(): ParkingLot[];
  getSRegisteredParkingLot(): ParkingLot[];
  setSRegisteredParkingLot(list: ParkingLot[]): void;
  getSUnregisteredParkingLot(): ParkingLot[];
  setSUnregisteredParkingLot(list: ParkingLot[]): void;
  getSpaceAvailable(): AvailableTime[];
  getChargeStandard(): ChargeStandard | undefined;
}

export interface LotOperations {
  searchParkingLot(text: string): Promise<unknown>;
  getAvailableSpace(id: number): Promise<number>;
  getParkingLotRules(id: number): Promise<unknown>;
  bookSpace(pair: { id: number; plateNumber: string }): Promise<unknown>;
}

export interface BookingStoreReads {
  getOrderBuyerLot(): Order[];
}

export interface PlateStoreReads {
  getMyCarNumbers(): LicensePlate[];
}

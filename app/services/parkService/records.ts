/**
 * Records as the server sends them inside `Value` (upper camel case keys).
 * Only the fields the client reads are listed; servers may send more.
 */

export interface SignInValue {
  UserID: string | number;
  Identity: string;
}

export interface CodeValue {
  ValidSeconds: number;
}

export interface District {
  ID: number;
  Name: string;
}

export interface Location {
  CityID: number;
  CityName: string;
  Districts: District[];
}

export interface ParkingLot {
  ID: number;
  Name: string;
  Address: string;
  Distance: number;
  ParkingSpaceCount: number;
  Longitude: number;
  Latitude: number;
  /** 1 registered (takes bookings), -1 unregistered (information only). */
  State: number;
  TempParkingSpace: number;
}

/** Charge unit: 0 = 15 minutes, 1 = 30 minutes, 2 = one hour. */
export type ChargeUnit = number;

export interface ChargeStandard {
  DayAmount: number;
  DayUnit: ChargeUnit;
  DayStartTime: string;
  DayEndTime: string;
  NightAmount: number;
  NightUnit: ChargeUnit;
  NightStartTime: string;
  NightEndTime: string;
  NightLimit: number;
  OneDayLimit: number;
}

/** A bookable free period, as a driver sees it. */
export interface AvailableTime {
  ID: number;
  ParkingSpaceName: string;
  StartTime: string;
  EndTime: string;
}

export interface Order {
  ID: number;
  /** 0 booked, 1 parked. */
  State: number;
  CreateDate: string;
  ActualStartDate: string;
  VaildEndDate: string;
  PlateNumber: string;
  ParkingLotName: string;
  ParkingSpaceName: string;
  DayAmount: number;
  DayUnit: ChargeUnit;
  NightAmount: number;
  NightUnit: ChargeUnit;
  ShouldPaid: number;
  Seller: string;
  SellerPhone: string;
  Longitude: number;
  Latitude: number;
}

/** An order of the finished-order records (rented or rented-out history). */
export interface HistoryOrder extends Order {
  ActualEndDate: string;
  TotalIncome: number;
  WalletPay: number;
  CashPay: number;
  IsRating: boolean;
  Rating: number;
  RatingContent: string;
}

export interface ParkingSpace {
  ID: number;
  /** 0 under review, 1 approved, 2 rejected. */
  State: number;
  ParkingLotID: number;
  ParkingLotName: string;
  Name: string;
  /** 0 monthly pass, 1 yearly pass, anything else owner. */
  Type: number;
  IsOutside: boolean;
  Floor: string;
  Zone: string;
  Description: string;
  ValidDate: string;
  RejectContent: string;
}

/** A published free period of one of the user's spaces, with its booking state. */
export interface OwnerAvailableTime {
  ID: number;
  ParkingSpaceID: number;
  ParkingLotName: string;
  ParkingSpaceName: string;
  /** 0 free, 1 booked, 2 a car is parked. */
  State: number;
  StartTime: string;
  EndTime: string;
  DayAmount: number;
  DayUnit: ChargeUnit;
  ActualStartDate: string;
  Amount: number;
  Buyer: string;
  BuyerPhone: string;
}

export interface DefAvailableTime {
  ID: number;
  ParkingSpace_ID: number;
  ParkingLotID: number;
  ParkingSpaceName: string;
  StartTime: string;
  EndTime: string;
  IsNextDay: boolean;
  /** Ascending weekday numbers 0-6 joined by ","; "" = no repeat. */
  RepeatRule: string;
  DayAmount: number;
  DayUnit: ChargeUnit;
}

export interface LicensePlate {
  ID: number;
  PlateNumber: string;
  IsDefault: boolean;
}

export interface AreaOptions {
  OutInDoor: string[];
  Floors: string[];
  Zones: string[];
}

export interface UserAccount {
  Account: string;
  HeadPath: string;
  AlipayAccount?: string;
  Balance: number;
  Score: number;
  Buyer: number;
  Seller: number;
  FullName: string;
  IDNumber: string;
  NickName: string;
  Address: string;
}

export interface Withdraw {
  ID: number;
  WalletTransactionID: number;
  /** 0 top-up, 1 parking payment, 2 share income, 3 withdrawal, 4 fee, 5 registration bonus. */
  Mode: number;
  /** 0 withdrawal request, 1 top-up. */
  Type: number;
  /** -1 none, 0 processing, 1 accepted, 2 rejected. */
  State: number;
  Amount: number;
  TotalIncome: number;
  Balance: number;
  Source: string;
  CreateDate: string;
  AuditTime: string;
}

export interface Invoice {
  ID: number;
  Title: string;
  Content: string;
  Amount: number;
  ApplyTime: string;
  AuditTime: string;
  /** 0 not reviewed, 1 passed, 2 rejected. */
  State: number;
  Receiver: string;
  PhoneNo: string;
  Address: string;
  RejectReason: string;
}

export interface WxPrepay {
  prepay_id: string;
  out_trade_no: string;
}

export interface ListValue<T> {
  List: T[];
}

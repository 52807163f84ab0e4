import { type TSchema, Type } from 'typebox';

/**
 * The records the server answers with, as JSON Schema. They are the reply
 * schemas of the routes and, as types only, the client's record types
 * (app/services/parkService/records.ts): a field renamed here breaks the type
 * check of both programs, and the contract test checks every reply against
 * them.
 *
 * Date-times are "yyyy-MM-ddTHH:mm:ss" in the service's wall-clock time;
 * money is in yuan.
 */

const DateTime = Type.String();
/** A date-time that is not there yet (an order not started, a request not reviewed). */
const MaybeDateTime = Type.Union([Type.String(), Type.Null()]);
/** Charge unit: 0 = 15 minutes, 1 = 30 minutes, 2 = one hour. */
const ChargeUnit = Type.Integer({ minimum: 0, maximum: 2 });

/** The reply envelope of a successful call, carrying `value`. */
export const Reply = <T extends TSchema>(value: T) =>
  Type.Object({ State: Type.Number(), ErrorMessage: Type.String(), Expired: Type.Boolean(), Value: value });

/** The `Value` of a list reply. */
export const ListOf = <T extends TSchema>(item: T) => Type.Object({ List: Type.Array(item) });

/** The `Value` of a reply the client reads nothing of. */
export const Nothing = Type.Null();

/** The id of a record a call created. */
export const Created = Type.Object({ ID: Type.Integer() });

// --- Accounts ---

export const SignInValue = Type.Object({ UserID: Type.Integer(), Identity: Type.String() });
export const CodeValue = Type.Object({ ValidSeconds: Type.Integer() });

export const UserAccount = Type.Object({
  UserID: Type.Integer(),
  Account: Type.String(),
  HeadPath: Type.String(),
  AlipayAccount: Type.String(),
  Balance: Type.Number(),
  Score: Type.Number(),
  Buyer: Type.Number(),
  Seller: Type.Number(),
  FullName: Type.String(),
  IDNumber: Type.String(),
  NickName: Type.String(),
  Address: Type.String(),
});

// --- Lots and bookings ---

export const District = Type.Object({ ID: Type.Integer(), Name: Type.String() });

export const Location = Type.Object({
  CityID: Type.Integer(),
  CityName: Type.String(),
  Districts: Type.Array(District),
});

export const ParkingLot = Type.Object({
  ID: Type.Integer(),
  Name: Type.String(),
  Address: Type.String(),
  /** Metres from the position asked about. */
  Distance: Type.Number(),
  ParkingSpaceCount: Type.Integer(),
  Longitude: Type.Number(),
  Latitude: Type.Number(),
  /** 1 registered (takes bookings), -1 unregistered (information only). */
  State: Type.Integer(),
  TempParkingSpace: Type.Integer(),
});

export const ChargeStandard = Type.Object({
  DayAmount: Type.Number(),
  DayUnit: ChargeUnit,
  DayStartTime: Type.String(),
  DayEndTime: Type.String(),
  NightAmount: Type.Number(),
  NightUnit: ChargeUnit,
  NightStartTime: Type.String(),
  NightEndTime: Type.String(),
  NightLimit: Type.Number(),
  OneDayLimit: Type.Number(),
});

/** A bookable free period, as a driver sees it; its times read "2015-07-03 09:00" (shown as they come). */
export const AvailableTime = Type.Object({
  ID: Type.Integer(),
  ParkingSpaceName: Type.String(),
  StartTime: Type.String(),
  EndTime: Type.String(),
});

export const FreePeriods = Type.Object({ ParkingSpaces: Type.Array(AvailableTime) });

/** A booking or a running stay of the signed-in driver. */
export const Order = Type.Object({
  ID: Type.Integer(),
  /** 0 booked, 1 parked. */
  State: Type.Integer(),
  CreateDate: DateTime,
  ActualStartDate: DateTime,
  VaildEndDate: DateTime,
  PlateNumber: Type.String(),
  ParkingLotName: Type.String(),
  ParkingSpaceName: Type.String(),
  DayAmount: Type.Number(),
  DayUnit: ChargeUnit,
  NightAmount: Type.Number(),
  NightUnit: ChargeUnit,
  ShouldPaid: Type.Number(),
  Seller: Type.String(),
  SellerPhone: Type.String(),
  Longitude: Type.Number(),
  Latitude: Type.Number(),
});

export const OrderAmount = Type.Object({ Amount: Type.Number() });

/**
 * The price of a free period for the search hours, from its booked time's start: what the car
 * pays when it leaves after those hours. `DayRent`/`NightRent`: which rents make it up.
 */
export const Estimate = Type.Object({
  Amount: Type.Number(),
  StartTime: DateTime,
  EndTime: DateTime,
  DayRent: Type.Boolean(),
  NightRent: Type.Boolean(),
});

/** An ended order of the rented or rented-out history. */
export const HistoryOrder = Type.Object({
  ID: Type.Integer(),
  ParkingLotName: Type.String(),
  ParkingSpaceName: Type.String(),
  PlateNumber: Type.String(),
  /** 2 finished, 4 no-show, 5 ended unpaid after an overstay. */
  State: Type.Integer(),
  /** "已完成", "未到场" or "超时未付". */
  StateText: Type.String(),
  CreateDate: DateTime,
  ActualStartDate: MaybeDateTime,
  ActualEndDate: MaybeDateTime,
  ShouldPaid: Type.Number(),
  TotalIncome: Type.Number(),
  WalletPay: Type.Number(),
  CashPay: Type.Number(),
  IsRating: Type.Boolean(),
  /** Stars given, 1 to 5; 0 while not rated. */
  Rating: Type.Integer({ minimum: 0, maximum: 5 }),
  RatingContent: Type.String(),
});

// --- Owners ---

export const ParkingSpace = Type.Object({
  ID: Type.Integer(),
  /** 0 under review, 1 approved, 2 rejected. */
  State: Type.Integer(),
  ParkingLotID: Type.Integer(),
  ParkingLotName: Type.String(),
  Name: Type.String(),
  /** 0 monthly pass, 1 yearly pass, anything else owner. */
  Type: Type.Integer(),
  PlateNumber: Type.String(),
  IsOutside: Type.Boolean(),
  Floor: Type.String(),
  Zone: Type.String(),
  Description: Type.String(),
  ValidDate: DateTime,
  RejectContent: Type.String(),
});

export const AreaOptions = Type.Object({
  OutInDoor: Type.Array(Type.String()),
  Floors: Type.Array(Type.String()),
  Zones: Type.Array(Type.String()),
});

/** A published free period of one of the owner's spaces, with its booking state. */
export const OwnerAvailableTime = Type.Object({
  ID: Type.Integer(),
  ParkingSpaceID: Type.Integer(),
  ParkingLotName: Type.String(),
  ParkingSpaceName: Type.String(),
  /** 0 free, 1 booked, 2 a car is parked. */
  State: Type.Integer(),
  StartTime: Type.String(),
  EndTime: Type.String(),
  DayAmount: Type.Number(),
  DayUnit: ChargeUnit,
  /** When the booking (or, once parked, the stay) began; null while free. */
  ActualStartDate: MaybeDateTime,
  Amount: Type.Number(),
  Buyer: Type.String(),
  BuyerPhone: Type.String(),
});

/** A free-time setting: daily free hours, optionally repeated on weekdays. */
export const DefAvailableTime = Type.Object({
  ID: Type.Integer(),
  ParkingSpace_ID: Type.Integer(),
  ParkingLotID: Type.Integer(),
  ParkingSpaceName: Type.String(),
  StartTime: Type.String(),
  EndTime: Type.String(),
  IsNextDay: Type.Boolean(),
  /** Ascending weekday numbers 0-6 joined by ","; "" = no repeat. */
  RepeatRule: Type.String(),
  DayAmount: Type.Number(),
  DayUnit: ChargeUnit,
});

export const LicensePlate = Type.Object({
  ID: Type.Integer(),
  PlateNumber: Type.String(),
  IsDefault: Type.Boolean(),
});

// --- Wallet and records ---

/** One wallet transaction, of the income or the spending list. */
export const Withdraw = Type.Object({
  ID: Type.Integer(),
  WalletTransactionID: Type.Integer(),
  /** 0 top-up, 1 parking payment, 2 share income, 3 withdrawal, 4 fee, 5 registration bonus. */
  Mode: Type.Integer({ minimum: 0, maximum: 5 }),
  /** 0 withdrawal request, 1 top-up. */
  Type: Type.Integer(),
  /** -1 none, 0 processing, 1 accepted, 2 rejected. */
  State: Type.Integer({ minimum: -1, maximum: 2 }),
  Amount: Type.Number(),
  TotalIncome: Type.Number(),
  Balance: Type.Number(),
  Source: Type.String(),
  CreateDate: DateTime,
  AuditTime: MaybeDateTime,
});

export const Invoice = Type.Object({
  ID: Type.Integer(),
  Title: Type.String(),
  Content: Type.String(),
  Amount: Type.Number(),
  ApplyTime: DateTime,
  AuditTime: MaybeDateTime,
  /** 0 not reviewed, 1 passed, 2 rejected. */
  State: Type.Integer({ minimum: 0, maximum: 2 }),
  Receiver: Type.String(),
  PhoneNo: Type.String(),
  Address: Type.String(),
  RejectReason: Type.String(),
});

export const MaximumAmount = Type.Object({ MaximumAmount: Type.Number() });

/** A WeChat Pay pre-order; `amount` in fen. */
export const WxPrepay = Type.Object({
  prepay_id: Type.String(),
  out_trade_no: Type.String(),
  amount: Type.Integer(),
});

/** A completed sandbox payment; `amount` in fen for WeChat Pay, in yuan for Alipay. */
export const PaidOrder = Type.Object({
  out_trade_no: Type.String(),
  amount: Type.Number(),
  trade_state: Type.Optional(Type.String()),
});

// --- The client's run-time settings (GET /config.json, not an envelope) ---

export const ClientSettings = Type.Object({
  tradePassword: Type.String(),
  amapKey: Type.String(),
  /** The coordinate-conversion service's origin; "" = the page's own. */
  amapServiceUrl: Type.String(),
  drivingRouteUrl: Type.String(),
  /** The device-IP stand-in (a web page has no plugin that knows its address). */
  deviceIpUrl: Type.String(),
  /** "on" while the payment sandbox completes top-ups; "off": no payment can be made here. */
  paymentSandbox: Type.Union([Type.Literal('on'), Type.Literal('off')]),
  /** The operator's customer-service number, when the server is told one. */
  serviceHotline: Type.Optional(Type.String()),
  /** The web map a browser opens at a lot, when the server is told one. */
  webMapUrl: Type.Optional(Type.String()),
});

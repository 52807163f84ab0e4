import type { Envelope } from './envelope.ts';
import { path } from './path.ts';
import type {
  AreaOptions,
  AvailableTime,
  ChargeStandard,
  CodeValue,
  DefAvailableTime,
  Estimate,
  HistoryOrder,
  Invoice,
  LicensePlate,
  ListValue,
  Location,
  Order,
  OwnerAvailableTime,
  ParkingLot,
  ParkingSpace,
  SignInValue,
  UserAccount,
  Withdraw,
  WxPrepay,
} from './records.ts';
import type { Transport } from './transport.ts';

/** Search hours as the lot store holds them: a whole number, or a one-decimal text such as "2.5". */
export type Hours = number | string;

/** A space as the register/edit form holds it; `ID` is the edited space's, `PlateNumber` only for a new one. */
export interface SpaceForm {
  ID?: number;
  ParkingLotID: number;
  Type: number;
  PlateNumber?: string;
  Name: string;
  IsOutside: boolean;
  Floor: string;
  Zone: string;
  Description: string;
}

/** A new plate in the three pieces the add-plate screen holds. */
export interface NewPlate {
  province: string;
  letter: string;
  rest: string;
  isDefault: boolean;
}

export interface WithdrawRequest {
  depositAccount: string;
  /** Always 0 (a withdrawal request). */
  Type: number;
  /** Whole yuan as typed: a text of digits. */
  amount: string;
}

export interface ReceiptForm {
  title: string;
  /** As typed: a text of digits. */
  amount: string;
  content: string;
  receiver: string;
  phoneNo: string;
  address: string;
}

export interface ReceiptBundle {
  receipt: ReceiptForm;
  /** The maximum invoiceable amount the screen showed. */
  max: number;
}

export interface UnRegLotBundle {
  lot: { Name: string; Address: string; Phone: string };
}

export type Reply<T> = Promise<Envelope<T>>;

/**
 * One operation per server endpoint. Each builds one request and hands back the
 * reply as the interceptor let it through; nothing here reads or converts data.
 * Arguments go into paths through `path```, one encoded segment each.
 */
export function createServices(t: Transport) {
  return rejectInsteadOfThrow({
    // --- Account entry points (no ticket) ---

    /** `password` is the upper-case MD5 digest, never the typed password. */
    signIn: (account: string, password: string): Reply<SignInValue> =>
      t.request('GET', path`User/${account}/${password}`),
    registerUser: (account: string, password: string, verificationCode: string): Reply<SignInValue> =>
      t.request('POST', 'User', { account, password, verificationCode }),
    resetPassword: (account: string, password: string, verificationCode: string): Reply<unknown> =>
      t.request('PUT', 'User', { account, password, verificationCode }),
    /** `type` 0 for a registration code, 1 for a password reset. */
    getVerificationCode: (phoneNum: string, deviceId: string, type: number): Reply<CodeValue> =>
      t.request('GET', path`VerificationCode/${phoneNum}/${deviceId}/${type}`),

    // --- Lots and bookings ---

    getLocation: (identity: string, longitude: number, latitude: number): Reply<Location> =>
      t.request('GET', path`Location/${identity}/${longitude}/${latitude}/`),
    getParkingLot: (
      identity: string,
      longitude: number,
      latitude: number,
      hours: Hours,
      isNew: boolean,
    ): Reply<ListValue<ParkingLot>> =>
      t.request('GET', path`ParkingLot//${identity}/${longitude}/${latitude}/${hours}/${isNew}`),
    getParkingSpaceAvailable: (
      identity: string,
      parkingLotID: number,
      hours: Hours,
      isNew: boolean,
    ): Reply<{ ParkingSpaces: AvailableTime[] }> =>
      t.request('GET', path`ParkingSpaceAvailableTime/${identity}/${parkingLotID}/${hours}/${isNew}`),
    /** `extraFlag` is always 0; it keeps this route apart from the district's lots. */
    getParkingLotRules: (identity: string, parkingLotID: number, extraFlag: number): Reply<ListValue<ChargeStandard>> =>
      t.request('GET', path`ParkingLot/${identity}/${parkingLotID}/${extraFlag}`),
    getParkingSpaceSearch: (
      identity: string,
      cityID: number,
      condition: string,
      lon: number,
      lat: number,
      hours: Hours,
    ): Reply<ListValue<ParkingLot>> =>
      t.request('GET', path`AvailableTime/${identity}/${cityID}/${condition}/${lon}/${lat}/${hours}`),
    bookOrder: (
      identity: string,
      availableTimeID: number,
      plateNumber: string,
      longitude: number,
      latitude: number,
      hours: Hours,
    ): Reply<unknown> =>
      t.request('POST', 'Order', { identity, availableTimeID, plateNumber, longitude, latitude, hours }),
    /** What booking the free period for the hours will cost; nothing is booked. */
    getOrderEstimate: (identity: string, availableTimeID: number, hours: Hours): Reply<Estimate> =>
      t.request('GET', path`OrderEstimate/${identity}/${availableTimeID}/${hours}`),
    /** `flag1`/`flag2` are the words "flag1" and "flag2". */
    getOrderBuyer: (identity: string, isNew: boolean, flag1: string, flag2: string): Reply<ListValue<Order>> =>
      t.request('GET', path`Order/${identity}/${isNew}/${flag1}/${flag2}`),
    getOrderAmount: (identity: string, orderId: number, isNew: boolean): Reply<{ Amount: number }> =>
      t.request('GET', path`Order/${identity}/${orderId}/${isNew}`),
    /** The trade password travels in the path and the body; it is never logged. */
    postOrderPay: (identity: string, orderID: number, amount: number, traderPassword: string): Reply<unknown> =>
      t.request('PUT', path`Order/${identity}/${orderID}/${amount}/${traderPassword}`, {
        identity,
        orderID,
        amount,
        traderPassword,
      }),
    cancelOrder: (identity: string, orderID: number): Reply<unknown> =>
      t.request('DELETE', path`Order//${identity}/${orderID}`),

    // --- Owner: spaces ---

    getParkingLotList: (identity: string): Reply<ListValue<ParkingSpace>> =>
      t.request('GET', path`ParkingSpace/${identity}`),
    deleteParkingLotList: (identity: string, space: Pick<ParkingSpace, 'ID'>): Reply<unknown> =>
      t.request('DELETE', path`ParkingSpace/${identity}/${space.ID}`),
    addParkingSpace: (identity: string, space: SpaceForm): Reply<unknown> =>
      t.request('POST', 'ParkingSpace', {
        identity,
        parkingID: space.ParkingLotID,
        type: space.Type,
        plateNumber: space.PlateNumber ?? '',
        name: space.Name,
        isOutside: space.IsOutside,
        floor: space.Floor,
        zone: space.Zone,
        description: space.Description,
      }),
    /** The ticket travels only in the body; the path names the edited space. */
    updateParkingSpace: (identity: string, space: SpaceForm & { ID: number }): Reply<unknown> =>
      t.request('PUT', path`ParkingSpace/${space.ID}`, {
        identity,
        parkingID: space.ParkingLotID,
        type: space.Type,
        name: space.Name,
        isOutside: space.IsOutside,
        floor: space.Floor,
        zone: space.Zone,
        description: space.Description,
      }),
    getLotList: (identity: string, districtID: number): Reply<ListValue<ParkingLot>> =>
      t.request('GET', path`ParkingLot/${identity}/${districtID}`),
    getParkSpaceArea: (identity: string, parkingLotID: number): Reply<AreaOptions> =>
      t.request('GET', path`ParkingSpace/${identity}/${parkingLotID}`),

    // --- Owner: instant shares (resource ParkingSpaceAvailableTime) ---

    getDefParkingSpaceAvailableTime: (identity: string, isNew: boolean): Reply<ListValue<OwnerAvailableTime>> =>
      t.request('GET', path`ParkingSpaceAvailableTime/${identity}/${isNew}`),
    postParkingSpaceAvailableTime: (
      identity: string,
      parkingSpaceID: number,
      startTime: string,
      endTime: string,
      isNew: boolean,
    ): Reply<unknown> =>
      t.request('POST', 'ParkingSpaceAvailableTime', { identity, parkingSpaceID, startTime, endTime, isNew }),
    cancleParkingSpaceAvailableTime: (identity: string, periodID: number): Reply<unknown> =>
      t.request('DELETE', path`ParkingSpaceAvailableTime/${identity}/${periodID}`),

    // --- Owner: free-time settings (resource DefParkingSpaceAvailableTime) ---

    getDefParkingSpaceAvailableTimeList: (identity: string, isNew: boolean): Reply<ListValue<DefAvailableTime>> =>
      t.request('GET', path`DefParkingSpaceAvailableTime/${identity}/${isNew}`),
    addDefParkingSpaceAvailableTime: (
      identity: string,
      parkingSpaceID: number,
      isNextDay: boolean,
      startTime: string,
      endTime: string,
      isRepeat: boolean,
      repeatRule: string,
      isNew: boolean,
    ): Reply<unknown> =>
      t.request('POST', 'DefParkingSpaceAvailableTime', {
        identity,
        parkingSpaceID,
        isNextDay,
        startTime,
        endTime,
        isRepeat,
        repeatRule,
        isNew,
      }),
    /** The server expects the setting's lot ID under `parkingSpaceID` here. */
    putDefParkingSpaceAvailableTime: (
      identity: string,
      id: number,
      parkingLotID: number,
      isNextDay: boolean,
      startTime: string,
      endTime: string,
      isRepeat: boolean,
      repeatRule: string,
      isNew: boolean,
    ): Reply<unknown> =>
      t.request('PUT', path`DefParkingSpaceAvailableTime/${id}`, {
        identity,
        parkingSpaceID: parkingLotID,
        isNextDay,
        startTime,
        endTime,
        isRepeat,
        repeatRule,
        isNew,
      }),
    delDefParkingSpaceAvailableTime: (identity: string, defAvailableTimeID: number): Reply<unknown> =>
      t.request('DELETE', path`DefParkingSpaceAvailableTime/${identity}/${defAvailableTimeID}`),

    // --- License plates ---

    getLicensePlate: (identity: string): Reply<ListValue<LicensePlate>> =>
      t.request('GET', path`LicensePlate/${identity}`),
    addMyCarNumber: (identity: string, car: NewPlate): Reply<unknown> =>
      t.request('POST', 'LicensePlate', {
        identity,
        plateNumber: car.province + car.letter + car.rest,
        isDefault: car.isDefault,
      }),
    updateMyCarNumber: (identity: string, car: LicensePlate): Reply<unknown> =>
      t.request('PUT', path`LicensePlate/${identity}`, {
        identity,
        licensePlateID: car.ID,
        plateNumber: car.PlateNumber,
        isDefault: car.IsDefault,
      }),
    deleteMyCarNumber: (identity: string, car: Pick<LicensePlate, 'ID'>): Reply<unknown> =>
      t.request('DELETE', path`LicensePlate/${identity}/${car.ID}`),

    // --- Account, wallet and records ---

    getPersonalInfo: (identity: string): Reply<UserAccount[]> => t.request('GET', path`User/${identity}`),
    updatePersonalInfo: (
      identity: string,
      user: Pick<UserAccount, 'NickName' | 'FullName' | 'IDNumber' | 'Address'>,
    ): Reply<unknown> =>
      t.request('PUT', path`User/${identity}`, {
        identity,
        nickName: user.NickName,
        fullName: user.FullName,
        idNumber: user.IDNumber,
        address: user.Address,
      }),
    /**
     * No body. The caller (`More.bindPayAccount`) has already replaced every "."
     * of the typed account by "$"; here it is encoded like any other segment.
     */
    bindPayAccount: (identity: string, alipayAccount: string): Reply<unknown> =>
      t.request('POST', path`User/${identity}/${alipayAccount}`),
    withdrawCash: (identity: string, withdraw: WithdrawRequest): Reply<unknown> =>
      t.request('POST', 'Withdraw', {
        identity,
        depositAccount: withdraw.depositAccount,
        type: withdraw.Type,
        amount: withdraw.amount,
      }),
    /** `type` 2 the spending list, 1 the income list. */
    withdrawList: (identity: string, type: number): Reply<ListValue<Withdraw>> =>
      t.request('GET', path`Withdraw/${identity}/${type}`),
    /** true: orders booked as a driver; false: orders of the user's own spaces. */
    getHistoryOrder: (identity: string, isBuyer: boolean): Reply<ListValue<HistoryOrder>> =>
      t.request('GET', path`HistoryOrder/${identity}/${isBuyer}`),
    /** `type` 0 when the owner rates, 1 when the driver rates. */
    postRating: (
      identity: string,
      order: Pick<HistoryOrder, 'ID' | 'Rating' | 'RatingContent'>,
      type: number,
    ): Reply<unknown> =>
      t.request('POST', 'Rating', {
        identity,
        orderID: order.ID,
        rating: order.Rating,
        ratingContent: order.RatingContent,
        type,
      }),
    /** `amount` whole yuan: a number for a preset, a text of digits when typed. */
    postWallet: (identity: string, amount: number | string, source: string): Reply<unknown> =>
      t.request('POST', 'Wallet', { identity, amount, source }),
    /** `type` 0: `Value.MaximumAmount`; 1: `Value.List` of invoice requests. */
    getMaxReceipt: (identity: string, type: number): Reply<{ MaximumAmount?: number; List?: Invoice[] }> =>
      t.request('GET', path`Invoice/${identity}/${type}`),
    postReceipt: (identity: string, bundle: ReceiptBundle): Reply<unknown> =>
      t.request('POST', path`Invoice/${identity}`, {
        identity,
        title: bundle.receipt.title,
        amount: bundle.receipt.amount,
        content: bundle.receipt.content,
        receiver: bundle.receipt.receiver,
        phoneNo: bundle.receipt.phoneNo,
        address: bundle.receipt.address,
        maximumAmount: bundle.max,
      }),
    postUnRegLot: (identity: string, bundle: UnRegLotBundle): Reply<unknown> =>
      t.request('POST', path`ParkingLotUser/${identity}`, {
        identity,
        name: bundle.lot.Name,
        address: bundle.lot.Address,
        phone: bundle.lot.Phone,
      }),
    /**
     * The recharge screen builds every argument: the title "Kerbo账户充值", the
     * description (title + yuan as chosen + "元"), the amount in fen and the
     * device IP. The Chinese texts travel percent-encoded like any segment.
     */
    weixinPay: (identity: string, title: string, description: string, amount: number, ip: string): Reply<WxPrepay> =>
      t.request('GET', path`WxPay/${identity}/${title}/${description}/${amount}/${ip}`),
    /** Any failure means the payment did not go through. */
    queryWeixinOrder: (identity: string, orderNo: string): Reply<unknown> =>
      t.request('GET', path`WxPay/${identity}/${orderNo}`),
  });
}

/** Every operation reports a bad argument as a failed result, never as a thrown exception. */
function rejectInsteadOfThrow<T extends Record<string, (...args: never[]) => Promise<unknown>>>(ops: T): T {
  const guarded: Record<string, unknown> = {};
  for (const [name, op] of Object.entries(ops)) {
    guarded[name] = (...args: never[]) => {
      try {
        return op(...args);
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return guarded as T;
}

export type Services = ReturnType<typeof createServices>;

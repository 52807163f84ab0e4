/**
 * Records as the server sends them inside `Value` (upper camel case keys).
 * They are the companion server's reply schemas, taken as types only: nothing
 * of the server enters the bundle, and a field renamed on either side breaks
 * the type check.
 */
import type { Static } from 'typebox';
import type * as S from '../../../server/schemas/records.ts';
import type { Settings } from '../../config.ts';

export type SignInValue = Static<typeof S.SignInValue>;
export type CodeValue = Static<typeof S.CodeValue>;
export type District = Static<typeof S.District>;
export type Location = Static<typeof S.Location>;
export type ParkingLot = Static<typeof S.ParkingLot>;
export type ChargeStandard = Static<typeof S.ChargeStandard>;
/** Charge unit: 0 = 15 minutes, 1 = 30 minutes, 2 = one hour. */
export type ChargeUnit = ChargeStandard['DayUnit'];
/** A bookable free period, as a driver sees it. */
export type AvailableTime = Static<typeof S.AvailableTime>;
export type Order = Static<typeof S.Order>;
/** The price of a free period for the search hours, before booking it. */
export type Estimate = Static<typeof S.Estimate>;
/** An order of the finished-order records (rented or rented-out history). */
export type HistoryOrder = Static<typeof S.HistoryOrder>;
export type ParkingSpace = Static<typeof S.ParkingSpace>;
/** A published free period of one of the user's spaces, with its booking state. */
export type OwnerAvailableTime = Static<typeof S.OwnerAvailableTime>;
export type DefAvailableTime = Static<typeof S.DefAvailableTime>;
export type LicensePlate = Static<typeof S.LicensePlate>;
export type AreaOptions = Static<typeof S.AreaOptions>;
export type UserAccount = Static<typeof S.UserAccount>;
export type Withdraw = Static<typeof S.Withdraw>;
export type Invoice = Static<typeof S.Invoice>;
export type WxPrepay = Static<typeof S.WxPrepay>;

export interface ListValue<T> {
  List: T[];
}

/**
 * What the server's config.json carries: each key a setting the client knows by
 * the same name (a key renamed on either side fails the type check here).
 */
export type ServedSettings = Pick<Settings, keyof Static<typeof S.ClientSettings>> & Static<typeof S.ClientSettings>;

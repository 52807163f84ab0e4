// The one context every controller and page receives. The composition root
// (main.ts) builds it once; tests build the same shape with fakes.
import type { Settings } from './config.ts';
import type { ForegroundOrders } from './controllers/parking/ForegroundOrders.ts';
import type { OrderPrompts } from './controllers/parking/OrderPrompts.ts';
import type { SessionLoading } from './controllers/parking/SessionLoading.ts';
import type { Logger, Platform } from './platform/types.ts';
import type { AppNavigator } from './services/app/states.ts';
import type { BookingPass } from './services/parkCommon/bookingPass.ts';
import type { Common } from './services/parkCommon/common.ts';
import type { Config } from './services/parkCommon/config.ts';
import type { JPushService } from './services/parkCommon/jPushService.ts';
import type { Storage } from './services/parkCommon/storage.ts';
import type { AccountInfo } from './services/parkDataFactory/AccountInfo.ts';
import type { ParkingInfo } from './services/parkDataFactory/ParkingInfo.ts';
import type { ParkingLotInfo } from './services/parkDataFactory/ParkingLotInfo.ts';
import type { ParkingSpaceInfo } from './services/parkDataFactory/ParkingSpaceInfo.ts';
import type { User } from './services/parkDataFactory/User.ts';
import type { Lot } from './services/parkDataProcess/Lot.ts';
import type { More } from './services/parkDataProcess/More.ts';
import type { Parking } from './services/parkDataProcess/Parking.ts';
import type { Sign } from './services/parkDataProcess/Sign.ts';
import type { Space } from './services/parkDataProcess/Space.ts';
import type { Helper } from './services/parkHelper/helper.ts';
import type { Services } from './services/parkService/services.ts';

export interface AppContext {
  settings: Settings;
  platform: Platform;
  log: Logger;
  navigator: AppNavigator;
  storage: Storage;
  config: Config;
  common: Common;
  /** One operation per server endpoint. */
  services: Services;
  jPushService: JPushService;
  // In-memory stores, one of each for the life of the app.
  user: User;
  parkingInfo: ParkingInfo;
  parkingSpaceInfo: ParkingSpaceInfo;
  parkingLotInfo: ParkingLotInfo;
  accountInfo: AccountInfo;
  // Domain services.
  sign: Sign;
  lot: Lot;
  parking: Parking;
  space: Space;
  more: More;
  /** Time, duration and distance rules, and the usable screen height. */
  helper: Helper;
  /** The time-out prompts of fresh bookings, which outlive the parking tab. */
  orderPrompts: OrderPrompts;
  /** The orders read again when the app comes back to the foreground on a screen that shows them. */
  foregroundOrders: ForegroundOrders;
  /** The loading a session needs once per sign-in, shared by the parking tab and a launch on an inner screen. */
  session: SessionLoading;
  /** The driver's current orders as last loaded, kept on the device for a start without a network. */
  bookingPass: BookingPass;
}

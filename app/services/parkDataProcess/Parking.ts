import type { LonLat } from '../../platform/types.ts';
import type { BookingPass } from '../parkCommon/bookingPass.ts';
import type { Common } from '../parkCommon/common.ts';
import type { ParkingInfo } from '../parkDataFactory/ParkingInfo.ts';
import type { User } from '../parkDataFactory/User.ts';
import { type CallDeps, callService } from '../parkService/call.ts';
import { ServiceError } from '../parkService/envelope.ts';
import type { District, Location, Order } from '../parkService/records.ts';
import type { Services } from '../parkService/services.ts';
import { listIn, MALFORMED_REPLY } from './replies.ts';

export type ParkingServices = Pick<
  Services,
  'getLocation' | 'getOrderBuyer' | 'getOrderAmount' | 'cancelOrder' | 'postOrderPay'
>;

export interface ParkingDeps extends CallDeps {
  services: ParkingServices;
  parkingInfo: ParkingInfo;
  user: Pick<User, 'getLocations' | 'setLocations'>;
  common: Pick<Common, 'getPosition'>;
  /** Keeps the orders of every load on the device, for the parking tab and the detail without a network. */
  pass?: Pick<BookingPass, 'keep'>;
}

export interface PaymentRequest {
  orderID: number;
  amount: number;
  traderPassword: string;
}

/**
 * The booking service: the device position, the city around it, the driver's
 * current orders, and an order's amount, payment and cancellation. A failed
 * load leaves its slot as it was.
 */
export class Parking {
  constructor(private readonly deps: ParkingDeps) {}

  /** Takes a fresh position (the fallback when the phone cannot tell) into the session store. Never fails. */
  async lbsPosition(_ignored?: unknown): Promise<LonLat> {
    const position = await this.deps.common.getPosition();
    this.deps.user.setLocations(position.lon, position.lat);
    return { lon: position.lon, lat: position.lat };
  }

  /** The city and districts around the stored position (so after lbsPosition for a fresh one). */
  getCurrentCityInfo(_ignored?: unknown): Promise<string> {
    const { services, parkingInfo, user } = this.deps;
    return callService(this.deps, {
      run: (identity) => {
        const at = user.getLocations();
        return services.getLocation(identity, at.lon, at.lat);
      },
      take: (value: Location) => {
        const districts = listIn<District>(value, 'Districts');
        if (typeof value.CityID !== 'number') throw new ServiceError(MALFORMED_REPLY);
        parkingInfo.setCityInfo({ id: value.CityID, name: typeof value.CityName === 'string' ? value.CityName : '' });
        parkingInfo.setDistricts(districts);
        return 'success';
      },
      failText: '获取所在城市信息和区县列表失败',
    });
  }

  getOrderBuyerLot(): Promise<void> {
    const { services, parkingInfo } = this.deps;
    return callService(this.deps, {
      run: (identity) => services.getOrderBuyer(identity, true, 'flag1', 'flag2'),
      take: (value) => {
        const orders = listIn<Order>(value, 'List');
        parkingInfo.setOrderBuyerLot(orders);
        this.deps.pass?.keep(orders);
      },
      failText: '获取已预订和已停车列表失败',
    });
  }

  /** The amount due in yuan, as the server computed it. */
  getOrderAmount(orderId: number): Promise<number> {
    return callService(this.deps, {
      run: (identity) => this.deps.services.getOrderAmount(identity, orderId, true),
      take: (value) => {
        // An amount that is not a number must never reach a payment.
        const amount = value?.Amount;
        if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new ServiceError(MALFORMED_REPLY);
        return amount;
      },
      failText: '获取订单金额失败',
    });
  }

  cancelOrder(orderId: number): Promise<string> {
    return callService(this.deps, {
      run: (identity) => this.deps.services.cancelOrder(identity, orderId),
      take: () => 'success',
      failText: '取消订单失败',
    });
  }

  /** Nothing of the ticket, the amount or the trade password is logged; only the failure text is. */
  payment(request: PaymentRequest): Promise<string> {
    return callService(this.deps, {
      run: (identity) =>
        this.deps.services.postOrderPay(identity, request.orderID, request.amount, request.traderPassword),
      take: () => 'success',
      failText: '付款失败',
    });
  }
}

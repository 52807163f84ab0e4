import { signal } from '@preact/signals';
import type { District, Order } from '../parkService/records.ts';

/** One booked order waiting for its time-out prompt, with the timer that will raise it. */
export interface OrderTimeoutPrompt {
  ID: number | string;
  timer: unknown;
}

/** The city of the last city answer; (0, "") before the first. */
export interface CityInfo {
  id: number;
  name: string;
}

/**
 * The booking store: the driver's current orders, the city and its districts
 * around the device, and the pending time-out prompts. Orders, city and
 * districts are signals replaced whole by their setters. The prompt list is
 * the one list shared and changed in place by its readers (the parking tab
 * appends, the booking detail removes); its setter replaces it whole.
 */
export class ParkingInfo {
  private readonly orderBuyerLot = signal<Order[]>([]);
  private readonly cityInfo = signal<CityInfo>({ id: 0, name: '' });
  private readonly districts = signal<District[]>([]);
  private orderTimeoutPrompt: OrderTimeoutPrompt[] = [];

  /** The driver's booked and parked orders, in server order. */
  getOrderBuyerLot(): Order[] {
    return this.orderBuyerLot.value;
  }
  setOrderBuyerLot(list: Order[]): void {
    this.orderBuyerLot.value = list;
  }

  getCityInfo(): CityInfo {
    return this.cityInfo.value;
  }
  setCityInfo(city: CityInfo): void {
    this.cityInfo.value = city;
  }

  getDistricts(): District[] {
    return this.districts.value;
  }
  setDistricts(list: District[]): void {
    this.districts.value = list;
  }

  getOrderTimeoutPrompt(): OrderTimeoutPrompt[] {
    return this.orderTimeoutPrompt;
  }
  setOrderTimeoutPrompt(list: OrderTimeoutPrompt[]): void {
    this.orderTimeoutPrompt = list;
  }
}

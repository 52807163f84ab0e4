import type { NetworkState } from '../../platform/types.ts';
import type { Order } from '../parkService/records.ts';
import type { Storage } from './storage.ts';

/** Where the pass is kept on the device. */
export const PASS_KEY = 'kerbo.bookingPass';

/**
 * What a driver needs to find his space with no network: of each current
 * order its id and state, plate, lot and space, times and the owner's phone.
 * Prices, the owner's name and the position stay out of it.
 */
export type PassOrder = Pick<
  Order,
  | 'ID'
  | 'State'
  | 'PlateNumber'
  | 'ParkingLotName'
  | 'ParkingSpaceName'
  | 'CreateDate'
  | 'ActualStartDate'
  | 'VaildEndDate'
  | 'SellerPhone'
>;

export interface Pass {
  /** When the orders were loaded, epoch milliseconds. */
  savedAt: number;
  orders: PassOrder[];
}

const TEXT_FIELDS = [
  'PlateNumber',
  'ParkingLotName',
  'ParkingSpaceName',
  'CreateDate',
  'ActualStartDate',
  'VaildEndDate',
  'SellerPhone',
] as const;

function passOrder(o: Order): PassOrder {
  const kept: Record<string, unknown> = { ID: o.ID, State: o.State };
  for (const f of TEXT_FIELDS) kept[f] = typeof o[f] === 'string' ? o[f] : '';
  return kept as PassOrder;
}

/** A stored order as read back: anything not of its shape (another version wrote it, someone edited it) is dropped. */
function readOrder(x: unknown): PassOrder | null {
  if (typeof x !== 'object' || x === null) return null;
  const o = x as Record<string, unknown>;
  if (typeof o.ID !== 'number' || typeof o.State !== 'number') return null;
  for (const f of TEXT_FIELDS) if (typeof o[f] !== 'string') return null;
  return o as unknown as PassOrder;
}

/**
 * The booking pass: the driver's current orders as last loaded, kept on the
 * device so that the parking tab and the booking detail can show them when the
 * phone has no network (an underground garage). It is rewritten by every load
 * of the orders, read only while the device is offline, cleared at sign-out,
 * and never sent anywhere.
 */
export class BookingPass {
  constructor(
    private readonly storage: Pick<Storage, 'getValue' | 'setValue' | 'clear'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The orders just loaded; a driver with none keeps no pass. */
  keep(orders: readonly Order[]): void {
    if (orders.length === 0) {
      this.clear();
      return;
    }
    const pass: Pass = { savedAt: this.now(), orders: orders.map(passOrder) };
    this.storage.setValue(PASS_KEY, pass);
  }

  /** The stored pass; null when there is none or it cannot be read. */
  read(): Pass | null {
    const text = this.storage.getValue(PASS_KEY);
    if (!text) return null;
    try {
      const raw = JSON.parse(text) as { savedAt?: unknown; orders?: unknown };
      if (typeof raw.savedAt !== 'number' || !Number.isFinite(raw.savedAt) || !Array.isArray(raw.orders)) return null;
      const orders = raw.orders.map(readOrder).filter((o): o is PassOrder => o !== null);
      return orders.length > 0 ? { savedAt: raw.savedAt, orders } : null;
    } catch {
      return null;
    }
  }

  clear(): void {
    this.storage.clear(PASS_KEY);
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "更新于 12-25 16:40": beside the pass's "离线" mark, when its orders were loaded (the phone's clock). */
export function offlineMark(savedAt: number): string {
  const d = new Date(savedAt);
  return `更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The device itself says it has no network (not merely that a request failed). */
export function deviceOffline(network: NetworkState | undefined): boolean {
  try {
    return network?.connectionType() === 'none';
  } catch {
    return false;
  }
}

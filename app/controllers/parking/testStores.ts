// Signal-backed stand-ins for the lot and booking stores' reads, for the
// controller tests (the real stores keep their slots in signals the same way).
import { signal } from '@preact/signals';
import type { AvailableTime, ChargeStandard, Order, ParkingLot } from '../../services/parkService/records.ts';
import type { LotStoreReads } from './lotStores.ts';

/**
 * Hands out the raw signals beside `reads`: a test writes a signal, the controller under test
 * calls the getter. Each getter takes `.value` when called, so a computed that uses it is
 * recalculated after a write; a list copied once would go stale.
 */
export function lotStore() {
  const s = {
    nearby: signal<ParkingLot[]>([]),
    registered: signal<ParkingLot[]>([]),
    unregistered: signal<ParkingLot[]>([]),
    res: signal<ParkingLot[]>([]),
    unRes: signal<ParkingLot[]>([]),
    sRes: signal<ParkingLot[]>([]),
    sUnRes: signal<ParkingLot[]>([]),
    spaces: signal<AvailableTime[]>([]),
    charge: signal<ChargeStandard | undefined>(undefined),
  };
  // The annotation makes the compiler demand a getter here for whatever is added to LotStoreReads.
  const reads: LotStoreReads = {
    getParkingLot: () => s.nearby.value,
    getRegisteredParkingLot: () => s.registered.value,
    getUnregisteredParkingLot: () => s.unregistered.value,
    getResParkingLot: () => s.res.value,
    getUnRegisterRes: () => s.unRes.value,
    getSRegisteredParkingLot: () => s.sRes.value,
    // Replaces the whole array, which is what makes the signal notify; pushing into the old one
    // would not.
    setSRegisteredParkingLot: (l) => {
      s.sRes.value = l;
    },
    getSUnregisteredParkingLot: () => s.sUnRes.value,
    setSUnregisteredParkingLot: (l) => {
      s.sUnRes.value = l;
    },
    getSpaceAvailable: () => s.spaces.value,
    getChargeStandard: () => s.charge.value,
  };
  return { ...s, reads };
}

export function bookingStore() {
  const orders = signal<Order[]>([]);
  return { orders, reads: { getOrderBuyerLot: () => orders.value } };
}

/**
 * `o` is spread last and wins over the defaults: lot({ ID: 7 }) is a registered lot named 停车场7
 * with 3 free spaces.
 */
export function lot(o: Partial<ParkingLot> & { ID: number }): ParkingLot {
  return {
    Name: `停车场${o.ID}`,
    Address: '天河路1号',
    Distance: 500,
    ParkingSpaceCount: 3,
    Longitude: 113.35,
    Latitude: 23.14,
    State: 1,
    TempParkingSpace: 0,
    ...o,
  };
}

/** A shell that records what screens ask of it. */
export function recordingCommon() {
  // One list for all the shell's calls, so tests can check their order as well.
  const seen: string[] = [];
  let confirm: (() => void) | undefined;
  return {
    seen,
    /** Presses "确定" on the last confirmation asked. */
    confirm: () => confirm?.(),
    common: {
      showLoading: (o?: unknown) => {
        seen.push(`loading:${typeof o === 'object' && o && 'text' in o ? String(o.text) : ''}`);
      },
      hideLoading: () => {
        seen.push('hide');
      },
      showNotice: (text: string, ms?: number, o?: { noBackdrop?: boolean }) => {
        // A call without `ms` is recorded with the word "undefined" in its place.
        seen.push(`notice:${text}:${ms}${o?.noBackdrop ? ':noBackdrop' : ''}`);
      },
      showConfirmDialog: (title: string, text: string, cb?: () => void) => {
        seen.push(`confirm:${title}:${text}`);
        // A later dialog replaces the callback, even with none; pressing does not clear it, so
        // pressing twice runs it twice.
        confirm = cb;
      },
    },
  };
}

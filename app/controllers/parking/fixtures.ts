// Small fixtures for the driver screens' controller tests.
import type { ChargeStandard, Order, ParkingLot } from '../../services/parkService/records.ts';

/** A lot's tariff: 3 yuan an hour by day, 1 yuan per half hour at night. */
export const CHARGE_STANDARD: ChargeStandard = {
  DayAmount: 3,
  DayUnit: 2,
  DayStartTime: '08:00',
  DayEndTime: '20:00',
  NightAmount: 1,
  NightUnit: 1,
  NightStartTime: '20:00',
  NightEndTime: '08:00',
  NightLimit: 10,
  OneDayLimit: 40,
};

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
        seen.push(`notice:${text}:${ms}${o?.noBackdrop ? ':noBackdrop' : ''}`);
      },
      showConfirmDialog: (title: string, text: string, cb?: () => void) => {
        seen.push(`confirm:${title}:${text}`);
        confirm = cb;
      },
    },
  };
}

/** A current order of the demo driver; booked unless told otherwise. */
export function order(o: Partial<Order> & { ID: number }): Order {
  return {
    State: 0,
    CreateDate: '2026-03-10T09:00:00',
    ActualStartDate: '2026-03-10T09:00:00',
    VaildEndDate: '2026-03-10T18:00:00',
    PlateNumber: '粤A12345',
    ParkingLotName: '天河城停车场',
    ParkingSpaceName: 'B1-088',
    DayAmount: 3,
    DayUnit: 2,
    NightAmount: 1,
    NightUnit: 1,
    ShouldPaid: 0,
    Seller: '李先生',
    SellerPhone: '13800138002',
    Longitude: 113.3612,
    Latitude: 23.1371,
    ...o,
  };
}

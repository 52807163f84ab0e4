/*
 * Tests how the nearby query sorts a reply into the store, with the service answer fixed per case
 * so that malformed values can be tried. Each case gets its own stores and error list, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { ParkingInfo } from '../parkDataFactory/ParkingInfo.ts';
import { ParkingLotInfo } from '../parkDataFactory/ParkingLotInfo.ts';
import { User } from '../parkDataFactory/User.ts';
import type { ParkingLot } from '../parkService/records.ts';
import { Lot, type LotServices } from './Lot.ts';
import { MALFORMED_REPLY } from './replies.ts';

/**
 * The cast lets a State outside the declared type through, such as '1' or null.
 */
const lotWith = (ID: number, State: unknown) => ({ ID, Name: `L${ID}`, State }) as unknown as ParkingLot;

/** A Lot whose nearby query answers `value`; everything else is unused here. */
function lotAnswering(value: unknown) {
  const store = new ParkingLotInfo();
  const services = {
    getParkingLot: async () => ({ State: 0, Value: value }),
  } as unknown as LotServices;
  const errors: string[] = [];
  const lot = new Lot({
    storage: { getValue: () => 'T' },
    logger: { error: (t: string) => errors.push(t) },
    services,
    parkingLotInfo: store,
    parkingInfo: new ParkingInfo(),
    user: new User(),
    common: { showDialog: () => {} },
  });
  return { lot, store, errors };
}

describe('Lot.getParkingLot', () => {
  it('counts only the numbers 1 and -1 as registered and unregistered', async () => {
    // Comparison is strict, so '1' and null join neither kind, while 1 and 6 come out in list
    // order.
    const list = [lotWith(1, 1), lotWith(2, -1), lotWith(3, 0), lotWith(4, '1'), lotWith(5, null), lotWith(6, 1)];
    const { lot, store } = lotAnswering({ List: list });
    await lot.getParkingLot();
    expect(store.getParkingLot()).toBe(list);
    expect(store.getRegisteredParkingLot().map((l) => l.ID)).toEqual([1, 6]);
    expect(store.getUnregisteredParkingLot().map((l) => l.ID)).toEqual([2]);
  });

  it('hands on an empty list as empty', async () => {
    const { lot, store } = lotAnswering({ List: [] });
    // Seeded so that clearing the registered lots can be told from never writing them.
    store.setRegisteredParkingLot([lotWith(9, 1)]);
    expect(await lot.getParkingLot()).toEqual([]);
    expect(store.getRegisteredParkingLot()).toEqual([]);
  });

  // Each inner array is one case's arguments: no value, no List, and a List that is text.
  it.each([[null], [{}], [{ List: 'x' }]])('fails on a reply without a list (%j) and keeps the lots', async (value) => {
    const { lot, store, errors } = lotAnswering(value);
    const old = [lotWith(9, 1)];
    store.setRegisteredParkingLot(old);
    await expect(lot.getParkingLot()).rejects.toThrow(`获取可预订停车场失败,${MALFORMED_REPLY}`);
    expect(store.getRegisteredParkingLot()).toBe(old);
    expect(errors).toHaveLength(1);
  });
});

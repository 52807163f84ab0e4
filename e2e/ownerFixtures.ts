import type { Page } from '@playwright/test';
import { api, type Driver, ownLots, signInDirectly } from './driverFixtures.ts';
import { admin } from './parkingFixtures.ts';
import { expect, freshPhone, freshSpaceName, type KerboServer, registerDirectly } from './signInFixtures.ts';

// Owners for the space-sharing journeys: accounts and spaces made through the
// server interface, reviewed through the back office.

export interface SpaceRecord {
  ID: number;
  State: number;
  Name: string;
  ParkingLotID: number;
  ParkingLotName: string;
}

export interface LotInDistrict {
  ID: number;
  Name: string;
}

/** A new account with nothing registered. */
export async function newOwner(page: Page, kerbo: KerboServer): Promise<Driver> {
  const phone = freshPhone();
  await registerDirectly(page, kerbo, phone, 'pass1234');
  return signInDirectly(page, kerbo, phone, 'pass1234');
}

export async function mySpaces(page: Page, kerbo: KerboServer, owner: Driver): Promise<SpaceRecord[]> {
  const r = await api<{ List: SpaceRecord[] }>(page.request, kerbo, 'GET', `ParkingSpace/${owner.ticket}`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value.List;
}

/** The first district of the city around the fallback point, and its registered lots. */
export async function districtLots(
  page: Page,
  kerbo: KerboServer,
  owner: Driver,
): Promise<{ district: { ID: number; Name: string }; lots: LotInDistrict[] }> {
  const city = await api<{ Districts: { ID: number; Name: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `Location/${owner.ticket}/113.353687/23.149799/`,
  );
  expect(city.State, city.ErrorMessage).toBe(0);
  for (const district of city.Value.Districts) {
    const lots = await api<{ List: LotInDistrict[] }>(
      page.request,
      kerbo,
      'GET',
      `ParkingLot/${owner.ticket}/${district.ID}`,
    );
    if (lots.State !== 0) continue;
    // An owner's share in a lot another worker books in could be taken by that worker's driver.
    const own = ownLots(kerbo, lots.Value.List);
    if (own.length > 0) return { district, lots: own };
  }
  throw new Error('the demo city has no district with registered lots');
}

/** Registers a space through the server interface; gives its record (under review). */
export async function registerSpace(
  page: Page,
  kerbo: KerboServer,
  owner: Driver,
  lotId: number,
  name: string,
): Promise<SpaceRecord> {
  const r = await api(page.request, kerbo, 'POST', 'ParkingSpace', {
    identity: owner.ticket,
    parkingID: lotId,
    type: 0,
    plateNumber: '粤A',
    name,
    isOutside: false,
    floor: '',
    zone: '',
    description: '',
  });
  expect(r.State, r.ErrorMessage).toBe(0);
  const space = (await mySpaces(page, kerbo, owner)).find((s) => s.Name === name && s.ParkingLotID === lotId);
  if (!space) throw new Error(`space ${name} was not registered`);
  return space;
}

export function approveSpace(kerbo: KerboServer, id: number): Promise<void> {
  return admin(kerbo, 'approve-space', String(id));
}

export function rejectSpace(kerbo: KerboServer, id: number, reason: string): Promise<void> {
  return admin(kerbo, 'reject-space', String(id), reason);
}

/** A new owner with one approved space in some registered lot. */
export async function ownerWithSpace(
  page: Page,
  kerbo: KerboServer,
): Promise<{ owner: Driver; space: SpaceRecord; lot: LotInDistrict }> {
  const owner = await newOwner(page, kerbo);
  const { lots } = await districtLots(page, kerbo, owner);
  const lot = lots[0]!;
  const created = await registerSpace(page, kerbo, owner, lot.ID, freshSpaceName('E'));
  await approveSpace(kerbo, created.ID);
  return { owner, space: { ...created, State: 1 }, lot };
}

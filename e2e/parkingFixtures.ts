import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { api, type Driver, freePeriods, newDriver, ownLots, searchLots } from './driverFixtures.ts';
import { adminEnv, expect, freshPlate, type KerboServer } from './signInFixtures.ts';

// A driver's current orders made and moved along through the server interface
// and the back office, as the parking tab and the booking detail meet them.

const run = promisify(execFile);

/** A new driver with one plate of his own. */
export async function plateDriver(page: Page, kerbo: KerboServer): Promise<{ driver: Driver; plate: string }> {
  const plate = freshPlate();
  return { driver: await newDriver(page, kerbo, [plate]), plate };
}

/** A new driver who has just booked some free period for his plate. */
export async function bookingDriver(
  page: Page,
  kerbo: KerboServer,
): Promise<{ driver: Driver; plate: string; id: number }> {
  const { driver, plate } = await plateDriver(page, kerbo);
  return { driver, plate, id: await bookSomewhere(page, kerbo, driver, plate) };
}

export interface OrderRecord {
  ID: number;
  State: number;
  PlateNumber: string;
  ParkingSpaceName: string;
}

/** Books the first free period of some registered lot near the fallback point for `plate`; gives the order's ID. */
export async function bookSomewhere(page: Page, kerbo: KerboServer, driver: Driver, plate: string): Promise<number> {
  const lots = ownLots(kerbo, await searchLots(page, kerbo, driver, '停车场')).filter(
    (l) => l.State === 1 && l.ParkingSpaceCount > 0,
  );
  for (const lot of lots) {
    for (const period of await freePeriods(page, kerbo, driver, lot.ID)) {
      const r = await api<{ ID: number }>(page.request, kerbo, 'POST', 'Order', {
        identity: driver.ticket,
        availableTimeID: period.ID,
        plateNumber: plate,
        longitude: 113.353687,
        latitude: 23.149799,
        hours: 2,
      });
      if (r.State === 0) return r.Value.ID;
    }
  }
  throw new Error('no free period could be booked');
}

/** A back-office command on the server's database, in a process of its own, as staff would run it. */
export async function admin(kerbo: KerboServer, ...args: string[]): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { env: adminEnv(kerbo) });
}

/** Staff mark the cars arrived: the orders turn parked (one back-office run for all of them). */
export function arrive(kerbo: KerboServer, ...orderIds: number[]): Promise<void> {
  return admin(kerbo, 'arrive', ...orderIds.map(String));
}

/** Staff let the car out against cash: the order ends. */
export function leave(kerbo: KerboServer, orderId: number): Promise<void> {
  return admin(kerbo, 'leave', String(orderId));
}

export async function currentOrders(page: Page, kerbo: KerboServer, driver: Driver): Promise<OrderRecord[]> {
  const r = await api<{ List: OrderRecord[] }>(page.request, kerbo, 'GET', `Order/${driver.ticket}/true/flag1/flag2`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value.List;
}

export async function balance(page: Page, kerbo: KerboServer, driver: Driver): Promise<number> {
  const r = await api<{ Balance: number }[]>(page.request, kerbo, 'GET', `User/${driver.ticket}`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value[0]!.Balance;
}

export async function amountDue(page: Page, kerbo: KerboServer, driver: Driver, orderId: number): Promise<number> {
  const r = await api<{ Amount: number }>(page.request, kerbo, 'GET', `Order/${driver.ticket}/${orderId}/true`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value.Amount;
}

/** Pays a parked order the way the detail does, outside the page. */
export async function payDirectly(page: Page, kerbo: KerboServer, driver: Driver, orderId: number): Promise<void> {
  const amount = await amountDue(page, kerbo, driver, orderId);
  const { tradePassword } = (await (await page.request.get(`${kerbo.url}/config.json`)).json()) as {
    tradePassword: string;
  };
  const reply = await page.request.put(
    `${kerbo.url}/api/Order/${driver.ticket}/${orderId}/${amount}/${encodeURIComponent(tradePassword)}`,
    { data: { identity: driver.ticket, orderID: orderId, amount, traderPassword: tradePassword } },
  );
  const r = (await reply.json()) as { State: number; ErrorMessage: string };
  expect(r.State, r.ErrorMessage).toBe(0);
}

/**
 * A parked order whose amount due the driver's whole-yuan balance cannot cover: earlier stays are paid
 * until it cannot. A new driver has 10 yuan and a first unit costs at least 1, so eleven stays do it;
 * they are booked under plates of their own and parked by one back-office run, as a run is a process
 * start, the slow part on a busy machine. Gives the order and the plate it is booked under.
 */
export async function parkedBeyondBalance(
  page: Page,
  kerbo: KerboServer,
  driver: Driver,
  firstPlate: string,
): Promise<{ id: number; plate: string }> {
  const plates = [firstPlate];
  for (let i = 1; i < 11; i++) {
    const plateNumber = freshPlate();
    const r = await api(page.request, kerbo, 'POST', 'LicensePlate', {
      identity: driver.ticket,
      plateNumber,
      isDefault: false,
    });
    expect(r.State, r.ErrorMessage).toBe(0);
    plates.push(plateNumber);
  }
  const stays: { id: number; plate: string }[] = [];
  for (const plate of plates) stays.push({ id: await bookSomewhere(page, kerbo, driver, plate), plate });
  await arrive(kerbo, ...stays.map((s) => s.id));
  for (const stay of stays) {
    // A started unit is charged: wait until the first one has begun.
    await expect.poll(() => amountDue(page, kerbo, driver, stay.id)).toBeGreaterThan(0);
    const due = await amountDue(page, kerbo, driver, stay.id);
    if (Math.trunc(await balance(page, kerbo, driver)) < due) return stay;
    await payDirectly(page, kerbo, driver, stay.id);
  }
  throw new Error('the balance did not run out');
}

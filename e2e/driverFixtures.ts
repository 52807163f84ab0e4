import type { APIRequestContext, Page } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import { expect, freshPhone, type KerboServer, md5Upper, registerDirectly, test, view } from './signInFixtures.ts';

// Drivers for the finding-and-booking journeys: accounts made through the
// server interface, and pages opened with their session already stored.

/** The seeded demo driver (see the server's README). */
export const DEMO_DRIVER = { phone: '13800138001', password: 'kerbo123' };
export interface Driver {
  phone: string;
  ticket: string;
}

interface Envelope<T> {
  State: number;
  ErrorMessage: string;
  Value: T;
}

export async function api<T>(
  request: APIRequestContext,
  kerbo: KerboServer,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Envelope<T>> {
  const url = `${kerbo.url}/api/${path}`;
  const reply = method === 'GET' ? await request.get(url) : await request.post(url, { data: body });
  return (await reply.json()) as Envelope<T>;
}

export async function signInDirectly(page: Page, kerbo: KerboServer, phone: string, password: string): Promise<Driver> {
  const r = await api<{ Identity: string }>(page.request, kerbo, 'GET', `User/${phone}/${md5Upper(password)}`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return { phone, ticket: r.Value.Identity };
}

/** A new driver with the given plates (the first one the default). */
export async function newDriver(page: Page, kerbo: KerboServer, plates: string[]): Promise<Driver> {
  const phone = freshPhone();
  await registerDirectly(page, kerbo, phone, 'pass1234');
  const driver = await signInDirectly(page, kerbo, phone, 'pass1234');
  for (const [i, plateNumber] of plates.entries()) {
    const r = await api(page.request, kerbo, 'POST', 'LicensePlate', {
      identity: driver.ticket,
      plateNumber,
      isDefault: i === 0,
    });
    expect(r.State, r.ErrorMessage).toBe(0);
  }
  return driver;
}

/** Opens the app with the driver's session stored, at `hash` (a screen address) or through start-up. */
export async function openAs(page: Page, driver: Driver, hash = ''): Promise<void> {
  await page.addInitScript((ticket) => {
    if (sessionStorage.getItem('kerbo.e2e.session')) return;
    sessionStorage.setItem('kerbo.e2e.session', '1');
    localStorage.setItem('userStatus', '2');
    localStorage.setItem('userIdentity', ticket);
  }, driver.ticket);
  await page.goto(`/${hash}`);
}

export interface LotRecord {
  ID: number;
  Name: string;
  State: number;
  ParkingSpaceCount: number;
}

export interface PeriodRecord {
  ID: number;
  ParkingSpaceName: string;
}

/** Lots whose name or address holds `term`, as the search answers them. */
export async function searchLots(page: Page, kerbo: KerboServer, driver: Driver, term: string): Promise<LotRecord[]> {
  const r = await api<{ List: LotRecord[] }>(
    page.request,
    kerbo,
    'GET',
    `AvailableTime/${driver.ticket}/0/${encodeURIComponent(term)}/113.353687/23.149799/2`,
  );
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value.List;
}

/**
 * The lots this worker may book in: all of them on a server of its own; on one several workers
 * share, every n-th by ID, so that two tests at once never want the same free period.
 */
export function ownLots<L extends { ID: number }>(kerbo: KerboServer, lots: L[]): L[] {
  if (kerbo.workers <= 1) return lots;
  const mine = test.info().parallelIndex % kerbo.workers;
  return lots.filter((l) => l.ID % kerbo.workers === mine);
}

/** A registered lot with free periods whose name no other lot's name contains, so a search finds it alone. */
export async function lotFoundAlone(page: Page, kerbo: KerboServer, driver: Driver): Promise<LotRecord> {
  const all = await searchLots(page, kerbo, driver, '停车场');
  const lot = ownLots(kerbo, all).find(
    (l) => l.State === 1 && l.ParkingSpaceCount > 0 && all.filter((o) => o.Name.includes(l.Name)).length === 1,
  );
  if (!lot) throw new Error('the demo data has no registered lot with free periods');
  return lot;
}

export async function freePeriods(
  page: Page,
  kerbo: KerboServer,
  driver: Driver,
  lotId: number,
): Promise<PeriodRecord[]> {
  const r = await api<{ ParkingSpaces: PeriodRecord[] }>(
    page.request,
    kerbo,
    'GET',
    `ParkingSpaceAvailableTime/${driver.ticket}/${lotId}/2/true`,
  );
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value.ParkingSpaces;
}

/**
 * A screenshot at phone size once the screen has stopped sliding (kept out of git under .tmp/),
 * and the accessibility check of what it shows.
 */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await expect(page.locator('.enter-forward, .enter-back, .leave-forward, .leave-back')).toHaveCount(0);
  await page.screenshot({ path: `.tmp/shots/${name}.png`, fullPage });
  await checkA11y(page, name);
}

/** Start-up with a stored session: a driver without a current order lands on the map. */
export async function toMap(page: Page, driver: Driver): Promise<void> {
  await openAs(page, driver);
  await expect(view(page, 'tab.parking-map')).toBeVisible({ timeout: 15_000 });
}

/** A header button of the screen showing now ("搜索停车场", "附近所有停车场", "导航"). */
export function headerButton(page: Page, name: string) {
  return page.locator('.view.active .nav-bar').getByRole('button', { name });
}

/** From the map, through the search, to the lot's space list. */
export async function toSpaceList(page: Page, lot: LotRecord): Promise<void> {
  await headerButton(page, '搜索停车场').click();
  const search = view(page, 'parking-lot-search');
  await search.getByPlaceholder('请输入关键词').fill(lot.Name);
  await search.getByRole('button', { name: '搜索' }).click();
  await search.getByRole('listitem').first().click();
  await expect(view(page, 'parking-space').getByRole('list', { name: '可预订时段' })).toBeVisible();
}

/** The booking screen of the period named `periodId` (its row's "预订"). */
export async function toBooking(page: Page, periodId: number): Promise<void> {
  await view(page, 'parking-space').getByRole('button', { name: '预订' }).first().waitFor();
  const rows = view(page, 'parking-space').getByRole('list', { name: '可预订时段' }).getByRole('listitem');
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    await rows.nth(i).getByRole('button', { name: '预订' }).click();
    if (new RegExp(`#/order-space/${periodId}/`).test(page.url())) break;
    await page.goBack();
  }
  await expect(view(page, 'order-space')).toBeVisible();
}

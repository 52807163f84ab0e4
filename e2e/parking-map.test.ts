import type { Page, Request } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import { expect, freshPhone, type KerboServer, md5Upper, notice, test, view } from './signInFixtures.ts';

// The parking map and the driving route in Chromium at phone size, against a
// companion server with its demo data. Lots are looked up through the API, so
// the tests hold whatever the seed holds.

const FALLBACK = { lon: 113.353687, lat: 23.149799 };
const SHOTS = '.tmp/screens';

interface Lot {
  ID: number;
  State: number;
  ParkingSpaceCount: number;
  Longitude: number;
  Latitude: number;
}

/** A fresh driver registered through the API; the app opens signed in on the map. */
async function openMap(page: Page, kerbo: KerboServer): Promise<string> {
  const phone = freshPhone();
  await page.request.get(`${kerbo.url}/api/VerificationCode/${phone}/e2e-device/0`);
  const reply = await page.request.post(`${kerbo.url}/api/User`, {
    data: { account: phone, password: md5Upper('map-pass-1'), verificationCode: await kerbo.latestCode(phone) },
  });
  const ticket = ((await reply.json()) as { Value: { Identity: string } }).Value.Identity;
  await page.goto('/');
  await page.evaluate((t) => {
    localStorage.setItem('userIdentity', t);
    localStorage.setItem('userStatus', '2');
  }, ticket);
  await page.goto('/#/tab/parking-map');
  // The map library is its own chunk, fetched on this first map: allow a busy machine its time.
  await expect(view(page, 'tab.parking-map').locator('.map-area.leaflet-container')).toBeVisible({ timeout: 15_000 });
  return ticket;
}

async function nearbyLots(page: Page, kerbo: KerboServer, ticket: string, hours: number | string): Promise<Lot[]> {
  const r = await page.request.get(
    `${kerbo.url}/api/ParkingLot//${ticket}/${FALLBACK.lon}/${FALLBACK.lat}/${hours}/true`,
  );
  return ((await r.json()) as { Value: { List: Lot[] } }).Value.List;
}

/** Every request the page makes, to prove that none leaves the machine. */
function watchRequests(page: Page): Request[] {
  const all: Request[] = [];
  page.on('request', (r) => all.push(r));
  return all;
}

function expectAllLocal(requests: Request[], kerbo: KerboServer) {
  const outside = requests.map((r) => r.url()).filter((u) => !u.startsWith(`${kerbo.url}/`) && !u.startsWith('data:'));
  expect(outside).toEqual([]);
}

const lotRequests = (requests: Request[]) =>
  requests.map((r) => new URL(r.url()).pathname).filter((p) => p.startsWith('/api/ParkingLot//'));

test('the map shows the pin and one marker per lot, labelled with its free count', async ({ page, kerbo }) => {
  const requests = watchRequests(page);
  const ticket = await openMap(page, kerbo);
  const lots = await nearbyLots(page, kerbo, ticket, 2);
  const registered = lots.filter((l) => l.State === 1);
  const unregistered = lots.filter((l) => l.State === -1);
  expect(registered.length).toBeGreaterThan(0);
  const screen = view(page, 'tab.parking-map');
  await expect(screen.locator('.lot-marker.registered')).toHaveCount(registered.length);
  await expect(screen.locator('.lot-marker.unregistered')).toHaveCount(unregistered.length);
  const labels = await screen.locator('.lot-marker.registered').allTextContents();
  const expected = registered.map((l) => (l.ParkingSpaceCount > 10 ? '10+' : String(l.ParkingSpaceCount)));
  expect(labels.sort()).toEqual(expected.sort());
  expect(await screen.locator('.lot-marker.unregistered').allTextContents()).toEqual(unregistered.map(() => ''));
  // The position pin: 43 x 43, standing on the fallback position at the map's centre.
  const pin = screen.locator('.map-icon div');
  await expect(pin).toHaveCount(1);
  expect(await pin.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('img/pin.png');
  // A transform still settling can leave the box a hair off the whole pixel.
  const pinBox = await pin.boundingBox();
  expect(pinBox?.width).toBeCloseTo(43, 1);
  expect(pinBox?.height).toBeCloseTo(43, 1);
  // The screen fills the usable height less the tab bar and the navigation bar; the map is what the
  // hours bar leaves of it, below the bar.
  expect((await screen.locator('.parking-map').boundingBox())?.height).toBeCloseTo(740 - 94, 1);
  const bar = (await screen.locator('.hours-bar').boundingBox())!;
  const area = (await screen.locator('.map-area').boundingBox())!;
  expect(area.y).toBeCloseTo(bar.y + bar.height, 1);
  expect(area.height).toBeCloseTo(740 - 94 - bar.height, 1);
  // The hidden map tab lights the parking tab.
  await expect(page.locator('.tab-item.active .tab-title')).toHaveText('我要停车');
  await expect(page.locator('.tab-item.active .tab-title')).toHaveCSS('color', 'rgb(21, 128, 61)');
  await page.screenshot({ path: `${SHOTS}/map-loaded.png` });

  await checkA11y(page, 'map-loaded');
  // The square markers are placed again after a zoom: a double tap zooms in around the tapped point.
  const marker = screen.locator('.lot-marker').first();
  const left = await marker.evaluate((el) => (el as HTMLElement).style.left);
  await screen.locator('.map-area').dblclick({ position: { x: 60, y: 400 } });
  await expect.poll(() => marker.evaluate((el) => (el as HTMLElement).style.left)).not.toBe(left);
  expectAllLocal(requests, kerbo);
});

test('a reload that cannot reach the server keeps the markers and offers the way back to sign-in', async ({
  page,
  kerbo,
}) => {
  await openMap(page, kerbo);
  const screen = view(page, 'tab.parking-map');
  await expect(screen.locator('.lot-marker').first()).toBeAttached();
  const count = await screen.locator('.lot-marker').count();
  // The connection drops for the lot queries only.
  await page.route('**/api/ParkingLot//**', (route) => route.abort('internetdisconnected'));
  await screen.locator('.hours-bar').getByRole('button', { name: '4', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('响应发生错误,获取数据异常,请重新登录');
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await expect(screen.locator('.lot-marker')).toHaveCount(count);
  await expect(screen.locator('.hours-btn.selected')).toHaveText('4');
  await page.screenshot({ path: `${SHOTS}/map-error-dialog.png` });

  await checkA11y(page, 'map-error-dialog');
});

test('the hours bar reloads with 3 and a custom 2.25, and keeps the choice across a visit elsewhere', async ({
  page,
  kerbo,
}) => {
  const requests = watchRequests(page);
  await openMap(page, kerbo);
  const screen = view(page, 'tab.parking-map');
  const bar = screen.locator('.hours-bar');
  await expect(screen.locator('.lot-marker').first()).toBeAttached();
  const before = lotRequests(requests).length;

  await bar.getByRole('button', { name: '3', exact: true }).click();
  await expect.poll(() => lotRequests(requests).slice(before)).toEqual([expect.stringMatching(/\/3\/true$/)]);
  await expect(bar.locator('.hours-btn.selected')).toHaveText('3');

  const field = bar.getByLabel('其它时长');
  await field.click();
  await expect(bar.getByRole('button', { name: '确认' })).toBeVisible();
  await expect(bar.getByRole('button', { name: '1', exact: true })).toHaveCount(0);
  await bar.getByRole('button', { name: '确认' }).click();
  await expect(notice(page, '请输入时长')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/map-hours-notice.png` });

  await checkA11y(page, 'map-hours-notice');
  await field.fill('abc');
  await bar.getByRole('button', { name: '确认' }).click();
  await expect(notice(page, '请输入整数或小数')).toBeVisible();
  await field.fill('2.25');
  await page.screenshot({ path: `${SHOTS}/map-hours-entry.png` });

  await checkA11y(page, 'map-hours-entry');
  await bar.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => lotRequests(requests).slice(before)).toHaveLength(2);
  expect(lotRequests(requests).at(-1)).toMatch(/\/2\.3\/true$/);
  await expect(bar.locator('.hours-btn.selected')).toHaveText('2.3');
  await expect(field).toHaveValue('其它');
  await expect(bar.locator('.hours-btn')).toHaveText(['1', '2', '3', '4', '2.3']);
  await page.screenshot({ path: `${SHOTS}/map-hours-custom.png` });

  await checkA11y(page, 'map-hours-custom');

  // Away to the nearby list and back: the bar and the search hours still say 2.3.
  await page.getByRole('button', { name: '附近所有停车场' }).click();
  await expect(view(page, 'parking-lot')).toBeVisible();
  await page.goBack();
  await expect(view(page, 'tab.parking-map')).toBeVisible();
  await expect(bar.locator('.hours-btn.selected')).toHaveText('2.3');
  await screen.getByRole('button', { name: '重新定位' }).click();
  await expect.poll(() => lotRequests(requests).slice(before)).toHaveLength(3);
  expect(lotRequests(requests).at(-1)).toMatch(/\/2\.3\/true$/);
  expectAllLocal(requests, kerbo);
});

test('a tap on a registered marker opens its spaces, on an unregistered one its details', async ({ page, kerbo }) => {
  const requests = watchRequests(page);
  const ticket = await openMap(page, kerbo);
  const lots = await nearbyLots(page, kerbo, ticket, 2);
  const screen = view(page, 'tab.parking-map');
  await expect(screen.locator('.lot-marker.registered')).toHaveCount(lots.filter((l) => l.State === 1).length);

  // Markers far from the centre lie outside the phone's view; the tap goes to the element itself.
  const registered = screen.locator('.lot-marker.registered').first();
  const id = await registered.evaluate((el) => (el as HTMLElement).dataset.parkingID);
  await registered.dispatchEvent('click');
  await expect(page).toHaveURL(new RegExp(`#/parking-space/1/${id}$`));
  // While the space list's loading overlay is up the back button belongs to it and does nothing. The
  // address changes before the page's entry step has even shown that overlay, so "no overlay" alone
  // can be seen before it comes: wait for what the finished load draws, then for the overlay to go.
  await expect(view(page, 'parking-space').locator('.tariff-card h2')).toBeVisible();
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await page.goBack();
  await expect(view(page, 'tab.parking-map')).toBeVisible();

  const unregistered = screen.locator('.lot-marker.unregistered').first();
  test.skip((await unregistered.count()) === 0, 'the demo data has no unregistered lot near the fallback position');
  const uid = await unregistered.evaluate((el) => (el as HTMLElement).dataset.parkingID);
  await unregistered.dispatchEvent('click');
  await expect(page).toHaveURL(new RegExp(`#/parking-unRegister-lot/${uid}/1$`));
  expectAllLocal(requests, kerbo);
});

test('an empty neighbourhood shows the pin alone', async ({ page, kerbo }) => {
  // A phone in Kashgar, far from every demo lot.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ longitude: 75.99, latitude: 39.47 });
  const requests = watchRequests(page);
  await openMap(page, kerbo);
  await expect.poll(() => lotRequests(requests)).toHaveLength(1);
  expect(lotRequests(requests)[0]).not.toContain(`/${FALLBACK.lon}/`);
  const screen = view(page, 'tab.parking-map');
  await expect(screen.locator('.map-icon')).toHaveCount(1);
  await expect(screen.locator('.lot-marker')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/map-empty.png` });

  await checkA11y(page, 'map-empty');
  expectAllLocal(requests, kerbo);
});

test('the route screen draws the start and end markers and three violet lines', async ({ page, kerbo }) => {
  const requests = watchRequests(page);
  const ticket = await openMap(page, kerbo);
  const lot = (await nearbyLots(page, kerbo, ticket, 2))[0]!;
  await page.evaluate(
    ([lon, lat]) => {
      location.hash = `#/driving-route/${lon}/${lat}`;
    },
    [lot.Longitude, lot.Latitude],
  );
  const screen = view(page, 'driving-route');
  await expect(screen.locator('.map-icon')).toHaveCount(2);
  const lines = screen.locator('.leaflet-overlay-pane path');
  await expect(lines).toHaveCount(3);
  for (const line of await lines.all()) {
    await expect(line).toHaveAttribute('stroke', '#9400D3');
    await expect(line).toHaveAttribute('stroke-opacity', '0.7');
    await expect(line).toHaveAttribute('stroke-width', '4');
  }
  expect(await lines.evaluateAll((ps) => ps.map((p) => p.getAttribute('stroke-dasharray')))).toEqual([
    '10 5',
    '10 5',
    null,
  ]);
  const paths = requests.map((r) => new URL(r.url()).pathname);
  expect(paths).toContain('/v3/assistant/coordinate/convert');
  expect(paths).toContain('/stand-ins/driving');
  await page.screenshot({ path: `${SHOTS}/route.png` });

  await checkA11y(page, 'route');
  expectAllLocal(requests, kerbo);
});

test('a route search that fails leaves the plain map, logged, with nothing drawn', async ({ page, kerbo }) => {
  const ticket = await openMap(page, kerbo);
  const lot = (await nearbyLots(page, kerbo, ticket, 2))[0]!;
  await page.route('**/stand-ins/driving**', (route) => route.fulfill({ json: { status: 'error', info: 'NO_ROUTE' } }));
  await page.evaluate(
    ([lon, lat]) => {
      location.hash = `#/driving-route/${lon}/${lat}`;
    },
    [lot.Longitude, lot.Latitude],
  );
  const screen = view(page, 'driving-route');
  await expect(screen.locator('.map-area.leaflet-container')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => window.__kerboLog?.().some((e) => e.level === 'error' && e.text.includes('NO_ROUTE'))),
    )
    .toBe(true);
  await expect(screen.locator('.map-icon')).toHaveCount(0);
  await expect(screen.locator('.leaflet-overlay-pane path')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/route-failed.png` });

  await checkA11y(page, 'route-failed');
});

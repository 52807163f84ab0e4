/*
 * Replays awkward situations on the driver's screens and checks that each ends in something
 * usable: a failed lookup, a failed order list, a screen opened by its address, the launch,
 * markers near the hours bar, double taps and a remote position. Failures are produced by
 * answering chosen API calls in the browser, while the other calls still reach the companion
 * server. Such routes, start-up scripts and positions are set before the app opens, because its
 * first requests and frames are what is being tested.
 */
import type { Page } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import { freePeriods, headerButton, lotFoundAlone, newDriver, openAs, shot, toMap } from './driverFixtures.ts';
import { bookingDriver, plateDriver } from './parkingFixtures.ts';
import { expect, test, view } from './signInFixtures.ts';

// What drivers met on their screens: a city lookup that fails, a reload on an
// inner screen, the launch, the map under the hours bar, a double tap on a
// dialog, and a phone far from every city of the service.

const dialog = (page: Page) => page.getByRole('alertdialog');

test('a city lookup that fails still shows the driver his booking, not the map', async ({ page, kerbo }) => {
  const { driver, plate } = await bookingDriver(page, kerbo);
  // The request itself succeeds and the refusal sits in the body as State 1, so this exercises the
  // app's handling of a refused answer, not of a lost connection.
  await page.route('**/api/Location/**', (route) =>
    route.fulfill({ json: { State: 1, ErrorMessage: '您所在的位置暂未开通服务', Expired: false, Value: null } }),
  );
  await openAs(page, driver);
  const tab = view(page, 'tab.parking');
  await expect(tab.getByRole('listitem')).toHaveCount(1, { timeout: 15_000 });
  await expect(tab.getByRole('listitem').first()).toContainText(plate);
  await expect(page.locator('.loading-box')).toHaveCount(0);
  // The address is checked once the order is shown and the loading box has gone, when a wrong turn
  // to the map would have happened.
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  await shot(page, 'parking-tab-city-failed');
});

test('orders that cannot be loaded: the tab says so and retries, instead of opening the map', async ({
  page,
  kerbo,
}) => {
  const { driver, plate } = await bookingDriver(page, kerbo);
  // The handler reads this flag at each request, so changing it later lets the same route pass
  // calls on to the server.
  let refuse = true;
  await page.route('**/api/Order/*/true/flag1/flag2', (route) =>
    refuse
      ? route.fulfill({ json: { State: 1, ErrorMessage: '服务暂时不可用', Expired: false, Value: null } })
      : route.fallback(),
  );
  await openAs(page, driver);
  const tab = view(page, 'tab.parking');
  await expect(tab.getByText('订单加载失败，请检查网络后重试')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  await shot(page, 'parking-tab-orders-failed');
  // Must change before the retry is tapped, or the second load would be refused as well.
  refuse = false;
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(tab.getByRole('listitem').first()).toContainText(plate);
});

test('a reload on a booking detail shows that order, and its back arrow leads to the tab', async ({ page, kerbo }) => {
  const { driver, plate, id } = await bookingDriver(page, kerbo);
  // The detail is the first screen opened, with no visit to the tab before it, so it has to obtain
  // the order by itself.
  await openAs(page, driver, `#/parking/${id}`);
  const detail = view(page, 'parking-reserve');
  await expect(detail.locator('.detail-item').filter({ hasText: '车牌号' })).toContainText(plate, { timeout: 15_000 });
  // Asked after the plate has appeared; while the orders are still loading, the absence of this
  // text would prove nothing.
  await expect(detail.getByText('该订单已结束或不存在')).toHaveCount(0);
  await shot(page, 'parking-reserve-reloaded');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(view(page, 'tab.parking').getByRole('listitem').first()).toContainText(plate);
});

test('a booking screen opened by its address alone says the period is gone and has its way back', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, []);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  // If the lot has no free period, 1 keeps the address complete. The outcome is the same either
  // way, since the screen is reached without choosing a period from the list.
  await openAs(page, driver, `#/order-space/${period?.ID ?? 1}/${lot.ID}/1`);
  const screen = view(page, 'order-space');
  await expect(screen.getByText('该时段已不可预订，请重新选择')).toBeVisible({ timeout: 15_000 });
  // The label of the period's start must be absent too, so that no half-empty booking form stands
  // beside the message.
  await expect(screen.getByText('始:')).toHaveCount(0);
  await shot(page, 'booking-missing');
  await screen.getByRole('button', { name: '返回' }).first().click();
  // No orders: the parking tab sends the driver on to the map.
  await expect(view(page, 'tab.parking-map')).toBeVisible();
});

test('a signed-in launch shows the splash from the first byte until the first screen', async ({ page, kerbo }) => {
  const { driver } = await plateDriver(page, kerbo);
  // Runs in the new document ahead of the page's own scripts, so it has to be registered before
  // the app is opened.
  await page.addInitScript(() => {
    // What the page shows at its first frames, before the 2-second wait has ended.
    document.addEventListener('DOMContentLoaded', () => {
      const splash = document.getElementById('splash');
      // The result is left on the window, where the test can fetch it later. Computed opacity is a
      // string, hence '1', which means fully opaque.
      (window as { splashAtStart?: boolean }).splashAtStart = !!splash && getComputedStyle(splash).opacity === '1';
    });
  });
  await openAs(page, driver);
  await expect(view(page, 'tab.parking-map')).toBeVisible({ timeout: 15_000 });
  // A missing or transparent splash gives false, and a listener that never ran gives undefined;
  // both fail here.
  expect(await page.evaluate(() => (window as { splashAtStart?: boolean }).splashAtStart)).toBe(true);
  // Removed from the document, not just faded out, so it cannot lie over the screen and catch
  // taps.
  await expect(page.locator('#splash')).toHaveCount(0);
});

test('the splash itself: logo on the theme colour', async ({ page, kerbo }) => {
  const { driver } = await plateDriver(page, kerbo);
  await openAs(page, driver);
  const splash = page.locator('#splash');
  // Checked straight after opening, while the launch still shows the splash.
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(34, 192, 100)');
  await page.screenshot({ path: '.tmp/shots/splash.png' });
  await checkA11y(page, 'splash');
});

test('the map starts below the hours bar: every marker is on the map and the topmost takes a tap', async ({
  page,
  kerbo,
}) => {
  const { driver } = await plateDriver(page, kerbo);
  await toMap(page, driver);
  const map = view(page, 'tab.parking-map');
  await expect(map.locator('.lot-marker').first()).toBeVisible({ timeout: 15_000 });
  const bar = (await map.locator('.hours-bar').boundingBox())!;
  const area = (await map.locator('.map-area').boundingBox())!;
  // Half a pixel is allowed for fractional layout: a bar at 40 with a height of 86 ends at 126,
  // and a map starting at 125.5 still passes.
  expect(area.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5);
  // Where the bar used to cover the map (its top 86 px), markers are now on the map: the point at a
  // marker's centre is that marker, never the bar. The locate button's corner is left out.
  const seen = await map.locator('.lot-marker').evaluateAll(
    (els, box) =>
      els
        .map((el, index) => ({ index, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.top >= box.top && r.bottom <= box.bottom - 70 && r.left >= 0 && r.right <= innerWidth - 60)
        .map(({ index, r }) => {
          // Finds whatever is uppermost at the marker's centre. A hit on an element inside the
          // marker counts too, which is why its ancestors are searched.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return { index, top: r.top, onMarker: !!hit?.closest('.lot-marker') };
        }),
    { top: area.y, bottom: area.y + area.height },
  );
  // Without at least one marker in the tested area, the next check would pass on an empty list.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((m) => !m.onMarker)).toEqual([]);
  const topmost = seen.reduce((a, b) => (b.top < a.top ? b : a));
  // The index was taken before the filter, so it still points at the same marker among all of
  // them.
  await map.locator('.lot-marker').nth(topmost.index).click();
  // The prefix accepts the screen of a registered or an unregistered lot, as the topmost marker
  // may be either.
  await expect(page.locator('section.view.active[data-screen^="parking-"]')).toBeVisible();
  await shot(page, 'map-below-bar-opened');
});

test('a double tap on a dialog or the navigation bar selects no text', async ({ page, kerbo }) => {
  const { driver, id } = await bookingDriver(page, kerbo);
  await openAs(page, driver, `#/parking/${id}`);
  const detail = view(page, 'parking-reserve');
  await detail.getByRole('button', { name: '取消订单' }).click({ timeout: 15_000 });
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.popup-title').dblclick();
  const sure = dialog(page).getByRole('button', { name: '确定' });
  await expect(sure).toHaveCSS('user-select', 'none');
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  // Leaves by the back button, so the order is not cancelled and the navigation bar behind the
  // dialog can be reached.
  await dialog(page).getByRole('button', { name: '返回' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await page.locator('section.view.active .nav-title').dblclick();
  expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
});

test('a phone far from every city: no lots on the map and none found by name', async ({ page, kerbo }) => {
  // Urumqi, 3 000 km from the demo city.
  await page.context().grantPermissions(['geolocation']);
  // Set before the app is opened, so its first position is already the distant one.
  await page.context().setGeolocation({ longitude: 87.62, latitude: 43.83 });
  const { driver } = await plateDriver(page, kerbo);
  await toMap(page, driver);
  const map = view(page, 'tab.parking-map');
  await expect(map.locator('.map-icon')).toHaveCount(1);
  await expect(map.locator('.lot-marker')).toHaveCount(0);
  await headerButton(page, '搜索停车场').click();
  const search = view(page, 'parking-lot-search');
  await search.getByPlaceholder('请输入关键词').fill('停车场');
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(search.getByText('未搜索到相关停车场!')).toBeVisible();
  // Four or more digits after the word for distance would mean a far lot slipped in: "距离3000" is
  // caught, "距离850" is not.
  await expect(search.getByText(/距离\d{4,}/)).toHaveCount(0);
  await shot(page, 'search-far-away');
});

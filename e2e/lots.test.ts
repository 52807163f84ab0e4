/*
 * Plays a driver looking for a place to park and checks what the search, space list, unregistered
 * lot and nearby screens say, also when there is nothing to show or a load fails. Expected names,
 * counts and periods are mostly read through fixtures or the API first; the client is opened
 * afterwards and its screens are compared with them. The search is reached by the header button of
 * the map, so toMap() comes before it. Locators are evaluated anew at each use, which is why one
 * taken early can still be checked after the screen has changed.
 */
import {
  api,
  freePeriods,
  headerButton,
  type LotRecord,
  lotFoundAlone,
  newDriver,
  openAs,
  shot,
  toMap,
} from './driverFixtures.ts';
import { expect, notice, test, view } from './signInFixtures.ts';

// Finding lots by name and as a nearby list, in the built client against a companion server.

test('search: the empty-term notice, one lot found, nothing found, and the results kept after a visit to the lot', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, []);
  // The name must match this registered lot and nothing else: the counts below expect one
  // registered row and no list of unregistered lots.
  const lot = await lotFoundAlone(page, kerbo, driver);
  await toMap(page, driver);
  await headerButton(page, '搜索停车场').click();
  const screen = view(page, 'parking-lot-search');
  const field = screen.getByPlaceholder('请输入关键词');
  await expect(field).toBeVisible();
  await shot(page, 'search-empty');

  await screen.getByRole('button', { name: '搜索' }).click();
  await expect(notice(page, '搜索词不能为空,请输入!')).toBeVisible();
  await shot(page, 'search-notice');

  await field.fill(lot.Name);
  await screen.getByRole('button', { name: '搜索' }).click();
  const registered = screen.getByRole('list', { name: '可预订停车场' }).getByRole('listitem');
  await expect(registered).toHaveCount(1);
  // The row caps the number of free spaces: 10 is shown as "10", 11 already as "10+".
  const count = lot.ParkingSpaceCount > 10 ? '10+' : String(lot.ParkingSpaceCount);
  await expect(registered.first()).toContainText(`${lot.Name}[余] ${count}`);
  // Only the shape is checked, a whole number or one decimal with metres or kilometres, such as
  // 距离850米 or 距离1.2公里.
  await expect(registered.first()).toContainText(/距离\d+(\.\d)?(米|公里)/);
  // A group without results has no list at all, not an empty one.
  await expect(screen.getByRole('list', { name: '未注册停车场' })).toHaveCount(0);
  await expect(screen.getByText('未搜索到相关停车场!')).toHaveCount(0);
  await shot(page, 'search-one');

  // To the lot and back: the same row, with no new search.
  const searches: string[] = [];
  // Listening starts before the lot is opened, so a search sent on the way there or on the way
  // back is caught. The array is compared only once the old row is visible again.
  page.on('request', (r) => {
    if (r.url().includes('/api/AvailableTime/')) searches.push(r.url());
  });
  await registered.first().click();
  await expect(view(page, 'parking-space').locator('.tariff-card h2')).toHaveText(lot.Name);
  // The back button waits while the space list's loading overlay is up.
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await page.goBack();
  await expect(view(page, 'parking-lot-search').getByRole('listitem')).toHaveCount(1);
  await expect(view(page, 'parking-lot-search').getByRole('listitem').first()).toContainText(lot.Name);
  expect(searches).toEqual([]);

  const again = view(page, 'parking-lot-search');
  await again.getByPlaceholder('请输入关键词').fill('没有这个名字的停车场');
  await again.getByRole('button', { name: '搜索' }).click();
  await expect(again.getByText('未搜索到相关停车场!')).toBeVisible();
  // The earlier row must be gone too: the message alone could stand above stale results.
  await expect(again.getByRole('listitem')).toHaveCount(0);
  await shot(page, 'search-none');
});

test('the space list shows the tariff with its unit labels and the free periods with "预订"', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, []);
  const lot = await lotFoundAlone(page, kerbo, driver);
  // Taken from the server shortly before the screen loads. The row count and the first row are
  // compared with it, so nothing may book or share in this lot in between.
  const periods = await freePeriods(page, kerbo, driver, lot.ID);
  await toMap(page, driver);
  await headerButton(page, '搜索停车场').click();
  const search = view(page, 'parking-lot-search');
  await search.getByPlaceholder('请输入关键词').fill(lot.Name);
  await search.getByRole('button', { name: '搜索' }).click();
  await search.getByRole('listitem').first().click();

  const screen = view(page, 'parking-space');
  await expect(page.locator('.view.active .nav-title')).toHaveText(lot.Name);
  await expect(screen.locator('.tariff-limits')).toContainText(/夜间最高限价 [\d.]+元/);
  await expect(screen.locator('.tariff-limits')).toContainText(/24小时最高限价 [\d.]+元/);
  // Amounts and hours vary with the lot, so they are matched by form; the labels and the unit
  // (15分, 30分 or 小时) are what is tested.
  await expect(screen.locator('.tariff-rents')).toContainText(
    /日间租金[\d.]+元\/(15分|30分|小时)\(\d\d:\d\d-\d\d:\d\d\)/,
  );
  await expect(screen.locator('.tariff-rents')).toContainText(/夜间租金[\d.]+元\/(15分|30分|小时)\(/);
  const rows = screen.getByRole('list', { name: '可预订时段' }).getByRole('listitem');
  await expect(rows).toHaveCount(periods.length);
  await expect(rows.first()).toContainText(periods[0]!.ParkingSpaceName);
  await expect(rows.first()).toContainText(/始:.+终:.+/);
  await shot(page, 'space-list');

  await rows.first().getByRole('button', { name: '预订' }).click();
  // The address carries the period's ID and the lot's ID, so this also shows that the first row
  // stands for the first period in the server's order.
  await expect(page).toHaveURL(new RegExp(`#/order-space/${periods[0]!.ID}/${lot.ID}/0$`));
});

test('an unregistered lot found by name shows its details and the route to it', async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, []);
  await toMap(page, driver);
  await headerButton(page, '搜索停车场').click();
  const search = view(page, 'parking-lot-search');
  // A general word as the term, so that the result does not hang on one lot's name. The data must
  // hold at least one unregistered lot that it finds.
  await search.getByPlaceholder('请输入关键词').fill('停车场');
  await search.getByRole('button', { name: '搜索' }).click();
  const unregistered = search.getByRole('list', { name: '未注册停车场' }).getByRole('listitem');
  await expect(unregistered.first()).toBeVisible();
  await expect(unregistered.first()).not.toContainText('[余]');
  await shot(page, 'search-both', true);
  // Read before the click, which leaves the list. The title and the details are then compared with
  // the name the row itself showed.
  const name = (await unregistered.first().locator('strong').textContent()) ?? '';
  await unregistered.first().click();

  const screen = view(page, 'parking-unRegister-lot');
  await expect(page.locator('.view.active .nav-title')).toHaveText(name);
  // Given an array, toHaveText() wants exactly these three items in this order.
  await expect(screen.locator('.detail-item')).toHaveText([`名称:${name}`, /^地址:.+/, /^临保车位:\d+$/]);
  await expect(screen.getByText('停车场未注册，不能提前预定车位！')).toBeVisible();
  await shot(page, 'unregistered-lot');
  await headerButton(page, '导航').click();
  await expect(page).toHaveURL(/#\/driving-route\/[\d.]+\/[\d.]+$/);

  // An address naming a lot no list holds (a reload, a stale link): it says so and leads to the map.
  await page.goto('/#/parking-unRegister-lot/99999999/1');
  const missing = view(page, 'parking-unRegister-lot');
  await expect(missing.getByText('未找到该停车场，请返回地图重新选择')).toBeVisible();
  await expect(missing.locator('.detail-item')).toHaveCount(0);
  await expect(headerButton(page, '导航')).toHaveCount(0);
  await shot(page, 'unregistered-lot-missing');
  await missing.getByRole('button', { name: '返回地图' }).click();
  await expect(view(page, 'tab.parking-map')).toBeVisible();
});

test('empty and failed states: no nearby lot yet, a full lot, a lot that cannot be loaded', async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, []);
  // A phone in Kashgar, far from every demo lot: the nearby list has nothing to show.
  await page.context().grantPermissions(['geolocation']);
  // Permission and position are set before the app starts, so its first reading is already the far
  // one.
  await page.context().setGeolocation({ longitude: 75.99, latitude: 39.47 });
  await openAs(page, driver, '#/parking-lot');
  await expect(view(page, 'parking-lot').getByText('附近暂无停车场')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'nearby-empty');
  // Back at the fallback point for the rest.
  await page.context().clearPermissions();

  // Asks the server directly, to choose a lot by its data and not by what a row shows. The
  // coordinates must lie near the app's fallback point, because the lot is looked for in the app's
  // own nearby list below.
  const nearby = await api<{ List: LotRecord[] }>(
    page.request,
    kerbo,
    'GET',
    `ParkingLot//${driver.ticket}/113.353687/23.149799/2/true`,
  );
  const full = nearby.Value.List.find((l) => l.State === 1 && l.ParkingSpaceCount === 0);
  // Skipping ends the test here, so without such a lot the unknown-lot part below does not run
  // either. The later uses of full! rely on this line.
  test.skip(!full, 'the demo data has no full registered lot nearby');
  await page.goto('/');
  await expect(view(page, 'tab.parking-map')).toBeVisible({ timeout: 15_000 });
  await headerButton(page, '附近所有停车场').click();
  await view(page, 'parking-lot').getByRole('listitem').filter({ hasText: full!.Name }).click();
  const screen = view(page, 'parking-space');
  await expect(screen.getByText('暂无可预订的车位')).toBeVisible();
  await expect(screen.locator('.tariff-card h2')).toHaveText(full!.Name);
  // Having no free period does not hide the tariff.
  await expect(screen.locator('.tariff-rents')).toContainText('日间租金');
  await shot(page, 'space-list-empty');

  // A lot the server does not know: neither periods nor tariff of the lot seen before, and a way to retry.
  await page.goto('/#/parking-space/1/99999999');
  const failed = view(page, 'parking-space');
  await expect(failed.getByText('车位信息加载失败')).toBeVisible();
  await expect(failed.locator('.tariff-rents')).toHaveCount(0);
  await expect(failed.getByRole('list', { name: '可预订时段' })).toHaveCount(0);
  await shot(page, 'space-list-failed');
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/ParkingSpaceAvailableTime/')) reloads.push(r.url());
  });
  await failed.getByRole('button', { name: '重新加载' }).click();
  // The listener was added after the first failure, so the one request counted here is the retry.
  await expect.poll(() => reloads.length).toBe(1);
  await expect(failed.getByText('车位信息加载失败')).toBeVisible();
});

/*
 * Walks the built client from the map to a booking, using API calls with a driver's ticket both to
 * prepare the state and to check the outcome. Expected lots, periods and plates are read or
 * created at the start of each test, so no fixed demo names are relied on. The browser then
 * follows the shared navigation helpers to the booking screen, where the tests cover a booking
 * that succeeds, one with no free plate and one the server refuses. Where an order matters in the
 * end, the server's own list decides.
 */
import type { Page } from '@playwright/test';
import {
  api,
  type Driver,
  freePeriods,
  headerButton,
  type LotRecord,
  lotFoundAlone,
  newDriver,
  openAs,
  shot,
  toBooking,
  toMap,
  toSpaceList,
} from './driverFixtures.ts';
import { expect, freshPlate, type KerboServer, notice, test, view } from './signInFixtures.ts';

// From the map to a booking, in the built client against a companion server.

const popup = (page: Page) => page.locator('.popup');

/**
 * Asks the server directly with the driver's ticket, so the result does not depend on what the
 * client has cached or drawn.
 */
async function buyerOrders(page: Page, kerbo: KerboServer, driver: Driver) {
  const r = await api<{ List: { ID: number; PlateNumber: string; ParkingSpaceName: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `Order/${driver.ticket}/true/flag1/flag2`,
  );
  return r.Value.List;
}

/**
 * Places an order without going through the screens, which lets a test occupy a plate or a period
 * at the exact moment it needs to. The ticket decides whose order it becomes.
 */
async function bookDirectly(page: Page, kerbo: KerboServer, driver: Driver, periodId: number, plateNumber: string) {
  const r = await api(page.request, kerbo, 'POST', 'Order', {
    identity: driver.ticket,
    availableTimeID: periodId,
    plateNumber,
    longitude: 113.353687,
    latitude: 23.149799,
    hours: 2,
  });
  // A refusal comes back as a non-zero State in the answer. Passing ErrorMessage as the
  // assertion's message puts the server's reason in the report when the preparation fails.
  expect(r.State, r.ErrorMessage).toBe(0);
}

test("the map's list button opens the nearby lots, registered and unregistered; pulling refreshes from the store", {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, [freshPlate('A')]);
  // The same surroundings the list will show, asked of the server first, to give the expected rows
  // and their order.
  const nearby = await api<{ List: LotRecord[] }>(
    page.request,
    kerbo,
    'GET',
    `ParkingLot//${driver.ticket}/113.353687/23.149799/2/true`,
  );
  await toMap(page, driver);
  const requests: string[] = [];
  // Attached only after the map has opened, so the calls the map needs to load are not counted.
  // From here to the end of the pull the array must stay empty.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r.url());
  });
  await headerButton(page, '附近所有停车场').click();
  const screen = view(page, 'parking-lot');
  // The two groups must cover the whole list: a lot in some other state that was shown as a row
  // would break the total count below.
  const registered = nearby.Value.List.filter((l) => l.State === 1);
  const unregistered = nearby.Value.List.filter((l) => l.State === -1);
  const rows = screen.getByRole('list', { name: '附近所有停车场' }).getByRole('listitem');
  // Registered lots first (with their free count), then the unregistered ones.
  await expect(rows).toHaveCount(registered.length + unregistered.length);
  await expect(rows.filter({ hasText: '[余]' })).toHaveCount(registered.length);
  await expect(rows.first()).toContainText(registered[0]!.Name);
  // Positions count from 0, so the number of registered lots is also the position of the first
  // unregistered one: with 3 registered, rows 0 to 2 are theirs and row 3 starts the rest.
  await expect(rows.nth(registered.length)).toContainText(unregistered[0]!.Name);
  await shot(page, 'nearby-list');

  // Pull the list down and let go: the same lots, and nothing asked of the server.
  const box = (await rows.first().boundingBox())!;
  // The drag runs from 10 to 200 pixels below the row's top edge, 190 pixels in ten moves, so the
  // list receives a gradual pull rather than one jump.
  await page.mouse.move(box.x + 100, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + 100, box.y + 200, { steps: 10 });
  await page.mouse.up();
  await expect(rows).toHaveCount(registered.length + unregistered.length);
  // Checked before a row is tapped, because whatever the lot's own screen loads is not part of
  // this promise.
  expect(requests).toEqual([]);

  await rows.nth(registered.length).click();
  await expect(page.locator('.view.active .nav-title')).toHaveText(unregistered[0]!.Name);
  await expect(page).toHaveURL(new RegExp(`#/parking-unRegister-lot/${unregistered[0]!.ID}/1$`));
});

test('booking with the default free plate creates the order and lands on the parking tab', { tag: '@cluster' }, async ({
  page,
  kerbo,
}) => {
  // Two plates are needed so that the wheel has a second row to move to and back from.
  const plates = [freshPlate('A'), freshPlate('B')];
  const driver = await newDriver(page, kerbo, plates);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  await toMap(page, driver);
  await toSpaceList(page, lot);
  await toBooking(page, period!.ID);

  const screen = view(page, 'order-space');
  await expect(page.locator('.view.active .nav-title')).toHaveText(lot.Name);
  // Given an array, the check covers the number of options and their order as well as their texts.
  await expect(screen.getByRole('listbox', { name: '车牌号' }).getByRole('option')).toHaveText(plates);
  await expect(screen.getByRole('option', { selected: true })).toHaveText(plates[0]!);
  // The wheel answers a finger and a mouse alike: the row below comes to the middle, then back.
  await screen.getByRole('option', { name: plates[1] }).tap();
  await expect(screen.getByRole('option', { selected: true })).toHaveText(plates[1]!);
  await screen.getByRole('option', { name: plates[0] }).click();
  await expect(screen.getByRole('option', { selected: true })).toHaveText(plates[0]!);
  await expect(screen).toContainText(period!.ParkingSpaceName);
  // The rent that applies to the chosen hours (day, night or both), and what they will cost.
  await expect(screen.locator('.order-price')).toHaveText(/^(白天|夜间)\([\d.]+元\/(15分|30分|小时)\)/);
  // Only the form is fixed, not the amount, since the rent differs between day and night.
  await expect(screen.locator('.order-estimate-amount')).toHaveText(/^预计费用 ￥[\d.]+$/);
  await shot(page, 'booking');

  // Role names match by substring unless told otherwise; the exact match keeps out other buttons
  // whose label merely contains this word.
  await screen.getByRole('button', { name: '预订', exact: true }).click();
  await expect(popup(page)).toContainText('预订车位');
  await expect(popup(page)).toContainText(`你的车牌号是${plates[0]},确认预订该车位？`);
  await shot(page, 'booking-confirm');
  await popup(page).getByRole('button', { name: '确定' }).click();
  // Arriving on the parking tab is the sign that the booking has gone through. Reading the orders
  // sooner could find the list still empty.
  await expect(page.locator('.app')).toHaveAttribute('data-state', 'tab.parking', { timeout: 15_000 });
  const orders = await buyerOrders(page, kerbo, driver);
  // Comparing the whole list also catches a second order made by the same confirmation.
  expect(orders.map((o) => [o.PlateNumber, o.ParkingSpaceName])).toEqual([[plates[0], period!.ParkingSpaceName]]);
});

test('a driver whose every plate is on a current order is asked to add a plate first', async ({ page, kerbo }) => {
  const only = freshPlate('C');
  const driver = await newDriver(page, kerbo, [only]);
  const lot = await lotFoundAlone(page, kerbo, driver);
  // The lot must have two free periods: the first is used up by the preparation, the second is the
  // one the driver then tries to book.
  const [taken, wanted] = await freePeriods(page, kerbo, driver, lot.ID);
  await bookDirectly(page, kerbo, driver, taken!.ID, only);
  // With a current order the app opens on the parking tab; the map is one tap away.
  await openAs(page, driver);
  await expect(page.locator('.app')).toHaveAttribute('data-state', 'tab.parking', { timeout: 15_000 });
  // The tab's card means the session has loaded: the search knows where the phone is (before, it
  // searched around no position and found nothing).
  await expect(view(page, 'tab.parking').getByRole('listitem')).toBeVisible({ timeout: 15_000 });
  // A change of the fragment alone does not reload the document, so the session that has just
  // loaded is kept.
  await page.goto(`/#/parking-lot-search`);
  const search = view(page, 'parking-lot-search');
  await search.getByPlaceholder('请输入关键词').fill(lot.Name);
  await search.getByRole('button', { name: '搜索' }).click();
  await search.getByRole('listitem').first().click();
  await toBooking(page, wanted!.ID);

  const screen = view(page, 'order-space');
  await expect(screen.getByText('暂无可用车牌')).toBeVisible();
  await screen.getByRole('button', { name: '预订', exact: true }).click();
  await expect(notice(page, '请先添加车牌')).toBeVisible();
  await shot(page, 'booking-no-plate');
  // Meaningful only after the notice has appeared: asked at once, it would pass before the app had
  // reacted to the button.
  await expect(popup(page)).toHaveCount(0);
  await screen.getByRole('button', { name: '添加车牌' }).click();
  await expect(page).toHaveURL(/#\/plate-number\/0$/);
});

test("a period another driver took meanwhile: the server's reason in a dialog, then the notice, and no order", {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const mine = freshPlate('D');
  const driver = await newDriver(page, kerbo, [mine]);
  const otherPlate = freshPlate('E');
  const other = await newDriver(page, kerbo, [otherPlate]);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  await toMap(page, driver);
  await toSpaceList(page, lot);
  await toBooking(page, period!.ID);

  // Taken only now, with the first driver's booking screen already open, so that screen still
  // offers a period the server has given away.
  await bookDirectly(page, kerbo, other, period!.ID, otherPlate);
  const screen = view(page, 'order-space');
  await screen.getByRole('button', { name: '预订', exact: true }).click();
  // This confirms the client's own question; the next popup carries the server's answer and is
  // closed separately.
  await popup(page).getByRole('button', { name: '确定' }).click();
  // The service's dialog stands above the screen's notice, which replaced "请稍等...".
  await expect(popup(page)).toContainText(/预订车位失败,.+/);
  await expect(notice(page, '预定车位失败，请稍后重试')).toBeVisible();
  await shot(page, 'booking-refused');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(view(page, 'order-space')).toBeVisible();
  expect(await buyerOrders(page, kerbo, driver)).toEqual([]);
});

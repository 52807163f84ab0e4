/*
 * Drives the client in a real browser as a driver whose orders are prepared by calls that go
 * around the page: straight to the server interface, or through a back-office process for cars
 * arriving and leaving. Order matters in the tests. An arrival made before the page opens is what
 * it first shows, while one made afterwards must be fetched by pulling the list down. Outcomes
 * that change an order or the wallet are checked twice, on the screen and by asking the server
 * again.
 */
import type { Page } from '@playwright/test';
import { DEMO_DRIVER, openAs, shot, signInDirectly } from './driverFixtures.ts';
import {
  amountDue,
  arrive,
  balance,
  bookingDriver,
  currentOrders,
  leave,
  parkedBeyondBalance,
  plateDriver,
} from './parkingFixtures.ts';
import { expect, notice, test, view } from './signInFixtures.ts';

// The parking tab, the booking detail, cancellation and payment, in the built
// client against a companion server.

const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Searching inside the dialog keeps a button with the same label on the screen behind it from
 * matching. The name matches as a substring, and the click fails if two buttons in the dialog fit.
 */
async function press(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click();
}

test('a driver without orders lands on the map', async ({ page, kerbo }) => {
  const { driver } = await plateDriver(page, kerbo);
  await openAs(page, driver);
  await expect(page).toHaveURL(/#\/tab\/parking-map$/);
  // Waits for loading to finish, so a landing that reaches the right address but stays stuck
  // loading fails.
  await expect(page.locator('.loading-box')).toHaveCount(0);
});

test("the demo driver's tab shows each current order the server has, parked ones with their amount", async ({
  page,
  kerbo,
}) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  // Nothing here creates the demo driver's orders, so the expected cards are read from the server
  // instead of being written down.
  const orders = await currentOrders(page, kerbo, driver);
  await openAs(page, driver);
  const cards = view(page, 'tab.parking').getByRole('listitem');
  await expect(cards).toHaveCount(orders.length);
  // Cards and orders are paired by index, so the page must also keep the server's order.
  for (const [i, o] of orders.entries()) {
    await expect(cards.nth(i)).toContainText(o.PlateNumber);
    await expect(cards.nth(i).locator('.badge')).toHaveText(o.State === 1 ? '停车中' : '预订');
    if (o.State === 1) await expect(cards.nth(i)).toContainText(/-￥[\d.]+$/);
    else await expect(cards.nth(i)).not.toContainText('-￥');
  }
  await shot(page, 'parking-tab-demo');
  // With no parked order findIndex gives -1 and the detail part is skipped; the test then passes
  // on the cards alone.
  const parked = orders.findIndex((o) => o.State === 1);
  if (parked >= 0) {
    await cards.nth(parked).click();
    // Days and hours are optional but minutes are required: "5分" and "1天2小时5分" fit, a stay shown
    // in seconds does not.
    await expect(view(page, 'parking-reserve').locator('.detail-item').filter({ hasText: '当前状态' })).toHaveText(
      /^当前状态停车中\(已停(\d+天)?(\d+小时)?\d+分\)$/,
    );
    // The first digit must be 1 to 9, so "-￥0" fails.
    await expect(view(page, 'parking-reserve').locator('.detail-item.large dd')).toHaveText(/-￥[1-9][\d.]*/);
    await shot(page, 'parking-reserve-demo');
  }
});

test('a booking shows on the tab as booked; the detail cancels it, the server agrees, and the map follows', {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const { driver, plate: PLATE, id } = await bookingDriver(page, kerbo);
  const [booked] = await currentOrders(page, kerbo, driver);
  await openAs(page, driver);

  const tab = view(page, 'tab.parking');
  const card = tab.getByRole('listitem');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(PLATE);
  await expect(card.locator('.badge')).toHaveText('预订');
  await expect(card.locator('.badge')).toHaveCSS('background-color', 'rgb(179, 92, 0)');
  await expect(card).toContainText(booked!.ParkingSpaceName);
  await expect(card).toContainText(/白天\([\d.]+元\/(15分|30分|小时)\)/);
  await expect(card).toContainText(/\[起\]\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(card).not.toContainText('-￥');
  await shot(page, 'parking-tab-booked');

  await card.click();
  // The closing $ matters: without it, order 12 would also accept the address of order 123.
  await expect(page).toHaveURL(new RegExp(`#/parking/${id}$`));
  const detail = view(page, 'parking-reserve');
  // An array checks the number and order of the rows too, so an extra row, such as an amount on a
  // mere booking, fails. Label and value are read as one run of text.
  await expect(detail.locator('.detail-item')).toHaveText([
    /^车位名称.+/,
    `车牌号${PLATE}`,
    /^开始时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    /^分享结束时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    '当前状态预订',
  ]);
  await expect(detail.getByText('*如要取消订单，请在下单后20分钟内操作')).toBeVisible();
  await expect(page.getByRole('button', { name: '导航' })).toBeVisible();
  await shot(page, 'parking-reserve-booked');

  await detail.getByRole('button', { name: '取消订单' }).click();
  await expect(dialog(page)).toContainText('确定取消该订单?');
  await shot(page, 'parking-reserve-cancel-dialog');
  await press(page, '确定');
  await expect(page).toHaveURL(/#\/tab\/parking-map$/);
  // Asked after the page has moved on, when the cancellation has been answered.
  expect(await currentOrders(page, kerbo, driver)).toEqual([]);
});

test('a parked order shows the server amount on the tab and the detail; paying it takes that amount from the wallet', {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const { driver, id } = await bookingDriver(page, kerbo);
  await openAs(page, driver);
  const card = view(page, 'tab.parking').getByRole('listitem');
  // Waiting for the booked badge before the car arrives proves that the parked badge further down
  // came from the pull, not from the first load.
  await expect(card.locator('.badge')).toHaveText('预订');

  // The car enters the lot; pulling the list down shows it parked.
  await arrive(kerbo, id);
  // The amount can still be zero just after arrival, and the later steps need something to pay.
  await expect.poll(() => amountDue(page, kerbo, driver, id)).toBeGreaterThan(0);
  const before = await balance(page, kerbo, driver);
  const box = (await view(page, 'tab.parking').locator('.pull-list').boundingBox())!;
  // From the gap above the first card, so that letting go is no tap on it.
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  // The eight steps send intermediate moves, as a real drag of 215 px would. The release text is
  // checked before the button goes up, since it belongs to the held pull.
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  await expect(view(page, 'tab.parking').getByText('释放刷新')).toBeVisible();
  await shot(page, 'parking-tab-pull');
  await page.mouse.up();
  await expect(card.locator('.badge')).toHaveText('停车中');
  await expect(card.locator('.badge')).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  await expect(card).toContainText(/-￥[\d.]+/);
  await shot(page, 'parking-tab-parked');

  await card.click();
  const detail = view(page, 'parking-reserve');
  const due = await amountDue(page, kerbo, driver, id);
  await expect(detail.locator('.detail-item.large dd')).toHaveText(`-￥${due}`);
  // Accepts seconds only, so the stay must still be under a minute old here; slow steps added
  // above would break this.
  await expect(detail.locator('.detail-item').filter({ hasText: '当前状态' })).toHaveText(
    /^当前状态停车中\(已停\d+秒\)$/,
  );
  await expect(detail.locator('.detail-item').filter({ hasText: '单价' })).toHaveText(
    /^单价白天\([\d.]+元\/\S+\)夜间\([\d.]+元\/\S+\)$/,
  );
  await expect(detail.locator('.detail-item').filter({ hasText: '电话' })).toHaveText(/^电话\d{11}$/);
  await expect(page.getByRole('button', { name: '导航' })).toHaveCount(0);
  await expect(detail.getByText('*如要取消订单')).toHaveCount(0);
  await shot(page, 'parking-reserve-parked');

  const payments: string[] = [];
  // Attached before the click so that no payment request is missed. Exactly one is expected, which
  // also catches a double submission.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/Order/')) payments.push(r.url());
  });
  await detail.getByRole('button', { name: '我要付款' }).click();
  await expect(dialog(page)).toContainText('此订单确认付款?');
  await shot(page, 'parking-reserve-pay-dialog');
  await press(page, '确定');
  await expect(page).toHaveURL(/#\/tab\/parking-map$/);
  expect(payments).toHaveLength(1);
  expect(await currentOrders(page, kerbo, driver)).toEqual([]);
  // Compared to within 0.005 because subtraction leaves rounding traces: 10 - 9.9 gives
  // 0.09999999999999964, not 0.1.
  expect(await balance(page, kerbo, driver)).toBeCloseTo(before - due, 2);
});

test('with too small a balance the payment stops at the dialog and nothing is paid', async ({ page, kerbo }) => {
  const { driver, plate: first } = await plateDriver(page, kerbo);
  const { id, plate } = await parkedBeyondBalance(page, kerbo, driver, first);
  const before = await balance(page, kerbo, driver);
  await openAs(page, driver);
  // Other stays of this driver may still be parked beside the unaffordable one, so the card is
  // picked by its plate.
  await view(page, 'tab.parking').getByRole('listitem').filter({ hasText: plate }).click();
  const detail = view(page, 'parking-reserve');
  await expect(detail.locator('.detail-item.large dd')).toHaveText(/-￥[1-9][\d.]*/);
  const payments: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/Order/')) payments.push(r.url());
  });
  await detail.getByRole('button', { name: '我要付款' }).click();
  await press(page, '确定');
  await expect(dialog(page)).toContainText('你的账户余额不足,请充值后重新支付或使用现金支付!');
  await shot(page, 'parking-reserve-not-enough');
  await press(page, '确定');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`#/parking/${id}$`));
  // Checked after the refusal was shown and dismissed, when a payment would already have been
  // sent.
  expect(payments).toEqual([]);
  expect(await balance(page, kerbo, driver)).toBe(before);
  // Filtered by ID because other unpaid stays may be listed. An order that had vanished would give
  // an empty array and fail as well.
  expect((await currentOrders(page, kerbo, driver)).filter((o) => o.ID === id).map((o) => o.State)).toEqual([1]);
});

test('an order that ended meanwhile: the amount fails, the notice comes along to the tab', async ({ page, kerbo }) => {
  const { driver, id } = await bookingDriver(page, kerbo);
  await arrive(kerbo, id);
  await openAs(page, driver);
  const card = view(page, 'tab.parking').getByRole('listitem');
  await expect(card.locator('.badge')).toHaveText('停车中');
  // The car leaves paying cash while the tab still shows it parked.
  await leave(kerbo, id);
  await card.click();
  await expect(notice(page, '获取订单详情失败,请刷新后重试')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  // The same notice is checked again after the address changed, so it has to survive the move from
  // the detail to the tab.
  await expect(notice(page, '获取订单详情失败,请刷新后重试')).toBeVisible();
  await shot(page, 'parking-tab-amount-failed');
  // It must then go away by itself within four seconds.
  await expect(notice(page, '获取订单详情失败,请刷新后重试')).toHaveCount(0, { timeout: 4000 });
});

test('an address naming no current order says so and leads back to the tab', async ({ page, kerbo }) => {
  // The driver has a real booking so that the way back ends on a tab with one card; a driver
  // without orders would land on the map.
  const { driver } = await bookingDriver(page, kerbo);
  await openAs(page, driver, '#/parking/999999');
  const detail = view(page, 'parking-reserve');
  await expect(detail.getByText('该订单已结束或不存在')).toBeVisible();
  await shot(page, 'parking-reserve-missing');
  await detail.getByRole('button', { name: '返回我要停车' }).click();
  await expect(view(page, 'tab.parking').getByRole('listitem')).toHaveCount(1);
});

test('18 minutes after booking the alert sounds once while the order is still booked', async ({ page, kerbo }) => {
  // The fake clock and the replaced play must both be in place before the client loads, or its
  // timers would run on real time and its first sound would go unrecorded.
  await page.clock.install();
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      w.__played.push(this.src);
      return Promise.resolve();
    };
  });
  const { driver } = await bookingDriver(page, kerbo);
  await openAs(page, driver);
  await expect(view(page, 'tab.parking').getByRole('listitem')).toHaveCount(1);
  // The prompt outlives the tab: the driver is on the detail when it comes.
  await view(page, 'tab.parking').getByRole('listitem').click();
  await expect(view(page, 'parking-reserve').getByRole('button', { name: '取消订单' })).toBeVisible();
  // Listening starts before time moves, so a quick response is not missed. The replaced play loads
  // nothing itself; this shows that the sound file is really delivered.
  const sound = page.waitForResponse((r) => r.url().endsWith('/audio/music.mp3'));
  const played = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

  // Times are minutes and seconds: 16:00 stays short of the 18 minute mark, and another 02:30
  // makes 18:30, just past it.
  await page.clock.fastForward('16:00');
  expect(await played()).toEqual([]);
  await page.clock.fastForward('02:30');
  await expect.poll(played).toHaveLength(1);
  expect((await played())[0]).toMatch(/\/audio\/music\.mp3$/);
  expect((await sound).ok()).toBe(true);
  // The entry is gone: no second sound however long it stays booked. A prompt would reload the orders
  // first, and that request leaves within the timer's own turn, before the next round trip returns.
  let reloads = 0;
  // Matches the path currentOrders uses to read the order list.
  page.on('request', (r) => {
    if (r.url().includes('/flag1/flag2')) reloads++;
  });
  await page.clock.fastForward('30:00');
  expect(await played()).toHaveLength(1);
  expect(reloads).toBe(0);
});

/*
 * Checks the words a driver reads around a booking: the deadline for cancelling, the notices after
 * booking, cancelling and paying, and the reason when a cancellation is refused. The tests create
 * the booking through fixtures or the screens, act in the client, and compare its texts with
 * figures read from the server. Car arrivals are triggered on the companion server, and the
 * countdown runs on a browser clock the test can move.
 */
import type { Page } from '@playwright/test';
import {
  freePeriods,
  lotFoundAlone,
  newDriver,
  openAs,
  shot,
  toBooking,
  toMap,
  toSpaceList,
} from './driverFixtures.ts';
import { amountDue, arrive, balance, bookingDriver, currentOrders } from './parkingFixtures.ts';
import { expect, freshPlate, notice, test, view } from './signInFixtures.ts';

// What a driver is told at each step so that he never has to guess: until when
// a booking can be cancelled, what happened and why. In the built client
// against a companion server.

const dialog = (page: Page) => page.getByRole('alertdialog');

/** "HH:mm" of a server date-time plus `minutes`, as the phone (Asia/Shanghai) reads it. */
function wallClock(serverTime: string, minutes: number): string {
  // Takes the hour and minute digits as they stand, with no time zone conversion, so the server's
  // string must already be in the phone's zone. Seconds are dropped.
  const m = /T(\d{2}):(\d{2})/.exec(serverTime)!;
  // The remainder wraps past midnight: 23:50 plus 20 minutes is 1450, less 1440 leaves 10, shown
  // as "00:10".
  const total = (Number(m[1]) * 60 + Number(m[2]) + minutes) % (24 * 60);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

test('the booking detail says until when it can be cancelled for free, counts down, and then says the time is over', async ({
  page,
  kerbo,
}) => {
  // Installed before the app is opened, so that its timers and dates come from the controllable
  // clock. Time still runs on by itself between the jumps.
  await page.clock.install();
  const { driver } = await bookingDriver(page, kerbo);
  const [booked] = (await currentOrders(page, kerbo, driver)) as unknown as [{ CreateDate: string }];
  await openAs(page, driver);
  await view(page, 'tab.parking').getByRole('listitem').click();
  const detail = view(page, 'parking-reserve');
  // The old banner stays; the deadline and the time left stand beneath it.
  await expect(detail.getByText('*如要取消订单，请在下单后20分钟内操作')).toBeVisible();
  const deadline = detail.locator('.cancel-deadline');
  await expect(deadline).toContainText(`${wallClock(booked.CreateDate, 20)} 前可免费取消`);
  const left = detail.getByRole('timer');
  // Some seconds pass between the order and this look, so both 20 and 19 full minutes are
  // accepted.
  await expect(left).toHaveText(/^剩余 (19|20):\d{2}$/);
  const first = await left.textContent();
  // Five seconds forward; the text must differ from the one read before, which shows that the
  // countdown moves and is not drawn once.
  await page.clock.fastForward('00:05');
  await expect(left).not.toHaveText(first!);
  // The cancel button is a destructive action, not one of the green main buttons.
  const cancel = detail.getByRole('button', { name: '取消订单' });
  await expect(cancel).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(cancel).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await shot(page, 'clarity-deadline');

  // A further 20 minutes on top of the five seconds is past the deadline, however little real time
  // the test has used.
  await page.clock.fastForward('20:00');
  await expect(deadline).toHaveText('已超过免费取消时间');
  await expect(left).toHaveCount(0);
  await shot(page, 'clarity-deadline-closed');
  // The button still works after the free period. The test stops at the question, so the order is
  // not cancelled.
  await cancel.click();
  await expect(dialog(page)).toContainText('确定取消该订单?');
});

test('booking and cancelling each say they went through, over the screen that follows', async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, [freshPlate()]);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  await toMap(page, driver);
  await toSpaceList(page, lot);
  await toBooking(page, period!.ID);
  await view(page, 'order-space').getByRole('button', { name: '预订', exact: true }).click();
  await page.locator('.popup').getByRole('button', { name: '确定' }).click();
  // Looked for before anything else on the new screen, because the notice soon goes away by
  // itself, as is checked below.
  await expect(notice(page, '预订成功')).toBeVisible();
  await expect(page.locator('.app')).toHaveAttribute('data-state', 'tab.parking');
  await shot(page, 'clarity-booked-notice');
  await expect(notice(page, '预订成功')).toHaveCount(0);
  // The card names the lot beside the space, as the detail does.
  await expect(view(page, 'tab.parking').locator('.park-card-space')).toHaveText(
    `${lot.Name}${period!.ParkingSpaceName}`,
  );
  await expect(view(page, 'tab.parking').locator('.park-card-lot')).toHaveText(lot.Name);

  await view(page, 'tab.parking').getByRole('listitem').click();
  await view(page, 'parking-reserve').getByRole('button', { name: '取消订单' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '已取消')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/parking-map$/);
  await shot(page, 'clarity-cancelled-notice');
  expect(await currentOrders(page, kerbo, driver)).toEqual([]);
});

test('paying says how much went and what is left in the wallet', async ({ page, kerbo }) => {
  const { driver, id } = await bookingDriver(page, kerbo);
  await arrive(kerbo, id);
  // Polls the server until the parked car owes something, since there would be nothing to pay
  // straight after the arrival.
  await expect.poll(() => amountDue(page, kerbo, driver, id)).toBeGreaterThan(0);
  await openAs(page, driver);
  await view(page, 'tab.parking').getByRole('listitem').click();
  const detail = view(page, 'parking-reserve');
  await expect(detail.locator('.detail-item.large dd')).toHaveText(/-￥[1-9]/);
  // Read just before paying, because the expected notice is built from these two server figures.
  const due = await amountDue(page, kerbo, driver, id);
  const before = await balance(page, kerbo, driver);
  await detail.getByRole('button', { name: '我要付款' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  // Rounding to cents removes binary remainders: 1 minus 0.9 gives 0.09999999999999998, which
  // becomes 0.1 as the notice would show it.
  await expect(notice(page, `支付成功 ￥${due}，余额 ￥${Math.round((before - due) * 100) / 100}`)).toBeVisible();
  await shot(page, 'clarity-paid-notice');
  expect(await balance(page, kerbo, driver)).toBeCloseTo(before - due, 2);
});

test("a cancellation the server refuses shows the server's reason, and the booking stays", async ({ page, kerbo }) => {
  // The phone's push connection is down, so the detail still shows the booking when the car has entered.
  await page.route('**/stream/**', (route) => route.abort());
  const { driver, id } = await bookingDriver(page, kerbo);
  await openAs(page, driver);
  await view(page, 'tab.parking').getByRole('listitem').click();
  const detail = view(page, 'parking-reserve');
  await expect(detail.getByRole('button', { name: '取消订单' })).toBeVisible();
  // The car enters only after the cancel button has been seen, so the click comes from a screen
  // that is behind the server.
  await arrive(kerbo, id);
  await detail.getByRole('button', { name: '取消订单' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '车辆已入场,订单不能取消')).toBeVisible();
  await shot(page, 'clarity-cancel-refused');
  await expect(page).toHaveURL(new RegExp(`#/parking/${id}$`));
  // Exactly one current order remains, so the refused cancellation neither removed nor doubled it.
  expect((await currentOrders(page, kerbo, driver)).map((o) => o.State)).toEqual([1]);
});

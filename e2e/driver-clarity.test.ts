import type { Page } from '@playwright/test';
import { openAs, shot } from './driverFixtures.ts';
import { bookingDriver, currentOrders } from './parkingFixtures.ts';
import { expect, test, view } from './signInFixtures.ts';

// What a driver is told at each step so that he never has to guess: until when
// a booking can be cancelled, what happened and why. In the built client
// against a companion server.

const dialog = (page: Page) => page.getByRole('alertdialog');

/** "HH:mm" of a server date-time plus `minutes`, as the phone (Asia/Shanghai) reads it. */
function wallClock(serverTime: string, minutes: number): string {
  const m = /T(\d{2}):(\d{2})/.exec(serverTime)!;
  const total = (Number(m[1]) * 60 + Number(m[2]) + minutes) % (24 * 60);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

test('the booking detail says until when it can be cancelled for free, counts down, and then says the time is over', async ({
  page,
  kerbo,
}) => {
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
  await expect(left).toHaveText(/^剩余 (19|20):\d{2}$/);
  const first = await left.textContent();
  await page.clock.fastForward('00:05');
  await expect(left).not.toHaveText(first!);
  // The cancel button is a destructive action, not one of the green main buttons.
  const cancel = detail.getByRole('button', { name: '取消订单' });
  await expect(cancel).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(cancel).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await shot(page, 'clarity-deadline');

  await page.clock.fastForward('20:00');
  await expect(deadline).toHaveText('已超过免费取消时间');
  await expect(left).toHaveCount(0);
  await shot(page, 'clarity-deadline-closed');
  await cancel.click();
  await expect(dialog(page)).toContainText('确定取消该订单?');
});

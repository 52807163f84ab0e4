import type { Page } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import { openAs, shot } from './driverFixtures.ts';
import { bookingDriver } from './parkingFixtures.ts';
import { expect, test, view } from './signInFixtures.ts';

// The app with the device's network cut: a failed request is "no network",
// never a broken session.

const dialog = (page: Page) => page.getByRole('alertdialog');

/** Pulls the parking tab's list down from the gap above its first card and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await view(page, 'tab.parking').locator('.pull-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
  await page.mouse.up();
}

test('offline, a failed request offers "重试" instead of sign-in; "重试" once back online loads, "返回" stays', async ({
  page,
  context,
  kerbo,
}) => {
  const { driver, plate } = await bookingDriver(page, kerbo);
  await openAs(page, driver);
  const card = view(page, 'tab.parking').getByRole('listitem');
  await expect(card).toContainText(plate);

  await context.setOffline(true);
  await pullToRefresh(page);
  await expect(dialog(page)).toContainText('网络不可用');
  await expect(dialog(page)).not.toContainText('请重新登录');
  await expect(dialog(page).getByRole('button')).toHaveText(['返回', '重试']);
  await checkA11y(page, 'the offline dialog');
  await shot(page, 'offline-retry-dialog');

  await context.setOffline(false);
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/') && r.ok());
  await dialog(page).getByRole('button', { name: '重试' }).click();
  await reloaded;
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  await expect(card).toContainText(plate);

  await context.setOffline(true);
  await pullToRefresh(page);
  await dialog(page).getByRole('button', { name: '返回' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  await expect(card).toContainText(plate);
});

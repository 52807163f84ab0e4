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
  // Focus is inside the dialog at once, on its suggested answer.
  await expect(dialog(page).getByRole('button', { name: '重试' })).toBeFocused();
  await checkA11y(page, 'the offline dialog');
  await shot(page, 'offline-retry-dialog');

  await context.setOffline(false);
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/') && r.ok());
  await dialog(page).getByRole('button', { name: '重试' }).click();
  await reloaded;
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  await expect(card).toContainText(plate);

  // By keyboard: the list's own "刷新", Tab stays within the dialog, and focus comes back when it closes.
  await context.setOffline(true);
  const refresh = view(page, 'tab.parking').getByRole('button', { name: '刷新' });
  await refresh.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page).getByRole('button', { name: '重试' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(dialog(page).getByRole('button', { name: '返回' })).toBeFocused();
  // The keyboard's place shows.
  await expect(dialog(page).getByRole('button', { name: '返回' })).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(dialog(page).getByRole('button', { name: '返回' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  // The list held focus while it refreshed, and has it again.
  await expect(view(page, 'tab.parking').locator('.pull-list')).toBeFocused();
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  await expect(card).toContainText(plate);
});

test.describe('the booking pass', () => {
  // The app itself must load with the network cut: the worker keeps it.
  test.use({ serviceWorkers: 'allow' });

  test('with the network cut the parking tab and the detail show the orders as last loaded, marked "离线"; sign-out removes them', async ({
    page,
    context,
    kerbo,
  }) => {
    const { driver, plate } = await bookingDriver(page, kerbo);
    await openAs(page, driver);
    const card = view(page, 'tab.parking').getByRole('listitem');
    await expect(card).toContainText(plate);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // A start in the garage: no network at all, from the empty address through start-up.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(r.url());
    });
    await context.setOffline(true);
    await page.goto('/');
    const tab = view(page, 'tab.parking');
    await expect(tab.getByRole('status')).toContainText(/离线\s*更新于 \d\d-\d\d \d\d:\d\d/);
    await expect(card).toContainText(plate);
    await expect(card).toContainText('车位主电话');
    await expect(dialog(page)).toHaveCount(0);
    await shot(page, 'offline-pass-tab');

    await card.click();
    const detail = view(page, 'parking-reserve');
    await expect(detail.getByRole('status')).toContainText('离线');
    await expect(detail.locator('.detail-item').filter({ hasText: '车牌号' })).toContainText(plate);
    await expect(detail.getByRole('link')).toHaveAttribute('href', /^tel:\d+$/);
    await expect(detail.getByRole('button', { name: '取消订单' })).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await shot(page, 'offline-pass-detail');
    // Started again on the detail's own address, still without a network: the pass at once, no question.
    await page.reload();
    await expect(view(page, 'parking-reserve').getByRole('status')).toContainText('离线');
    await expect(view(page, 'parking-reserve')).toContainText(plate);
    await expect(dialog(page)).toHaveCount(0);

    // The pass asked nothing of the server (it could not have answered).
    expect(asked).toEqual([]);
    // Back online, the tab loads the orders and the mark goes.
    await context.setOffline(false);
    await page.goto('/#/tab/parking');
    await expect(card).toContainText(plate);
    await expect(tab.getByRole('status')).toHaveCount(0);

    await page.locator('.tab-item', { hasText: '更多' }).click();
    await view(page, 'tab.more').getByRole('button', { name: '个人信息' }).click();
    await view(page, 'personal-info').getByRole('button', { name: '退出当前帐号' }).click();
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(view(page, 'signIn')).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('Pass')))).toEqual([]);

    // Offline again, a signed-in start (as after an automatic entry) has no pass to show: sign-in as before.
    await page.evaluate(() => localStorage.setItem('userStatus', '2'));
    await context.setOffline(true);
    await page.goto('/');
    await expect(view(page, 'signIn')).toBeVisible();
    await expect(dialog(page)).toContainText('请检查网络连接后，重新登录');
  });
});

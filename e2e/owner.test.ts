import type { Page } from '@playwright/test';
import { openAs, shot } from './driverFixtures.ts';
import { ownerWithSpace } from './ownerFixtures.ts';
import { expect, test, view } from './signInFixtures.ts';

// The owner's journeys in the built client against a companion server with its back office.

const popup = (page: Page) => page.locator('.popup');

/** Start-up with the owner's session, then the "我的车位" tab of the tab bar. */
async function toMyParking(page: Page, owner: { phone: string; ticket: string }): Promise<void> {
  await openAs(page, owner);
  await expect(page.locator('section.view.active[data-screen^="tab.parking"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.tab-bar').getByText('我的车位').click();
  await expect(view(page, 'tab.myparking')).toBeVisible();
}

test('share a space now from the my-parking tab, see it among the free shares, cancel it', async ({
  page,
  kerbo,
}) => {
  const { owner, space, lot } = await ownerWithSpace(page, kerbo);
  await toMyParking(page, owner);
  const tab = view(page, 'tab.myparking');
  const row = tab.getByRole('button', { name: `${lot.Name} ${space.Name}` });
  await expect(row).toContainText('分享');
  await shot(page, 'owner-tab-shareable');
  await row.click();

  const share = view(page, 'myparkingshare');
  await expect(share.getByRole('heading', { name: space.Name })).toBeVisible();
  await expect(share).toContainText('温馨提示：你可以获得此车位分享收入的50%');
  await expect(share.getByLabel('开始')).toHaveValue('当天 09:00');
  await expect(share.getByLabel('结束')).toHaveValue('当天 19:00');
  await shot(page, 'owner-share');
  // The start a day later: the picker's day wheel, then "确定".
  await share.getByLabel('开始').click();
  const picker = page.getByRole('dialog', { name: '请选择时段' });
  await expect(picker).toBeVisible();
  await shot(page, 'owner-share-picker');
  await picker.getByRole('listbox', { name: '日期' }).press('ArrowDown');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(share.getByLabel('开始')).toHaveValue('次日 09:00');
  // The end is now before the start.
  await share.getByRole('button', { name: '确认提交' }).click();
  await expect(page.locator('.loading-box')).toHaveText('开始时间要小于结束时间');
  await share.getByLabel('结束').click();
  await picker.getByRole('listbox', { name: '日期' }).press('ArrowDown');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(share.getByLabel('结束')).toHaveValue('次日 19:00');
  await share.getByRole('button', { name: '确认提交' }).click();
  await expect(popup(page)).toContainText('你确定要提交分享此车位？');
  await shot(page, 'owner-share-confirm');
  await popup(page).getByRole('button', { name: '确定' }).click();

  await expect(view(page, 'tab.myparking')).toBeVisible();
  const card = view(page, 'tab.myparking').locator('.share-card', { hasText: space.Name });
  await expect(card).toContainText('起:');
  await expect(card).toContainText(/终:\d{4}-\d{2}-\d{2} 19:00/);
  await expect(view(page, 'tab.myparking').getByRole('button', { name: `${lot.Name} ${space.Name}` })).toHaveCount(0);
  await shot(page, 'owner-tab-free-share');
  await card.getByRole('button', { name: '取消' }).click();
  await expect(popup(page)).toContainText('你确定取消该车位的分享？');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(view(page, 'tab.myparking').locator('.share-card')).toHaveCount(0);
  await expect(view(page, 'tab.myparking').getByRole('button', { name: `${lot.Name} ${space.Name}` })).toBeVisible();
});

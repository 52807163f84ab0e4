import type { Page } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import { shot } from './driverFixtures.ts';
import { arrive, bookingDriver } from './parkingFixtures.ts';
import { expect, type KerboServer, openSignIn, test, view } from './signInFixtures.ts';

// Pushes in the built client against the companion server: the driver's car
// enters the lot (`admin arrive`), the server pushes "8", and the page shows it
// as a system notification (permission granted) or as its own banner (denied).

declare global {
  interface Window {
    /** The system notifications the page made, recorded so the test can tap one. */
    __notes?: { title: string; body: string; note: Notification }[];
  }
}

/** Grants or denies notifications to the page's origin, as the user would in the browser's prompt. */
async function notifications(page: Page, kerbo: KerboServer, setting: 'granted' | 'denied'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The test's own browser context, not the browser's default one.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: kerbo.url,
    browserContextId: targetInfo.browserContextId,
  });
  // The setting lasts as long as this session: it is left attached for the test.
  // The page's notifications are the browser's own; they are only recorded on the way.
  await page.addInitScript(() => {
    const Real = window.Notification;
    if (!Real) return;
    window.__notes = [];
    const Recorded = function (this: unknown, title: string, options?: NotificationOptions) {
      const note = new Real(title, options);
      window.__notes!.push({ title, body: options?.body ?? '', note });
      return note;
    } as unknown as typeof Notification;
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: () => Real.requestPermission() });
    window.Notification = Recorded;
  });
}

/**
 * A new driver with a fresh booking signs in on the sign-in screen (which registers the page for
 * push), with notifications set as given; gives the booking's id.
 */
async function bookedAndSignedIn(page: Page, kerbo: KerboServer, permission: 'granted' | 'denied'): Promise<number> {
  await notifications(page, kerbo, permission);
  const { driver, id } = await bookingDriver(page, kerbo);
  await openSignIn(page);
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(driver.phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill('pass1234');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(view(page, 'tab.parking')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => Notification.permission)).toBe(permission);
  await expect(badge(page)).toHaveText('预订');
  return id;
}

/** The page's push stream is open: a message sent now reaches it. */
async function listening(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window.__kerboLog?.() ?? []).some((e) => String(e.text).includes('极光推送:已连接'))),
    )
    .toBe(true);
}

const badge = (page: Page) => view(page, 'tab.parking').getByRole('listitem').locator('.badge');
const banners = (page: Page) => page.locator('.push-banner');

/** Staff mark the car arrived; gives how long the page took to show it, from the admin command's end. */
async function arriveAndTime(kerbo: KerboServer, id: number, shown: () => Promise<unknown>) {
  await arrive(kerbo, id);
  const from = Date.now();
  await shown();
  const ms = Date.now() - from;
  test.info().annotations.push({ type: 'push latency', description: `${ms} ms` });
  return ms;
}

test('notifications allowed: the arrival comes as a system notification; opening it shows the parking tab with the car parked', async ({
  page,
  kerbo,
}) => {
  const id = await bookedAndSignedIn(page, kerbo, 'granted');
  await listening(page);
  await page.locator('.tab-item', { hasText: '更多' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();

  await arriveAndTime(kerbo, id, () =>
    expect
      .poll(() => page.evaluate(() => window.__notes?.map((n) => [n.title, n.body])))
      .toEqual([['Kerbo', '您的订单状态有更新，点击查看']]),
  );
  await expect(banners(page)).toHaveCount(0);
  await page.evaluate(() => window.__notes![0]!.note.dispatchEvent(new Event('click')));
  await expect(view(page, 'tab.parking')).toBeVisible();
  await expect(badge(page)).toHaveText('停车中');
  await shot(page, 'push-notification-opened');
});

test('notifications denied: a banner comes, the open tab turns the card to parked by itself, and × puts the banner away', {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const id = await bookedAndSignedIn(page, kerbo, 'denied');
  await listening(page);

  await arriveAndTime(kerbo, id, () => expect(banners(page)).toHaveCount(1));
  await expect(banners(page)).toContainText('Kerbo');
  await expect(banners(page)).toContainText('您的订单状态有更新，点击查看');
  // No pull: the tab reloaded the orders when the message came.
  await expect(badge(page)).toHaveText('停车中');
  expect(await page.evaluate(() => window.__notes?.length ?? 0)).toBe(0);
  // The banner slides in; the picture is of it in place.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
  await shot(page, 'push-banner');

  await page.getByRole('button', { name: '关闭通知' }).click();
  await expect(banners(page)).toHaveCount(0);
  await checkA11y(page, 'push-banner-dismissed');
});

test('on the booking detail the arrival turns the booking into the parked order with its amount, by itself', async ({
  page,
  kerbo,
}) => {
  const id = await bookedAndSignedIn(page, kerbo, 'denied');
  await listening(page);
  await view(page, 'tab.parking').getByRole('listitem').click();
  const detail = view(page, 'parking-reserve');
  await expect(detail.locator('.detail-item').filter({ hasText: '当前状态' })).toHaveText('当前状态预订');
  await arrive(kerbo, id);
  await expect(detail.locator('.detail-item').filter({ hasText: '当前状态' })).toHaveText(/^当前状态停车中\(已停/);
  await expect(detail.locator('.detail-item.large dd')).toHaveText(/^-￥[\d.]+$/);
  await expect(detail.getByRole('button', { name: '我要付款' })).toBeVisible();
  await page.getByRole('button', { name: '关闭通知' }).click();
  await shot(page, 'push-detail-parked');
});

test('after a reload the page listens again: a banner opened from another tab shows the parking tab with the car parked', {
  tag: '@cluster',
}, async ({ page, kerbo }) => {
  const id = await bookedAndSignedIn(page, kerbo, 'denied');
  await page.reload();
  await expect(view(page, 'tab.parking')).toBeVisible({ timeout: 15_000 });
  await listening(page);
  await page.locator('.tab-item', { hasText: '我的车位' }).click();
  await expect(view(page, 'tab.myparking')).toBeVisible();

  await arrive(kerbo, id);
  await expect(banners(page)).toHaveCount(1);
  await banners(page)
    .getByRole('button', { name: /您的订单状态有更新/ })
    .click();
  await expect(view(page, 'tab.parking')).toBeVisible();
  await expect(badge(page)).toHaveText('停车中');
  await expect(banners(page)).toHaveCount(0);
});

test('after sign-out no push of that user reaches the page, and the server holds no tag of his for the device', async ({
  page,
  kerbo,
}) => {
  const id = await bookedAndSignedIn(page, kerbo, 'granted');
  await listening(page);
  const rid = await page.evaluate(() => localStorage.getItem('kerbo.pushRegistrationId'));
  expect(await boundUser(kerbo, rid!)).not.toBeNull();

  await page.locator('.tab-item', { hasText: '更多' }).click();
  await view(page, 'tab.more').getByRole('button', { name: '个人信息' }).click();
  await view(page, 'personal-info').getByRole('button', { name: '退出当前帐号' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(view(page, 'signIn')).toBeVisible();
  await expect.poll(() => boundUser(kerbo, rid!)).toBeNull();

  await arrive(kerbo, id);
  // The server would have sent it within a second; nothing comes.
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => window.__notes?.length)).toBe(0);
  await expect(banners(page)).toHaveCount(0);
  await expect(view(page, 'signIn')).toBeVisible();
});

/** The user the server has bound the device to, read from its database. */
async function boundUser(kerbo: KerboServer, registrationId: string): Promise<number | null> {
  const row = await kerbo.row<{ user_id: number | null }>(
    'SELECT user_id FROM push_devices WHERE registration_id = ?',
    [registrationId],
  );
  return row?.user_id ?? null;
}

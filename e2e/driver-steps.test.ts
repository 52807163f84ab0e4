import type { Page } from '@playwright/test';
import { checkA11y } from './a11y.ts';
import {
  api,
  type Driver,
  freePeriods,
  lotFoundAlone,
  newDriver,
  openAs,
  shot,
  toBooking,
  toMap,
  toSpaceList,
} from './driverFixtures.ts';
import { amountDue, arrive, bookingDriver, currentOrders } from './parkingFixtures.ts';
import { expect, freshPhone, type KerboServer, notice, openSignIn, test, view } from './signInFixtures.ts';

// What drivers of the best parking apps expect at each step: the price before booking, where the
// map stands, cards that are fresh when the phone comes out of the pocket, one tap to the owner
// and to the road, and first steps that lead somewhere. In the built client against a companion
// server, at phone size.

const popup = (page: Page) => page.locator('.popup');

interface Estimate {
  Amount: number;
  DayRent: boolean;
  NightRent: boolean;
}

async function estimateOf(page: Page, kerbo: KerboServer, driver: Driver, period: number): Promise<Estimate> {
  const r = await api<Estimate>(page.request, kerbo, 'GET', `OrderEstimate/${driver.ticket}/${period}/2`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value;
}

/** The app goes to the background and comes back (a phone into a pocket and out again), `times` times in a row within one task of the page. */
async function pocketAndBack(page: Page, times = 1): Promise<void> {
  await page.evaluate((n) => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    for (let i = 0; i < n; i++) {
      set('hidden');
      set('visible');
    }
  }, times);
}

test('the booking screen shows what the chosen hours will cost and the rents that make it up', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, ['粤B12345']);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  const estimate = await estimateOf(page, kerbo, driver, period!.ID);
  const rules = await api<{ List: Record<string, number>[] }>(
    page.request,
    kerbo,
    'GET',
    `ParkingLot/${driver.ticket}/${lot.ID}/0`,
  );
  const cs = rules.Value.List[0]!;
  const unit = ['元/15分', '元/30分', '元/小时'];
  const rents = [
    estimate.DayRent ? `白天(${cs.DayAmount}${unit[cs.DayUnit!]})` : '',
    estimate.NightRent ? `夜间(${cs.NightAmount}${unit[cs.NightUnit!]})` : '',
  ].filter(Boolean);

  await toMap(page, driver);
  await toSpaceList(page, lot);
  await toBooking(page, period!.ID);
  const booking = view(page, 'order-space');
  await expect(booking.locator('.order-estimate-amount')).toHaveText(`预计费用 ￥${estimate.Amount}`);
  await expect(booking.locator('.order-price')).toHaveText(rents.join(' '));
  await expect(booking.locator('.order-estimate-note')).toHaveText(
    /^按 (明天)?\d{2}:\d{2}-(次日)?\d{2}:\d{2} 停车2小时计$/,
  );
  await shot(page, 'steps-booking-estimate');
});

test('a period taken while the driver chose it: no estimate, the server says why, and the day price stands', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, ['粤B23456']);
  const rival = await newDriver(page, kerbo, ['粤B65432']);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  await toMap(page, driver);
  await toSpaceList(page, lot);
  // Another driver books it after the list was shown.
  const taken = await api(page.request, kerbo, 'POST', 'Order', {
    identity: rival.ticket,
    availableTimeID: period!.ID,
    plateNumber: '粤B65432',
    longitude: 113.353687,
    latitude: 23.149799,
    hours: 2,
  });
  expect(taken.State, taken.ErrorMessage).toBe(0);
  await toBooking(page, period!.ID);
  const booking = view(page, 'order-space');
  await expect(booking.locator('.order-estimate-amount')).toHaveText('预计费用暂时无法计算');
  await expect(booking.locator('.order-estimate-note')).toHaveText('该车位时段已被预订或不足2小时,请选择其他车位');
  await expect(booking.locator('.order-price')).toHaveText(/^白天\(/);
  await shot(page, 'steps-booking-estimate-refused');
});

test('a new driver without a plate is led to add one, and comes back to the booking with it chosen', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, []);
  const lot = await lotFoundAlone(page, kerbo, driver);
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  await toMap(page, driver);
  await toSpaceList(page, lot);
  await toBooking(page, period!.ID);
  const booking = view(page, 'order-space');
  await expect(booking.getByText('还没有车牌，添加后即可预订')).toBeVisible();
  await shot(page, 'steps-booking-no-plate');
  // "预订" with no plate says why and goes on to the plate screen.
  await booking.getByRole('button', { name: '预订', exact: true }).click();
  await expect(notice(page, '请先添加车牌')).toBeVisible();
  const add = view(page, 'plate-number');
  await expect(add).toBeVisible();
  await add.getByPlaceholder('请输入车牌号').fill('7K520');
  await add.getByRole('button', { name: '确认保存' }).click();
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(new RegExp(`#/order-space/${period!.ID}/`));
  await expect(view(page, 'order-space').getByRole('option', { selected: true })).toHaveText('粤A7K520');
  // The inline way there is a button of its own beside the "+".
  await view(page, 'order-space').getByRole('button', { name: '预订', exact: true }).click();
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '预订成功')).toBeVisible();
  expect((await currentOrders(page, kerbo, driver)).map((o) => o.PlateNumber)).toEqual(['粤A7K520']);
});

test('where the phone cannot tell its position, the map says once that it shows the default one', async ({
  page,
  kerbo,
}) => {
  // Location refused, as a driver who said no to the prompt.
  await page.addInitScript(() => {
    const refuse = (_ok: unknown, fail?: (e: { code: number; message: string }) => void) =>
      fail?.({ code: 1, message: 'User denied Geolocation' });
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: refuse, watchPosition: refuse, clearWatch() {} },
    });
  });
  const driver = await newDriver(page, kerbo, ['粤B54321']);
  await toMap(page, driver);
  const map = view(page, 'tab.parking-map');
  const said = map.getByRole('status');
  await expect(said).toHaveText('无法获取定位，已显示默认位置');
  const locate = map.getByRole('button', { name: '重新定位' });
  await expect(locate).toHaveClass(/attention/);
  await shot(page, 'steps-map-fallback');
  await expect(said).toHaveCount(0);
  // Another visit does not say it again; asking to locate and failing does.
  await map.getByRole('button', { name: '附近所有停车场' }).click();
  await page.goBack();
  await expect(map).toBeVisible();
  await expect(said).toHaveCount(0);
  await locate.click();
  await expect(said).toHaveText('无法获取定位，已显示默认位置');
});

test('back from the pocket, the parking tab and the booking detail show the orders as they now are', async ({
  page,
  kerbo,
  apiRequests,
}) => {
  // The push connection is down, so only coming back to the foreground can bring the change.
  await page.route('**/push/stream/**', (route) => route.abort());
  const { driver, id } = await bookingDriver(page, kerbo);
  await openAs(page, driver);
  const tab = view(page, 'tab.parking');
  await expect(tab.getByRole('listitem')).toContainText('预订');
  await arrive(kerbo, id);
  const ordersAsked = () => apiRequests.filter((r) => /\/api\/Order\/[^/]+\/true\/flag1\/flag2$/.test(r.url())).length;
  const before = ordersAsked();
  // Two wake-ups close together send one request. Both happen in one task of the page, so the
  // first one's request is surely still out when the second comes (two round trips from the
  // test would let a fast reply land between them, and then a second request is right).
  await pocketAndBack(page, 2);
  await expect(tab.getByRole('listitem')).toContainText('停车中');
  expect(ordersAsked() - before).toBe(1);
  await shot(page, 'steps-tab-after-pocket');

  // On the detail, a parked car's amount is asked again, quietly.
  await tab.getByRole('listitem').click();
  const detail = view(page, 'parking-reserve');
  await expect(detail.locator('.detail-item.large dd')).toHaveText(/-￥\d/);
  const amountAsked = () => apiRequests.filter((r) => new RegExp(`/api/Order/[^/]+/${id}/true$`).test(r.url())).length;
  const asked = amountAsked();
  await pocketAndBack(page);
  await expect.poll(amountAsked).toBe(asked + 1);
  await expect(page.locator('.loading-layer')).toHaveCount(0);
  expect(await amountDue(page, kerbo, driver, id)).toBeGreaterThan(0);
});

test("the owner's phone is one tap to call, and the lot one tap to the phone's map", async ({
  page,
  kerbo,
  context,
}) => {
  const { driver, id } = await bookingDriver(page, kerbo);
  const [booked] = await currentOrders(page, kerbo, driver);
  await openAs(page, driver);
  await view(page, 'tab.parking').getByRole('listitem').click();
  const detail = view(page, 'parking-reserve');
  // Booked: beside the in-app route, the phone's own map.
  const toMapApp = detail.getByRole('link', { name: /用地图导航/ });
  await expect(toMapApp).toHaveAttribute('href', /\/stand-ins\/marker\?position=\d+\.\d+,\d+\.\d+&name=/);
  await expect(toMapApp).toHaveAttribute('target', '_blank');
  const [mapPage] = await Promise.all([context.waitForEvent('page'), toMapApp.click()]);
  await expect(mapPage.locator('.place')).toHaveText((booked as unknown as { ParkingLotName: string }).ParkingLotName);
  await checkA11y(mapPage, 'web-map-stand-in');
  await mapPage.close();
  await expect(page).toHaveURL(new RegExp(`#/parking/${id}$`));

  // Parked: the owner's phone dials.
  await arrive(kerbo, id);
  await page.reload();
  await expect(page.locator('#splash')).toHaveCount(0);
  const parked = view(page, 'parking-reserve');
  await expect(parked.getByRole('button', { name: '我要付款' })).toBeVisible({ timeout: 15_000 });
  const call = parked.getByRole('link', { name: /^1\d{10}$/ });
  const phone = (await call.textContent())!;
  await expect(call).toHaveAttribute('href', `tel:${phone}`);
  const box = (await call.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await shot(page, 'steps-detail-links');
});

test('the tutorial can be skipped from its first slide', async ({ page }) => {
  await page.goto('/');
  const tutorial = view(page, 'tutorial');
  const skip = tutorial.getByRole('button', { name: '跳过' });
  await expect(skip).toBeVisible();
  const box = (await skip.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await shot(page, 'steps-tutorial-skip');
  await skip.click();
  await expect(view(page, 'signIn')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('1');
  // On the last slide the start button stands alone.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await view(page, 'tutorial')
    .locator('.tutorial-slides')
    .evaluate((el) => el.scrollTo({ left: 3 * el.clientWidth }));
  await expect(view(page, 'tutorial').getByRole('button', { name: '开 始 应 用' })).toBeInViewport();
  await expect(view(page, 'tutorial').getByRole('button', { name: '跳过' })).toHaveCount(0);
});

test('the code button is a full touch target and says when a code has gone out', async ({ page, kerbo }) => {
  await openSignIn(page);
  await view(page, 'signIn').getByRole('button', { name: '新来的？先注册吧' }).click();
  const reg = view(page, 'register');
  const phone = freshPhone();
  await reg.getByPlaceholder('手机号', { exact: true }).fill(phone);
  const button = reg.locator('.sign-code-btn');
  await expect(reg).not.toHaveClass(/enter-/);
  const box = (await button.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);
  // Every label the button shows, in order, however briefly.
  await button.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await button.click();
  await expect(notice(page, '验证码已发送')).toBeVisible();
  await shot(page, 'steps-code-sent');
  await expect(button).toHaveText(/秒后重新发送$/);
  const labels = await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
  expect(labels.slice(0, 2)).toEqual(['验证码已发送', expect.stringMatching(/^\d+秒后重新发送$/)]);
  await expect.poll(() => kerbo.latestCode(phone)).toMatch(/^\d{6}$/);
});

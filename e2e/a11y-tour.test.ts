/*
 * Walks the app screen by screen in three journeys (signed out, demo driver, demo owner) and hands
 * each settled screen to `shot`. A journey gets a recorder from `tour`, calls `at` on arrival,
 * `dialog` for a question and `back` to return, and ends by comparing the recorder's `seen` with
 * its own list of screen names. A separate test compares the three lists together with the app's
 * screen table, so a screen added there fails until a list names it, and naming it obliges that
 * journey to visit it. Within a journey the order matters, because a tap starts from the screen
 * the step before left showing.
 */
import type { Page } from '@playwright/test';
import { screens } from '../app/services/app/states.ts';
import { DEMO_DRIVER, headerButton, openAs, shot, signInDirectly } from './driverFixtures.ts';
import { expect, test, view } from './signInFixtures.ts';

// Every screen of the app, as the demo driver and the demo owner find it in the demo data, with
// its dialog open where it has one: each is checked for serious and critical accessibility faults
// (`shot` runs the check on what it photographs). Nothing is changed on the server: every dialog is
// answered "返回" or "取消".

const DEMO_OWNER = { phone: '13800138002', password: 'kerbo123' };

/** The screens each tour visits; together they are every screen of the table. */
const SIGNED_OUT = ['tutorial', 'signIn', 'forgotPassword', 'register'] as const;
/**
 * The order here is free, since the driver's test sorts both sides before comparing. A name listed
 * but not visited fails that test, and so does one visited but not listed.
 */
const DRIVER = [
  'tab.parking',
  'parking-reserve',
  'driving-route',
  'tab.parking-map',
  'parking-lot',
  'parking-lot-search',
  'parking-space',
  'order-space',
  'parking-unRegister-lot',
  'tab.more',
  'personal-info',
  'transaction',
  'transaction-item',
  'orderOutLay',
  'orderDetail',
  'myCar',
  'plate-number',
  'receiptadd',
  'officalreceipt',
  'receiptitem',
  'recharge',
  'withdraw',
  'bindPayAccount',
  'about',
  'protocol',
] as const;
/**
 * The owner's journey also passes through `tab.more`, but waits for it without `at`: recording it
 * would put a name into `seen` that this list lacks, and the final comparison would fail.
 */
const OWNER = [
  'tab.myparking',
  'myparkingshare',
  'myparkingsharedetail',
  'orderInCome',
  'mycarparkinglot',
  'scanspacedetail',
  'edit-park-lot',
  'add-park-lot',
  'choose-region',
  'choose-parklot',
  'submitLot',
  'setspacefreetime',
  'setspacedetail',
  'addspacedetail',
] as const;

/**
 * Matches the role `alertdialog`, so the avatar's action sheet, which has the role `dialog`, is
 * not found by it.
 */
const popup = (page: Page) => page.getByRole('alertdialog');
/**
 * Bound to the bar of the active view: a button of the same name in the screen's body or in
 * another view still in the DOM would make the locator match twice, and Playwright refuses to
 * click then.
 */
const navButton = (page: Page, name: string | RegExp) =>
  page.locator('.view.active .nav-bar').getByRole('button', { name });

/** Records the screens a tour reached and checks each once it has settled. */
function tour(page: Page) {
  // Holds a state once, in the order of first arrival. The booked and the parked order are both
  // shown by `parking-reserve`, so that screen is photographed twice and recorded once.
  const seen: string[] = [];
  return {
    seen,
    /** Waits for `state` to show, its loading done, then checks and photographs it. */
    async at(state: string, name = state): Promise<void> {
      // The view can be visible while its data is still loading, so both waits come before `shot`;
      // without the second, the loading layer would be checked and photographed along with the
      // screen.
      await expect(view(page, state)).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('.loading-layer')).toHaveCount(0, { timeout: 15_000 });
      // `name` goes into the picture's name only: `at('parking-reserve',
      // 'parking-reserve-booked')` takes `a11y-parking-reserve-booked` but records
      // `parking-reserve`. A failing check throws here, before the state is recorded.
      await shot(page, `a11y-${name}`);
      if (!seen.includes(state)) seen.push(state);
    },
    /** The dialog of the screen showing now, checked, then answered without a change. */
    async dialog(name: string, answer = '返回'): Promise<void> {
      await expect(popup(page)).toBeVisible();
      await expect(popup(page).getByRole('button').first()).toBeVisible();
      await shot(page, `a11y-${name}-dialog`);
      // Names match as substrings by default, so without `exact` the answer 取消 would also fit a
      // button such as 取消订单.
      await popup(page).getByRole('button', { name: answer, exact: true }).click();
      // Waiting until the dialog is gone keeps the journey's next tap from meeting it.
      await expect(popup(page)).toHaveCount(0);
    },
    /** Back, once the screen has loaded (while the loading overlay is up, the back button is the overlay's). */
    async back(state: string): Promise<void> {
      await expect(page.locator('.loading-layer')).toHaveCount(0, { timeout: 15_000 });
      // This is the browser's own history, so `state` has to be the entry before the current one.
      // A return is neither photographed nor added to `seen`.
      await page.goBack();
      await expect(view(page, state)).toBeVisible();
      await expect(page.locator('.loading-layer')).toHaveCount(0, { timeout: 15_000 });
    },
  };
}

test('every screen is in one of the tours', () => {
  const toured = new Set<string>([...SIGNED_OUT, ...DRIVER, ...OWNER]);
  // The tours list tabs by full names such as `tab.parking`, not the bare `tab`, so that entry is
  // left out. Comparing whole sorted lists catches both a screen no tour has and a toured name the
  // table no longer has.
  const shown = screens.map((s) => s.name).filter((n) => n !== 'tab');
  expect([...toured].sort()).toEqual([...shown].sort());
});

test('signed out: the tutorial, sign-in, password reset and registration', async ({ page }) => {
  const t = tour(page);
  await page.goto('/');
  await t.at('tutorial');
  // The flag is stored by script instead of tapping through the tutorial. It is the same value the
  // account tests find after a sign-out.
  await page.evaluate(() => localStorage.setItem('userStatus', '1'));
  await page.goto('/#/sign-in');
  await t.at('signIn');
  await view(page, 'signIn').getByRole('button', { name: '重置密码' }).click();
  await t.at('forgotPassword');
  await t.back('signIn');
  await view(page, 'signIn').getByRole('button', { name: '新来的？先注册吧' }).click();
  await t.at('register');
  // Compared unsorted, unlike the other two tours, so `SIGNED_OUT` must keep the order of this
  // walk.
  expect(t.seen).toEqual([...SIGNED_OUT]);
});

test('the demo driver: parking, finding and booking, account, wallet and records', async ({ page, kerbo }) => {
  // One test visits all 25 screens of `DRIVER`, each with its own check, which needs more than
  // Playwright's default 30 seconds.
  test.setTimeout(120_000);
  const t = tour(page);
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  await openAs(page, driver);
  await t.at('tab.parking');
  const cards = view(page, 'tab.parking').getByRole('listitem');
  // One card is the booking and one the parked car. The taps below pick a card by its text and
  // need exactly one match each.
  await expect(cards).toHaveCount(2);

  // The booking: its detail, the cancel question, the route.
  await cards.filter({ hasText: '预订' }).click();
  await t.at('parking-reserve', 'parking-reserve-booked');
  await view(page, 'parking-reserve').getByRole('button', { name: '取消订单' }).click();
  await t.dialog('parking-reserve-cancel');
  await headerButton(page, '导航').click();
  await t.at('driving-route');
  await t.back('parking-reserve');
  await t.back('tab.parking');
  // The parked car: its amount and the pay question.
  await cards.filter({ hasText: '停车中' }).click();
  await expect(view(page, 'parking-reserve').getByText(/-￥\d/)).toBeVisible();
  await t.at('parking-reserve', 'parking-reserve-parked');
  await view(page, 'parking-reserve').getByRole('button', { name: '我要付款' }).click();
  await t.dialog('parking-reserve-pay');
  await t.back('tab.parking');

  // Finding a space: the map, the nearby list, the search, a lot's spaces, the booking screen.
  await navButton(page, '代停车').click();
  await t.at('tab.parking-map');
  await headerButton(page, '附近所有停车场').click();
  await t.at('parking-lot');
  await t.back('tab.parking-map');
  await headerButton(page, '搜索停车场').click();
  await t.at('parking-lot-search');
  const search = view(page, 'parking-lot-search');
  await search.getByPlaceholder('请输入关键词').fill('停车场');
  await search.getByRole('button', { name: '搜索' }).click();
  await expect(search.getByRole('listitem').first()).toBeVisible();
  await t.at('parking-lot-search', 'parking-lot-search-found');
  await search.getByRole('list', { name: '未注册停车场' }).getByRole('listitem').first().click();
  await t.at('parking-unRegister-lot');
  await t.back('parking-lot-search');
  // The search is not typed again, so its results must still be there after coming back from the
  // unregistered lot.
  await search.getByRole('list', { name: '可预订停车场' }).getByRole('listitem').first().click();
  await t.at('parking-space');
  await view(page, 'parking-space').getByRole('button', { name: '预订' }).first().click();
  await t.at('order-space');

  // The account: More, profile, wallet, records, plates, invoices, top-up, withdrawal, About.
  await page.goto('/#/tab/more');
  await t.at('tab.more');
  const more = view(page, 'tab.more');
  // The avatar's action sheet.
  await more.getByRole('button', { name: '设置头像' }).click();
  // `t.dialog` looks for an `alertdialog` and cannot handle this sheet, so its steps are written
  // out here.
  const sheet = page.getByRole('dialog');
  // Focus is in the sheet, on its first choice.
  await expect(sheet.getByRole('button').first()).toBeFocused();
  await shot(page, 'a11y-tab.more-avatar-sheet');
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await more.getByRole('button', { name: '个人信息' }).click();
  await t.at('personal-info');
  await view(page, 'personal-info').getByRole('button', { name: '退出当前帐号' }).click();
  await t.dialog('personal-info-sign-out');
  await t.back('tab.more');
  await more.getByRole('button', { name: '我的钱包' }).click();
  await t.at('transaction');
  await view(page, 'transaction').getByRole('listitem').first().click();
  await t.at('transaction-item');
  await t.back('transaction');
  await t.back('tab.more');
  await more.getByRole('button', { name: '消费记录' }).click();
  await t.at('orderOutLay');
  await view(page, 'orderOutLay').getByRole('listitem').first().click();
  await t.at('orderDetail');
  await t.back('orderOutLay');
  await t.back('tab.more');
  await more.getByRole('button', { name: '我的车牌' }).click();
  await t.at('myCar');
  await navButton(page, '添加车牌').click();
  await t.at('plate-number');
  await t.back('myCar');
  await t.back('tab.more');
  await more.getByRole('button', { name: '发票申请' }).click();
  await t.at('receiptadd');
  await page.locator('.view.active .nav-bar').getByRole('button').last().click();
  await t.at('officalreceipt');
  await view(page, 'officalreceipt').getByRole('listitem').first().click();
  await t.at('receiptitem');
  await page.goto('/#/tab/more');
  await expect(view(page, 'tab.more')).toBeVisible();
  await more.getByRole('button', { name: '充值' }).click();
  await t.at('recharge');
  await t.back('tab.more');
  await more.getByRole('button', { name: '提现' }).click();
  await t.at('withdraw');
  // The demo driver reaches the withdrawal screen at once, and the binding screen is opened from
  // its account row. A new driver, as in the account tests, meets the binding screen first.
  await view(page, 'withdraw').locator('.pay-account').click();
  await t.at('bindPayAccount');
  await t.back('withdraw');
  await t.back('tab.more');
  await more.getByRole('button', { name: '关于我们' }).click();
  await t.at('about');
  await view(page, 'about').getByRole('button', { name: '用户须知' }).click();
  await t.at('protocol');

  expect([...t.seen].sort()).toEqual([...DRIVER].sort());
});

test('the demo owner: shares, spaces, income and free-time settings', async ({ page, kerbo }) => {
  test.setTimeout(120_000);
  const t = tour(page);
  const owner = await signInDirectly(page, kerbo, DEMO_OWNER.phone, DEMO_OWNER.password);
  await openAs(page, owner);
  // The prefix match accepts `tab.parking` as well as `tab.parking-map`, so the test does not
  // depend on which of them the owner lands on.
  await expect(page.locator('section.view.active[data-screen^="tab.parking"]')).toBeVisible({ timeout: 15_000 });
  await page.locator('.tab-bar').getByText('我的车位').click();
  await t.at('tab.myparking');
  const tab = view(page, 'tab.myparking');
  await tab.getByRole('button', { name: '取消', exact: true }).first().click();
  await t.dialog('tab.myparking-cancel-share');
  await tab
    .getByRole('button', { name: /B2-120/ })
    .first()
    .click();
  await t.at('myparkingshare');
  await t.back('tab.myparking');
  await tab
    .locator('.share-card, [role="listitem"]')
    .filter({ hasText: /预订|停车中/ })
    .first()
    .click();
  await t.at('myparkingsharedetail');
  await t.back('tab.myparking');

  await page.locator('.tab-bar').getByText('更多').click();
  const more = view(page, 'tab.more');
  await expect(more).toBeVisible();
  await more.getByRole('button', { name: '收入记录' }).click();
  await t.at('orderInCome');
  await t.back('tab.more');

  await more.getByRole('button', { name: '我的车位' }).click();
  await t.at('mycarparkinglot');
  const spaces = view(page, 'mycarparkinglot');
  await spaces.getByRole('listitem').filter({ hasText: 'B1-010' }).getByRole('button').first().click();
  await t.at('scanspacedetail');
  await navButton(page, '编辑').click();
  await t.at('edit-park-lot');
  await t.back('scanspacedetail');
  await t.back('mycarparkinglot');
  await navButton(page, '添加车位').click();
  await t.at('add-park-lot');
  await view(page, 'add-park-lot').getByLabel('停车场').click();
  await t.at('choose-region');
  await view(page, 'choose-region').getByRole('button', { name: '天河区', exact: true }).click();
  await t.at('choose-parklot');
  await navButton(page, '提交停车场').click();
  await t.at('submitLot');

  // The form for a new lot is left by address, unsent.
  await page.goto('/#/tab/more');
  await expect(more).toBeVisible();
  await more.getByRole('button', { name: '车位空闲时段设置' }).click();
  await t.at('setspacefreetime');
  const settings = view(page, 'setspacefreetime');
  await settings
    .getByRole('list', { name: '空闲时段设置' })
    .getByRole('listitem')
    .first()
    .locator('.swipe-content')
    .click();
  await t.at('setspacedetail');
  await t.back('setspacefreetime');
  // The two lists lead to different screens: an existing setting opened `setspacedetail` above,
  // while a space that can still be set opens `addspacedetail`.
  await settings.getByRole('list', { name: '可设置的车位' }).getByRole('button').first().click();
  await t.at('addspacedetail');

  expect([...t.seen].sort()).toEqual([...OWNER].sort());
});

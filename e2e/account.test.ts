/*
 * Drives the account side of the app in a browser (registration with a first plate, top-up,
 * withdrawal, avatar, plates, profile and sign-out) and asks the server through `api` whether what
 * the screen shows was really stored. Most tests work on a driver made by `newDriver` and enter
 * through `toMore`; the last one compares the two demo accounts. Money is checked against the
 * balance read at the start of the test, not against fixed sums. The order of checks matters: a
 * screen assertion retries until it holds, while a plain server read happens once, so the screen
 * is usually awaited first.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  api,
  DEMO_DRIVER,
  type Driver,
  freePeriods,
  lotFoundAlone,
  newDriver,
  openAs,
  shot,
  signInDirectly,
  toBooking,
  toSpaceList,
} from './driverFixtures.ts';
import { expect, freshPhone, freshPlate, type KerboServer, landed, notice, test, view } from './signInFixtures.ts';

// The account screens in the built client against a companion server whose payment sandbox is on.

const DEMO_OWNER = { phone: '13800138002', password: 'kerbo123' };
/**
 * Found by class anywhere in the page, not inside a view. The steps below rely on one popup being
 * open at a time, because `click` and `toContainText` need a single match.
 */
const popup = (page: Page) => page.locator('.popup');
const sheet = (page: Page) => page.locator('.action-sheet');
/** The action sheet once it has risen all the way (for its picture). */
const sheetUp = (page: Page) =>
  expect
    .poll(() => sheet(page).evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')))
    .toBe(true);

/**
 * The account as the server's answer names it. `Balance` is in yuan: a top-up of 50 raises it by
 * 50. `HeadPath` is an empty string until a picture has been uploaded.
 */
interface Account {
  Account: string;
  Balance: number;
  Score: number;
  Buyer: number;
  Seller: number;
  AlipayAccount: string;
  HeadPath: string;
}

/**
 * Reads the account afresh on each call, so calls before and after a step can be compared. The
 * server answers with a list and the first entry is taken; `State` must be 0 before that, and on
 * failure the server's own message appears in the report.
 */
async function account(page: Page, kerbo: KerboServer, who: Driver): Promise<Account> {
  const r = await api<Account[]>(page.request, kerbo, 'GET', `User/${who.ticket}`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value[0]!;
}

/** The income records (top-ups among them) as the server lists them. */
async function income(page: Page, kerbo: KerboServer, who: Driver) {
  // The last part of the path chooses the list: 1 gives the income here, 2 gives the spending in
  // the withdrawal test.
  const r = await api<{ List: { Mode: number; Amount: number; Source: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `Withdraw/${who.ticket}/1`,
  );
  return r.Value.List;
}

/** Money put into the wallet through the sandbox, as a finished top-up. */
async function topUpDirectly(page: Page, kerbo: KerboServer, who: Driver, amount: number): Promise<void> {
  // Two calls that belong together, in this order: the sandbox payment, then the wallet record
  // with the same identity and amount. The source text is the one a top-up through the Alipay
  // bridge leaves in the income records.
  expect(
    (await api(page.request, kerbo, 'POST', 'PaymentSandbox/alipay', { identity: who.ticket, amount })).State,
  ).toBe(0);
  const r = await api(page.request, kerbo, 'POST', 'Wallet', {
    identity: who.ticket,
    amount,
    source: '支付宝钱包支付',
  });
  expect(r.State, r.ErrorMessage).toBe(0);
}

/** Start-up with the stored session (which loads the account), then the More tab from the tab bar. */
async function toMore(page: Page, who: Driver): Promise<void> {
  await openAs(page, who);
  // The tab bar is tapped next, so the start-up must have reached its landing tab first.
  await expect(landed(page)).toBeVisible({ timeout: 15_000 });
  await page.locator('.tab-bar').getByRole('button', { name: '更多' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();
}

/** Until no screen is sliding any more (a tap during the slide may land on the screen going away). */
const settled = (page: Page) =>
  expect(page.locator('.enter-forward, .enter-back, .leave-forward, .leave-back')).toHaveCount(0);

const balanceShown = (page: Page) => view(page, 'tab.more').locator('.more-figure.wide dd');
/**
 * Writes an amount as the More tab shows it, with grouped thousands and exactly one decimal: 1250
 * becomes ￥1,250.0 and 50 becomes ￥50.0. The fixed locale keeps the result the same on a machine
 * with other settings.
 */
const yuanText = (n: number) =>
  `￥${n.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 })}`;

test('a new user registers, adds a plate from the booking screen’s "+", and books with it', async ({ page, kerbo }) => {
  const phone = freshPhone();
  await page.goto('/#/register');
  const reg = view(page, 'register');
  await reg.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(reg.locator('.sign-code-btn')).toBeDisabled();
  // The button is disabled as the request leaves; the text is in the outbox once the server has answered.
  await expect.poll(() => kerbo.latestCode(phone)).toMatch(/^\d{6}$/);
  // `expect.poll` hands no value back, so the code it waited for is read a second time.
  await reg.getByPlaceholder('输入验证码').fill((await kerbo.latestCode(phone))!);
  await reg.getByPlaceholder('密码', { exact: true }).fill('pass1234');
  await reg.getByRole('button', { name: '注册' }).click();
  // Registration leads straight to the map, with no separate sign-in.
  await expect(view(page, 'tab.parking-map')).toBeVisible({ timeout: 15_000 });
  // The ticket is read once the map shows; with it the test can ask the server as the user just
  // registered.
  const driver: Driver = { phone, ticket: (await page.evaluate(() => localStorage.getItem('userIdentity')))! };

  const lot = await lotFoundAlone(page, kerbo, driver);
  // The first free period the server reports is the one to book. Its ID opens the booking screen
  // and later shows that the same booking came back.
  const [period] = await freePeriods(page, kerbo, driver, lot.ID);
  await toSpaceList(page, lot);
  await toBooking(page, period!.ID);
  const booking = view(page, 'order-space');
  await expect(booking.getByText('还没有车牌，添加后即可预订')).toBeVisible();
  await booking.getByRole('button', { name: '添加车牌', exact: true }).click();

  const add = view(page, 'plate-number');
  // The next step taps a letter, which must not happen while the screen is still sliding in.
  await settled(page);
  await expect(add.getByRole('listbox', { name: '省份' }).getByRole('option', { selected: true })).toHaveText('粤');
  await add.getByRole('listbox', { name: '字母' }).getByRole('option', { name: 'B', exact: true }).click();
  await expect(add.getByRole('listbox', { name: '字母' }).getByRole('option', { selected: true })).toHaveText('B');
  await expect(add.getByRole('button', { name: '确认保存' })).toBeDisabled();
  // Four characters enable the button but are refused on saving; five pass. The plate is put
  // together from the three inputs: 粤, B and 8K521 give 粤B8K521.
  await add.getByPlaceholder('请输入车牌号').fill('8K52');
  await add.getByRole('button', { name: '确认保存' }).click();
  await expect(notice(page, '输入的车牌位数不符')).toBeVisible();
  await add.getByPlaceholder('请输入车牌号').fill('8K521');
  await add.getByRole('switch', { name: '设为默认车牌' }).check();
  await shot(page, 'plate-number');
  await add.getByRole('button', { name: '确认保存' }).click();
  await expect(popup(page)).toContainText('确定要添加该车牌？');
  await shot(page, 'plate-number-confirm');
  await popup(page).getByRole('button', { name: '确定' }).click();

  // Back on the booking, rebuilt: the new plate is offered and chosen.
  await expect(view(page, 'order-space')).toBeVisible();
  // The slash after the ID closes the match: for period 12 an address with 123 would not fit. The
  // plate screen must therefore return to the very period the booking began with.
  await expect(page).toHaveURL(new RegExp(`#/order-space/${period!.ID}/`));
  await expect(view(page, 'order-space').getByRole('option', { selected: true })).toHaveText('粤B8K521');
  await view(page, 'order-space').getByRole('button', { name: '预订', exact: true }).click();
  await expect(popup(page)).toContainText('你的车牌号是粤B8K521,确认预订该车位？');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.app')).toHaveAttribute('data-state', 'tab.parking', { timeout: 15_000 });
  const orders = await api<{ List: { PlateNumber: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `Order/${driver.ticket}/true/flag1/flag2`,
  );
  // The whole list is compared, so a second order from the same booking would fail as well as a
  // missing one.
  expect(orders.Value.List.map((o) => o.PlateNumber)).toEqual(['粤B8K521']);
});

test('tops up 50 yuan through each sandbox bridge; a cancelled payment records nothing', async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, [freshPlate('A')]);
  // The starting balance is read, not assumed, and the later figures are this one plus 50 and plus
  // 100.
  const start = (await account(page, kerbo, driver)).Balance;
  await toMore(page, driver);
  await expect(balanceShown(page)).toHaveText(yuanText(start));
  await shot(page, 'more');

  // Alipay, cancelled on the sandbox sheet: the screen stays, nothing is recorded.
  await view(page, 'tab.more').getByRole('button', { name: '充值' }).click();
  let recharge = view(page, 'recharge');
  await expect(recharge.getByLabel('充值金额')).toHaveValue('10');
  await shot(page, 'recharge');
  await recharge.getByRole('radio', { name: '￥50' }).click();
  await recharge.getByRole('radio', { name: '其它' }).click();
  // Switching to the free amount carries over the sum chosen before, here 50.
  await expect(recharge.getByLabel('充值金额')).toHaveValue('50');
  // The field accepts a fraction; the refusal comes on confirming, and no payment sheet has to be
  // closed before the next amount is chosen.
  await recharge.getByLabel('充值金额').fill('12.5');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(notice(page, '对不起,充值金额只能为整数')).toBeVisible();
  await shot(page, 'recharge-notice');
  // The cancelled payment is 30 and the paid ones are 50, so a cancelled one that was recorded
  // after all would show as `start` + 30.
  await recharge.getByRole('radio', { name: '￥30' }).click();
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(sheet(page)).toContainText('支付宝');
  await expect(sheet(page)).toContainText('沙箱');
  await expect(sheet(page)).toContainText('￥30');
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(recharge).toBeVisible();
  expect((await account(page, kerbo, driver)).Balance).toBe(start);
  // Counted after the cancelled payment, so the records beyond this number come from the two paid
  // top-ups.
  const before = (await income(page, kerbo, driver)).length;

  // Alipay, paid.
  await recharge.getByRole('radio', { name: '￥50' }).click();
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(sheet(page)).toContainText('Kerbo账户充值50元');
  await sheetUp(page);
  await shot(page, 'recharge-sheet-alipay');
  await sheet(page).getByRole('button', { name: '确认支付' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();
  // The shown balance is awaited before the server is asked: this line retries until the figure
  // has changed, the next reads once.
  await expect(balanceShown(page)).toHaveText(yuanText(start + 50));
  expect((await account(page, kerbo, driver)).Balance).toBe(start + 50);

  // WeChat Pay: a pre-order the sandbox refuses (over its limit for one payment), then one paid.
  await view(page, 'tab.more').getByRole('button', { name: '充值' }).click();
  recharge = view(page, 'recharge');
  await recharge.getByRole('radio', { name: '微信支付' }).click();
  // The pre-order fails before any sheet opens, so there is nothing to dismiss. The recharge
  // screen stays usable and the next attempt goes on from it.
  await recharge.getByLabel('充值金额').fill('5000');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(notice(page, '提交支付订单失败')).toBeVisible();
  await shot(page, 'recharge-error');
  await expect(sheet(page)).toHaveCount(0);
  await recharge.getByRole('radio', { name: '￥50' }).click();
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await expect(sheet(page)).toContainText('微信支付');
  await expect(sheet(page)).toContainText('￥50');
  await sheetUp(page);
  await shot(page, 'recharge-sheet-wechat');
  await sheet(page).getByRole('button', { name: '确认支付' }).click();
  await expect(view(page, 'tab.more')).toBeVisible({ timeout: 15_000 });
  await expect(balanceShown(page)).toHaveText(yuanText(start + 100));
  expect((await account(page, kerbo, driver)).Balance).toBe(start + 100);
  // Takes the new records from the front of the list, which relies on the newest coming first:
  // with 1 record before and 3 now, the first 2 are kept.
  const topUps = (await income(page, kerbo, driver)).slice(0, (await income(page, kerbo, driver)).length - before);
  // Sorting compares the rows as text, so the result does not depend on which of the two payments
  // the server lists first.
  expect(topUps.map((r) => [r.Mode, r.Amount, r.Source]).sort()).toEqual([
    [0, 50, '微信支付'],
    [0, 50, '支付宝钱包支付'],
  ]);
});

test('without the payment sandbox the top-up screen says payments are not available and starts none', async ({
  page,
  kerbo,
}) => {
  const driver = await newDriver(page, kerbo, []);
  // The route has to be in place before `openAs` loads the app, or the app could read the
  // unchanged configuration. The real answer is fetched and only `paymentSandbox` replaced, so the
  // other settings stay as the server gives them.
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), paymentSandbox: 'off' } });
  });
  await openAs(page, driver, '#/recharge');
  const recharge = view(page, 'recharge');
  await expect(recharge.getByText('当前环境未开通在线支付，暂时无法充值')).toBeVisible();
  await expect(recharge.getByRole('button', { name: '确认充值' })).toBeDisabled();
  await shot(page, 'recharge-unavailable');
});

test('binds an e-mail account with dots and withdraws 100', async ({ page, kerbo, apiRequests }) => {
  const driver = await newDriver(page, kerbo, []);
  await topUpDirectly(page, kerbo, driver, 200);
  // Read after the direct top-up, so the 200 yuan are already in it and the amounts below are
  // measured from there.
  const start = (await account(page, kerbo, driver)).Balance;
  await toMore(page, driver);
  await view(page, 'tab.more').getByRole('button', { name: '提现' }).click();

  // A new driver has no payment account yet, so the tap on 提现 opens the binding screen; the
  // withdrawal screen follows once an account is bound.
  const bind = view(page, 'bindPayAccount');
  await expect(bind.getByRole('button', { name: '确认绑定' })).toBeDisabled();
  // Eleven digits alone are not enough: this number still brings up the tip.
  await bind.getByPlaceholder('手机号或者邮箱').fill('12800000000');
  await expect(bind.getByText('请输入手机号或者邮箱')).toBeVisible();
  await shot(page, 'bind-tip');
  await bind.getByPlaceholder('手机号或者邮箱').fill('li.ming@mail.kerbo.cn');
  await bind.getByRole('button', { name: '确认绑定' }).click();
  await expect(popup(page)).toContainText('确定绑定该支付宝账号？');
  await popup(page).getByRole('button', { name: '确定' }).click();

  const withdraw = view(page, 'withdraw');
  await expect(withdraw.getByText('li.ming@mail.kerbo.cn')).toBeVisible();
  // Each dot of the bound address travels in the request path as `$`, so `a.b` is sent as `a$b`.
  // The path is decoded before the comparison because other characters may be percent-encoded in
  // it. The account read next shows that the server stores the address with its dots again.
  const bound = apiRequests.find((r) => r.method() === 'POST' && r.url().includes('/api/User/'));
  expect(decodeURIComponent(new URL(bound!.url()).pathname)).toMatch(/\/li\$ming@mail\$kerbo\$cn$/);
  expect((await account(page, kerbo, driver)).AlipayAccount).toBe('li.ming@mail.kerbo.cn');
  // What can be withdrawn is the balance less 30 yuan: a balance of 230 shows ￥200.
  await expect(withdraw.locator('.list-row', { hasText: '可提现余额' })).toContainText(`￥${start - 30}`);
  // Two refusals at different points: a leading zero keeps the button disabled, while 99 can be
  // submitted and is then turned down for being under the minimum of 100. Exactly 100 is accepted.
  await withdraw.getByLabel('提现金额').fill('0100');
  await expect(withdraw.getByRole('button', { name: '确认申请' })).toBeDisabled();
  await withdraw.getByLabel('提现金额').fill('99');
  await withdraw.getByRole('button', { name: '确认申请' }).click();
  await expect(notice(page, '提现金额不能少于100元')).toBeVisible();
  await shot(page, 'withdraw-notice');
  await withdraw.getByLabel('提现金额').fill('100');
  await withdraw.getByRole('button', { name: '确认申请' }).click();
  await expect(popup(page)).toContainText('确认申请100元提现?');
  await shot(page, 'withdraw-confirm');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(view(page, 'tab.more')).toBeVisible({ timeout: 15_000 });
  // The full 100 leaves the shown balance as soon as the request is made.
  await expect(balanceShown(page)).toHaveText(yuanText(start - 100));
  const spending = await api<{ List: { Mode: number; Amount: number; State: number }[] }>(
    page.request,
    kerbo,
    'GET',
    `Withdraw/${driver.ticket}/2`,
  );
  // Other kinds of spending are filtered out by `Mode`; what remains must be exactly one record,
  // with the amount asked for.
  expect(spending.Value.List.filter((r) => r.Mode === 3).map((r) => [r.Amount, r.State])).toEqual([[100, 0]]);
});

test('changes the avatar from the album and still sees it after a reload', async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, []);
  await toMore(page, driver);
  const more = view(page, 'tab.more');
  await more.getByRole('button', { name: '设置头像' }).click();
  await expect(sheet(page)).toContainText('设置头像');
  await sheetUp(page);
  await shot(page, 'more-avatar-sheet');
  // The wait is started before the tap and awaited after it. Started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(resolve(import.meta.dirname, '..', 'app', 'img', 'logo-mark2.png'));
  const avatar = more.locator('img.more-avatar-img');
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  // Having a `src` does not mean the picture was drawn. `complete` is also true for an image that
  // failed to load, but its natural width is then 0, so both are tested.
  await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await shot(page, 'more-avatar');
  // The upload reaches the server, which keeps a picture of its own.
  await expect.poll(async () => (await account(page, kerbo, driver)).HeadPath, { timeout: 15_000 }).not.toBe('');

  // The address names the More tab: the reload runs the session's loading, then shows the tab.
  await page.reload();
  await expect(view(page, 'tab.more')).toBeVisible({ timeout: 15_000 });
  const again = view(page, 'tab.more').locator('img.more-avatar-img');
  // A blob address ends with the document that made it, so after the reload this must be a new
  // one; the earlier preview cannot satisfy the check.
  await expect(again).toHaveAttribute('src', /^blob:/);
  await expect.poll(() => again.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await expect(balanceShown(page)).toHaveText(yuanText((await account(page, kerbo, driver)).Balance));
  await shot(page, 'more-reloaded');
});

test('makes a plate the default and deletes another; the last one gone shows the empty list', async ({
  page,
  kerbo,
}) => {
  const plates = [freshPlate('A'), freshPlate('B'), freshPlate('C')];
  const driver = await newDriver(page, kerbo, plates);
  await toMore(page, driver);
  await view(page, 'tab.more').getByRole('button', { name: '我的车牌' }).click();
  const list = view(page, 'myCar');
  // Given an array, `toHaveText` checks the number and the order of the rows as well as their
  // text.
  await expect(list.locator('.plate-number')).toHaveText(plates);
  await shot(page, 'my-car');
  await list.getByRole('button', { name: `设${plates[1]}为默认车牌` }).click();
  await expect(popup(page)).toContainText('确定将该车牌设置为默认车牌？');
  await shot(page, 'my-car-confirm');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(list.getByRole('img', { name: `默认车牌${plates[1]}` })).toBeVisible();
  // Exactly one badge in the list proves that the former default lost its own when the second
  // plate got one.
  await expect(list.getByRole('img', { name: /^默认车牌/ })).toHaveCount(1);

  await list.getByRole('button', { name: `删除${plates[2]}` }).click();
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(list.locator('.plate-number')).toHaveText(plates.slice(0, 2));
  const onServer = await api<{ List: { PlateNumber: string; IsDefault: boolean }[] }>(
    page.request,
    kerbo,
    'GET',
    `LicensePlate/${driver.ticket}`,
  );
  // The server must agree on both changes: the third plate is gone, and the default has moved from
  // the first plate to the second.
  expect(onServer.Value.List.map((p) => [p.PlateNumber, p.IsDefault])).toEqual([
    [plates[0], false],
    [plates[1], true],
  ]);

  // The second round deletes the default plate, which is therefore allowed like the others.
  // Waiting for each row to disappear lets one deletion finish before the next begins.
  for (const p of plates.slice(0, 2)) {
    await list.getByRole('button', { name: `删除${p}` }).click();
    await popup(page).getByRole('button', { name: '确定' }).click();
    await expect(list.getByRole('button', { name: `删除${p}` })).toHaveCount(0);
  }
  await expect(list.getByText('快添加自己的车位吧!')).toBeVisible();
  await shot(page, 'my-car-empty');
});

test('the profile checks the name first; signing out leads to sign-in, and the owner then sees his own figures', async ({
  page,
  kerbo,
}) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  const driverFigures = await account(page, kerbo, driver);
  await toMore(page, driver);
  // The phone number is shown with its middle four digits starred.
  await expect(view(page, 'tab.more').locator('.more-number')).toHaveText('138****8001');
  await expect(balanceShown(page)).toHaveText(yuanText(driverFigures.Balance));
  await shot(page, 'more-demo-driver');

  await view(page, 'tab.more').getByRole('button', { name: '个人信息' }).click();
  const profile = view(page, 'personal-info');
  await profile.getByLabel('真实姓名').fill('');
  // The date digits of this 15-digit number read 491331, a month 13, so neither field can pass.
  // The dialog speaks of the name, which shows that it is checked first.
  await profile.getByLabel('身份证号').fill('110105491331002');
  await expect(profile.getByRole('img', { name: '必填' })).toHaveCount(2);
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '保存' }).click();
  await expect(popup(page)).toContainText('请填写真实姓名');
  await shot(page, 'personal-info-dialog');
  await popup(page).getByRole('button', { name: '确定' }).click();
  // Leaves without a successful save, so the emptied name does not reach the demo account.
  await page.locator('.view.active .nav-bar').getByRole('button', { name: '返回' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();

  await view(page, 'tab.more').getByRole('button', { name: '个人信息' }).click();
  await view(page, 'personal-info').getByRole('button', { name: '退出当前帐号' }).click();
  await expect(popup(page)).toContainText('确定退出当前账号？');
  await popup(page).getByRole('button', { name: '确定' }).click();
  const signIn = view(page, 'signIn');
  await expect(signIn).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('1');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(DEMO_OWNER.phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill(DEMO_OWNER.password);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(landed(page)).toBeVisible({ timeout: 15_000 });
  // Read after the landing tab shows, when the owner's sign-in has replaced the stored ticket;
  // `account` then asks for the owner's figures, not the driver's.
  const ownerTicket = await page.evaluate(() => localStorage.getItem('userIdentity'));
  const ownerFigures = await account(page, kerbo, { phone: DEMO_OWNER.phone, ticket: ownerTicket! });
  // The comparison below means something only if the two balances differ: with equal ones, a
  // figure left over from the driver would pass as the owner's.
  expect(ownerFigures.Balance).not.toBe(driverFigures.Balance);
  await page.locator('.tab-bar').getByRole('button', { name: '更多' }).click();
  const more = view(page, 'tab.more');
  await expect(more.locator('.more-number')).toHaveText('138****8002');
  await expect(balanceShown(page)).toHaveText(yuanText(ownerFigures.Balance));
  // `nth` counts from 0, so this is the fourth figure on the tab.
  await expect(more.locator('.more-figure').nth(3).locator('dd')).toHaveText(String(ownerFigures.Seller));
  await shot(page, 'more-demo-owner');
});

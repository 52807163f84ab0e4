/*
 * Drives the record screens in a browser and checks them against what the server holds. Tests sign
 * in through the API for a ticket, start the app with it, and move between screens by changing the
 * address hash, which keeps the loaded session. Server state is read or prepared through the API,
 * and the back office acts through an admin command on the same database, so the page has to
 * reload its list to see the result. The demo accounts are shared and keep their records, so new
 * entries carry a name made from the clock or are found by their place in the API's list.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { api, type Driver, newDriver, openAs, shot, signInDirectly } from './driverFixtures.ts';
import { adminEnv, expect, type KerboServer, landed, notice, test, view } from './signInFixtures.ts';

// The account records against the companion server's demo accounts: the
// wallet, finished orders and their rating, invoices, About, the agreement and
// the unlisted-lot report, each reached by its address after start-up.

const DEMO_OWNER = { phone: '13800138002', password: 'kerbo123' };
/**
 * The tests rely on what this account starts with: a finished order not yet rated, a rejected
 * invoice, and at least 1 that can still be invoiced.
 */
const DEMO_DRIVER = { phone: '13800138001', password: 'kerbo123' };
/**
 * The promise rejects when the command exits with an error, so a failed back-office step fails the
 * test at that point.
 */
const run = promisify(execFile);

/** The back office, on the worker server's database. */
async function admin(kerbo: KerboServer, ...args: string[]): Promise<string> {
  // The -s flag keeps npm's own lines out of the output, and -- passes the rest to the script. The
  // arguments go as a list without a shell, so they need no quoting.
  const r = await run('npm', ['run', '-s', 'admin', '--', ...args], { env: adminEnv(kerbo) });
  return r.stdout;
}

/** Start-up with the session stored (the parking tab loads the session's data), then the screen's address. */
async function openScreen(page: Page, who: Driver, hash: string): Promise<void> {
  // The session's loading ends with the income list; the screens read what it stored.
  const loaded = page.waitForResponse((r) => /^\/api\/Withdraw\/[^/]+\/1$/.test(new URL(r.url()).pathname), {
    timeout: 20_000,
  });
  // The wait for the response is set up before this call; started afterwards, it could miss a
  // quick answer and run into its timeout.
  await openAs(page, who);
  await expect(landed(page)).toBeVisible({ timeout: 15_000 });
  // The response event comes with the headers; finished() waits for the body too. Then the loading
  // box must go, so that the new address opens on a page at rest.
  await (await loaded).finished();
  await expect(page.locator('.loading-box')).toHaveCount(0);
  // Changing the hash does not reload the page, so the data just loaded stays in memory. The
  // address is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

// The request is made through the API, since the subject here is how the wallet shows it before
// and after approval.
test('a withdrawal request waits in the spending list, and shows accepted after the back office approves it', async ({
  page,
  kerbo,
}) => {
  const owner = await signInDirectly(page, kerbo, DEMO_OWNER.phone, DEMO_OWNER.password);
  const account = await api<{ AlipayAccount: string }[]>(page.request, kerbo, 'GET', `User/${owner.ticket}`);
  const asked = await api<{ ID: number }>(page.request, kerbo, 'POST', 'Withdraw', {
    identity: owner.ticket,
    depositAccount: account.Value[0]?.AlipayAccount,
    type: 0,
    amount: '100',
  });
  // The second argument is the message printed on failure, so a refused request shows the server's
  // own reason. State 0 is the answer taken as success throughout.
  expect(asked.State, asked.ErrorMessage).toBe(0);

  await openScreen(page, owner, '#/tab/more');
  await view(page, 'tab.more').getByRole('button', { name: '我的钱包' }).click();
  const wallet = view(page, 'transaction');
  await expect(wallet.getByRole('button', { name: '收入记录' })).toHaveAttribute('aria-pressed', 'true');
  await expect(wallet.getByRole('list', { name: '收入记录' }).getByRole('listitem').first()).toBeVisible();
  await shot(page, 'records-wallet-income');
  await wallet.getByRole('button', { name: '支出记录' }).click();
  // A locator is looked up afresh at each use, so after the reload further down this means the row
  // that is first then. The test counts on the newest request being at the top.
  const first = wallet.getByRole('list', { name: '支出记录' }).getByRole('listitem').first();
  await expect(first).toContainText('提现');
  await expect(first).toContainText('受理中');
  await expect(first).toContainText('-￥100');
  await shot(page, 'records-wallet-spending');

  await first.click();
  const detail = view(page, 'transaction-item');
  await expect(detail.getByRole('list', { name: '办理进度' })).toContainText('后台处理中');
  await expect(detail.getByText('申请时间:')).toBeVisible();
  await shot(page, 'records-wallet-withdrawal-waiting');
  // The wallet must come back with the spending list still chosen: the steps that follow use its
  // first row without pressing the button again.
  await page.goBack();

  // The ID comes from the API's answer, so exactly this request is approved even if older ones are
  // waiting.
  expect(await admin(kerbo, 'approve-withdraw', String(asked.Value.ID))).toContain('已受理');
  // The reload is started from the keyboard, which needs no pull gesture. The approval happened
  // outside the page, and the test expects the row to change after this.
  await wallet.getByRole('button', { name: '刷新' }).focus();
  await page.keyboard.press('Enter');
  await expect(first).toContainText('已授理');
  await first.click();
  await expect(detail.getByText('审核时间:')).toBeVisible();
  await expect(detail.getByRole('list', { name: '办理进度' })).toContainText('已授理');
  await shot(page, 'records-wallet-withdrawal-accepted');
});

/**
 * Questions and error messages both appear here, so a test has to close one before it can check
 * for the next.
 */
const popup = (page: Page) => page.locator('.popup');

/**
 * Just the fields the tests compare, not the whole answer of the server.
 */
interface HistoryRecord {
  ID: number;
  State: number;
  IsRating: boolean;
  Rating: number;
  TotalIncome: number;
  /**
   * The owner's half of what was paid electronically, as the figures checked in the rating test
   * show; the full electronic payment is twice this.
   */
  WalletPay: number;
  CashPay: number;
  ParkingSpaceName: string;
}

/**
 * Fetches the list that the order screens show, as the driver who paid (true) or the owner who
 * earned (false). Callers use a position in this array as a row number on the screen, so both must
 * have the same order.
 */
async function history(page: Page, kerbo: KerboServer, who: Driver, isBuyer: boolean): Promise<HistoryRecord[]> {
  const r = await api<{ List: HistoryRecord[] }>(page.request, kerbo, 'GET', `HistoryOrder/${who.ticket}/${isBuyer}`);
  expect(r.State, r.ErrorMessage).toBe(0);
  return r.Value.List;
}

test('a driver rates a finished order once, after which it is read-only; the owner sees his money split', async ({
  page,
  kerbo,
}) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  const orders = await history(page, kerbo, driver, true);
  const index = orders.findIndex((o) => !o.IsRating && o.State === 2);
  // findIndex gives -1 when no order fits; stopping here names the real cause, instead of a later
  // step failing on the wrong row.
  expect(index).toBeGreaterThanOrEqual(0);

  await openScreen(page, driver, '#/order-outlay');
  const list = view(page, 'orderOutLay').getByRole('list', { name: '消费记录' });
  // Equal counts show that the screen holds the full list, which makes the index from the API
  // usable as a row number.
  await expect(list.getByRole('listitem')).toHaveCount(orders.length);
  await expect(list.getByText('已评价').first()).toBeVisible();
  await shot(page, 'records-orders-spending');
  const row = list.getByRole('listitem').nth(index);
  await expect(row).toContainText('未评价');
  await row.click();

  const detail = view(page, 'orderDetail');
  const stars = detail.getByRole('group', { name: '总体评价:' });
  // An unrated order opens with three stars already chosen, so the test picks four to be sure that
  // its own choice is what gets saved.
  await expect(stars.getByRole('radio', { name: '3星' })).toBeChecked();
  await expect(detail.getByPlaceholder('请输入评价')).toHaveValue('');
  await shot(page, 'records-order-detail-unrated');
  // Counted from 0, so 3 is the fourth star. The click goes to the label, and the check below
  // reads the radio button that belongs to it.
  await stars.locator('label').nth(3).click();
  await expect(stars.getByRole('radio', { name: '4星' })).toBeChecked();
  await detail.getByPlaceholder('请输入评价').fill('车位好找，业主很准时');
  await shot(page, 'records-order-detail-stars');
  await detail.getByRole('button', { name: '提交评价' }).click();
  await expect(popup(page)).toContainText('确定提交此订单评价？');
  await popup(page).getByRole('button', { name: '确定' }).click();

  // Back on the list, which shows the rating at once.
  await expect(view(page, 'orderOutLay')).toBeVisible();
  await expect(list.getByRole('listitem').nth(index)).toContainText('已评价');
  // Read again from the server, so the rating is known to be stored and not just drawn on the
  // page. Rating an order must not move it in the list, as the same index is used.
  const rated = (await history(page, kerbo, driver, true))[index];
  expect([rated?.IsRating, rated?.Rating]).toEqual([true, 4]);
  await list.getByRole('listitem').nth(index).click();
  await expect(detail.getByRole('img', { name: '总体评价:4星' })).toBeVisible();
  await expect(detail.getByPlaceholder('请输入评价')).toHaveAttribute('readonly', '');
  await expect(detail.getByRole('button', { name: '提交评价' })).toHaveCount(0);
  await shot(page, 'records-order-detail-rated');

  // The owner's side: the whole payment, his half, and the split in twice his wallet half.
  const owner = await signInDirectly(page, kerbo, DEMO_OWNER.phone, DEMO_OWNER.password);
  const income = await history(page, kerbo, owner, false);
  // Some wallet payment is required, or the electronic figure would be 0 and the doubling below
  // would prove nothing.
  const paid = income.findIndex((o) => o.State === 2 && o.WalletPay > 0);
  const o = income[paid]!;
  // Only the stored ticket is exchanged and the page is not reloaded. The test counts on the
  // income screen taking the ticket from storage when it opens.
  await page.evaluate((ticket) => localStorage.setItem('userIdentity', ticket), owner.ticket);
  await page.evaluate(() => {
    location.hash = '#/order-income';
  });
  const incomeList = view(page, 'orderInCome').getByRole('list', { name: '收入记录' });
  await incomeList.getByRole('listitem').nth(paid).click();
  // Rounds to two decimals and drops trailing zeros, as the screen does: 0.1 + 0.2 becomes 0.3,
  // and 12.50 becomes 12.5.
  const sum = (n: number) => String(Math.round(n * 100) / 100);
  // For example, a total of 20 with WalletPay 6 and CashPay 4 must read ￥20(实际收入￥10), then 12 as
  // electronic payment and 20 - 12 = 8 as cash.
  await expect(detail.getByText(`￥${o.TotalIncome}(实际收入￥${sum(o.WalletPay + o.CashPay)})`)).toBeVisible();
  const figure = (label: string) => detail.locator('.detail-item', { hasText: label }).getByRole('definition');
  await expect(figure('电子支付')).toHaveText(`￥${sum(2 * o.WalletPay)}`);
  await expect(figure('代金券支付')).toHaveText('￥0');
  await expect(figure('现金支付')).toHaveText(`￥${sum(o.TotalIncome - 2 * o.WalletPay)}`);
  await shot(page, 'records-order-detail-owner');
});

test('a failed load leaves the records empty with the notice, and a pull loads them again', async ({ page, kerbo }) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  // The refusal is an ordinary HTTP answer whose body carries State 1, so it tests the app's
  // reading of the body, not a lost connection. The handler has a name because the same one must
  // be given to unroute.
  const refuse = (route: import('@playwright/test').Route) =>
    route.fulfill({ json: { State: 1, ErrorMessage: '服务器繁忙', Expired: false, Value: null } });
  // Set before the screen opens, so that its first load is already refused.
  await page.route('**/api/HistoryOrder/**', refuse);
  await openScreen(page, driver, '#/order-outlay');
  const screen = view(page, 'orderOutLay');
  await expect(notice(page, '获取消费记录异常,请下拉重新获取')).toBeVisible();
  await expect(screen.getByText('暂无消费记录!')).toBeVisible();
  await shot(page, 'records-orders-failed');
  await page.unroute('**/api/HistoryOrder/**', refuse);
  // The first load must be over before the reload is asked for.
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await screen.getByRole('button', { name: '刷新' }).focus();
  await page.keyboard.press('Enter');
  await expect(screen.getByRole('list', { name: '消费记录' }).getByRole('listitem').first()).toBeVisible();
});

test('an invoice request goes into the records, and shows its progress once the back office passes it', async ({
  page,
  kerbo,
}) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  // The last part of the address chooses the answer: 0 gives the maximum amount, 1 the list of
  // requests made so far.
  const max = await api<{ MaximumAmount: number }>(page.request, kerbo, 'GET', `Invoice/${driver.ticket}/0`);
  // The test later asks for an invoice of 1, so it cannot run with less than that left.
  expect(max.Value.MaximumAmount).toBeGreaterThanOrEqual(1);
  const me = await api<{ Account: string; FullName: string }[]>(page.request, kerbo, 'GET', `User/${driver.ticket}`);

  await openScreen(page, driver, '#/add-receipt');
  const form = view(page, 'receiptadd');
  await expect(form.getByText(`您最高可开票金额:${max.Value.MaximumAmount}`)).toBeVisible();
  // The account's number and name are filled in, unless an earlier request is remembered.
  if (!(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('parkInvoiceLocal_'))))) {
    await expect(form.getByLabel('手机号')).toHaveValue(me.Value[0]!.Account);
    await expect(form.getByLabel('收件人')).toHaveValue(me.Value[0]!.FullName);
  }
  await expect(form.getByLabel('发票内容')).toHaveValue('停车费');
  const submit = form.getByRole('button', { name: '提交申请' });
  await expect(submit).toBeDisabled();
  // The last five digits of the clock tell this request from those of earlier runs: a time ending
  // in 12345 gives 广州科泊测试12345.
  const title = `广州科泊测试${Date.now() % 100000}`;
  await form.getByLabel('发票抬头').fill(title);
  await form.getByLabel('邮寄地址').fill('广州市天河区体育西路1号');
  await form.getByLabel('发票金额').fill('2.5');
  // Two entries are wrong now: ten digits of phone and an amount of 2.5. The phone is reported
  // first, and the amount only once the phone is right, so this also fixes the order of the
  // checks.
  await form.getByLabel('手机号').fill('1380013800');
  await submit.click();
  await expect(notice(page, '请输正确的手机号')).toBeVisible();
  await form.getByLabel('手机号').fill('13800138001');
  await submit.click();
  await expect(notice(page, '金额必需是整数')).toBeVisible();
  await shot(page, 'records-invoice-form-check');
  await form.getByLabel('发票金额').fill('1');
  await submit.click();
  await expect(popup(page)).toContainText('确定提交申请？');
  await popup(page).getByRole('button', { name: '确定' }).click();

  const records = view(page, 'officalreceipt');
  // Found by its title and not by position, and looked up again at each use, so it still fits
  // after the list is reloaded.
  const row = records.getByRole('list', { name: '申请记录' }).getByRole('listitem').filter({ hasText: title });
  await expect(row).toContainText('未审核');
  await expect(row).toContainText('￥1');
  await shot(page, 'records-invoice-list');
  await row.click();
  const detail = view(page, 'receiptitem');
  await expect(detail.getByRole('list', { name: '办理进度' })).toContainText('后台处理中');
  await expect(detail.getByText('审核时间:')).toHaveCount(0);
  await shot(page, 'records-invoice-waiting');
  await page.goBack();

  const list = await api<{ List: { ID: number; Title: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `Invoice/${driver.ticket}/1`,
  );
  // The form does not show the new request's ID, so it is looked up by the unique title before the
  // back office is asked to pass it.
  const id = list.Value.List.find((i) => i.Title === title)!.ID;
  expect(await admin(kerbo, 'approve-invoice', String(id))).toContain('已通过');
  await records.getByRole('button', { name: '刷新' }).focus();
  await page.keyboard.press('Enter');
  await expect(row).toContainText('已通过');
  await row.click();
  await expect(detail.getByRole('list', { name: '办理进度' })).toContainText('已通过');
  await expect(detail.getByText('审核时间:')).toBeVisible();
  await shot(page, 'records-invoice-passed');

  // The next request starts from the remembered form, with amount 0.
  await page.evaluate(() => {
    location.hash = '#/add-receipt';
  });
  await expect(form.getByLabel('发票抬头')).toHaveValue(title);
  await expect(form.getByLabel('发票金额')).toHaveValue('0');
});

test('a rejected invoice shows its reason', async ({ page, kerbo }) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  const list = await api<{ List: { ID: number; State: number; RejectReason: string }[] }>(
    page.request,
    kerbo,
    'GET',
    `Invoice/${driver.ticket}/1`,
  );
  // The API's first rejected request is compared with the first rejected row on the screen, so the
  // two lists must have the same order. State 2 means rejected for an invoice, but something else
  // for an order.
  const rejected = list.Value.List.find((i) => i.State === 2)!;
  await openScreen(page, driver, '#/receipt-list');
  await view(page, 'officalreceipt').getByRole('listitem').filter({ hasText: '已拒绝' }).first().click();
  const detail = view(page, 'receiptitem');
  await expect(detail.locator('.detail-item', { hasText: '拒绝原因' })).toContainText(rejected.RejectReason);
  await shot(page, 'records-invoice-rejected');
});

test('a reported lot reaches the back office; the report opens with the account’s phone', async ({ page, kerbo }) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  await openScreen(page, driver, '#/submit-lot');
  const form = view(page, 'submitLot');
  await expect(form.getByLabel('联系电话')).toHaveValue(DEMO_DRIVER.phone);
  const button = form.getByRole('button', { name: '确认提交' });
  // The phone is filled in already, so the missing name and address are what hold the button back.
  // Further down an empty phone alone does the same: all three are required.
  await expect(button).toBeDisabled();
  const name = `体育西路临时停车场${Date.now() % 100000}`;
  await form.getByLabel('停车场').fill(name);
  await form.getByLabel('地址').fill('广州市天河区体育西路103号');
  await shot(page, 'records-report-form');
  await form.getByLabel('联系电话').fill('');
  await expect(button).toBeDisabled();
  // A landline number with a hyphen must pass, and it differs from the account's own number, so
  // the back office line can show both apart.
  await form.getByLabel('联系电话').fill('020-38888888');
  await button.click();
  await expect(popup(page)).toContainText('确定提交？');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();
  const pending = await admin(kerbo, 'pending');
  // The lot's number is not known beforehand, so any digits will do. The name goes into the
  // pattern as it is, which works because it holds no characters special to a pattern.
  expect(pending).toMatch(
    new RegExp(`停车场 \\d+  ${name} 广州市天河区体育西路103号 联系电话 020-38888888 用户 ${DEMO_DRIVER.phone}`),
  );
});

test('About leads to the agreement and dials the hotline through a tel: address', async ({ page, kerbo }) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  await openScreen(page, driver, '#/tab/more');
  await view(page, 'tab.more').getByRole('button', { name: '关于我们' }).click();
  const about = view(page, 'about');
  // A browser has no update facility: no version row.
  await expect(about.getByText('当前版本：')).toHaveCount(0);
  const hotline = about.getByRole('link', { name: /客服电话：\s*\d{4} \d{3} \d{3}/ });
  // The visible number is grouped 4-3-3 with spaces, while the address must hold the same count of
  // ten digits without them.
  await expect(hotline).toHaveAttribute('href', /^tel:\d{10}$/);
  await shot(page, 'records-about');
  // Record where the tap leads, and keep the page (a headless browser has no dialler).
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      const link = (e.target as Element).closest('a');
      if (!link) return;
      // A listener on the document runs after those on the link itself, so defaultPrevented tells
      // whether the app stopped the tap. It must be read before the next line sets it.
      (window as unknown as { dialled: string }).dialled = e.defaultPrevented ? 'prevented' : link.href;
      e.preventDefault();
    });
  });
  await hotline.click();
  expect(await page.evaluate(() => (window as unknown as { dialled?: string }).dialled)).toMatch(/^tel:\d{10}$/);

  await about.getByRole('button', { name: '用户须知' }).click();
  const agreement = view(page, 'protocol');
  await expect(agreement.getByRole('heading', { name: 'Kerbo共享停车软件许可及服务协议' })).toBeVisible();
  // The last heading is numbered 九, which is nine, so the count and the last title together show
  // that the text is there to its end.
  await expect(agreement.getByRole('heading', { level: 3 })).toHaveCount(9);
  await expect(agreement.getByRole('heading', { level: 3 }).last()).toHaveText('九、其他');
  await shot(page, 'records-agreement');
  await agreement.getByRole('button', { name: '返回' }).click();
  await expect(view(page, 'tab.more')).toBeVisible();
});

test('a new user’s records are empty', async ({ page, kerbo }) => {
  // An account made for this test, since the demo accounts already hold records.
  const user = await newDriver(page, kerbo, []);
  await openScreen(page, user, '#/transaction');
  const wallet = view(page, 'transaction');
  await wallet.getByRole('button', { name: '支出记录' }).click();
  await expect(wallet.getByText('暂无记录!')).toBeVisible();
  await shot(page, 'records-wallet-empty');
  await page.evaluate(() => {
    location.hash = '#/order-income';
  });
  await expect(view(page, 'orderInCome').getByText('暂无收入记录!')).toBeVisible();
  // The empty text can stand there while a load is still running; waiting for the box to go keeps
  // it out of the picture.
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await shot(page, 'records-orders-empty');
  await page.evaluate(() => {
    location.hash = '#/receipt-list';
  });
  await expect(view(page, 'officalreceipt').getByText('暂无申请记录！')).toBeVisible();
  await expect(page.locator('.loading-box')).toHaveCount(0);
  await shot(page, 'records-invoices-empty');
  // A detail whose record is not held shows its labels with empty values.
  await page.evaluate(() => {
    // An ID that this new account has no record for, so the detail has nothing to fill in.
    location.hash = '#/transaction-item/999999/0';
  });
  await expect(view(page, 'transaction-item').getByText('支出方式:')).toBeVisible();
  await shot(page, 'records-wallet-detail-missing');
});

test('failures say what went wrong: the maximum, the request records, a refused report', async ({ page, kerbo }) => {
  const driver = await signInDirectly(page, kerbo, DEMO_DRIVER.phone, DEMO_DRIVER.password);
  const refuse = (route: import('@playwright/test').Route) =>
    route.fulfill({ json: { State: 1, ErrorMessage: '服务器繁忙', Expired: false, Value: null } });
  // The pattern covers both endings, so one handler refuses the maximum on the form and the list
  // on the records screen.
  await page.route(/\/api\/Invoice\/[^/]+\/[01]$/, refuse);
  await openScreen(page, driver, '#/add-receipt');
  await expect(popup(page)).toContainText('获取可开发票最大金额失败,请重新请求!');
  await expect(view(page, 'receiptadd').getByText('您最高可开票金额:0')).toBeVisible();
  await shot(page, 'records-invoice-max-failed');
  // A failed maximum comes as a popup that has to be closed before the next button can be used,
  // while the failed list below comes as a passing notice.
  await popup(page).getByRole('button', { name: '确定' }).click();

  await view(page, 'receiptadd').getByRole('button', { name: '申请记录' }).click();
  await expect(notice(page, '请求数据异常,请下拉刷新')).toBeVisible();
  await expect(view(page, 'officalreceipt').getByText('暂无申请记录！')).toBeVisible();
  await shot(page, 'records-invoices-failed');
  await page.unroute(/\/api\/Invoice\/[^/]+\/[01]$/, refuse);

  // The server refuses a contact phone that is no phone number; the entries stay.
  await page.evaluate(() => {
    location.hash = '#/submit-lot';
  });
  const form = view(page, 'submitLot');
  await form.getByLabel('停车场').fill('花城广场地下停车场');
  await form.getByLabel('地址').fill('广州市天河区花城大道');
  // The form lets this text through, as its button needs just some entry here; the refusal has to
  // come from the server after the confirmation.
  await form.getByLabel('联系电话').fill('找门卫');
  await form.getByRole('button', { name: '确认提交' }).click();
  await popup(page).getByRole('button', { name: '确定' }).click();
  // The first popup asked for confirmation and was accepted; this is the second, with the server's
  // reason, which names the field.
  await expect(popup(page)).toContainText('联系电话');
  await shot(page, 'records-report-refused');
  await popup(page).getByRole('button', { name: '确定' }).click();
  await expect(form.getByLabel('停车场')).toHaveValue('花城广场地下停车场');
  // A report that is accepted leads to the More tab, so staying at this address shows that the
  // refusal did not leave the form.
  await expect(page).toHaveURL(/#\/submit-lot$/);
});

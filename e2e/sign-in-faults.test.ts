/*
 * Puts the sign-in, register and reset forms through a refused connection, repeated Enter presses
 * and over-long input. Requests are caught in the browser with `page.route`, either to abort them
 * or to hold them for 400 ms, and `apiRequests` is then filtered to count what was really sent.
 * Each route is set only after the steps that need an undisturbed server, and before the tap or
 * key press it is meant for.
 */
import { checkA11y } from './a11y.ts';
import { expect, freshPhone, landed, notice, openSignIn, registerDirectly, test, view } from './signInFixtures.ts';

test('a failing request: its dialog stands above the failure notice and takes the first tap', async ({ page }) => {
  await openSignIn(page);
  await page.route('**/api/User/**', (route) => route.abort('connectionrefused'));
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(freshPhone());
  await signIn.getByPlaceholder('密码', { exact: true }).fill('whatever-1');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('响应发生错误,获取数据异常,请重新登录');
  await expect(notice(page, '登录失败,请检查网络连接')).toBeVisible();
  // Playwright taps only what is on top at that point: a notice above the dialog would make this time out.
  await dialog.getByRole('button', { name: '返回' }).click({ timeout: 1000 });
  await expect(dialog).toHaveCount(0);
  // The notice outlasting the dialog shows that the tap reached the dialog's button and didn't
  // dismiss the notice.
  await expect(notice(page, '登录失败,请检查网络连接')).toBeVisible();
});

test('a double Enter on register sends one registration, and nothing of it follows onto the parking tab', async ({
  page,
  kerbo,
  apiRequests,
}) => {
  const phone = freshPhone();
  await openSignIn(page);
  await view(page, 'signIn').getByRole('button', { name: '新来的？先注册吧' }).click();
  const reg = view(page, 'register');
  await reg.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(reg.locator('.sign-code-btn')).toHaveText(/秒后重新发送$/);
  // The code reaches the server some time after the tap, so it is polled for until six digits are
  // there; only then is the `!` on the next read justified.
  await expect.poll(() => kerbo.latestCode(phone)).toMatch(/^\d{6}$/);
  await reg.getByPlaceholder('输入验证码').fill((await kerbo.latestCode(phone))!);
  const password = reg.getByPlaceholder('密码', { exact: true });
  await password.fill('pw-double-1');
  // Hold the registration back so that the second Enter surely comes while it runs.
  await page.route('**/api/User', async (route) => {
    // After the wait the request goes on to the server unchanged, so the registration really
    // succeeds and the parking tab can follow.
    await new Promise((done) => setTimeout(done, 400));
    await route.continue();
  });
  await password.press('Enter');
  await password.press('Enter');
  await expect(landed(page)).toBeVisible();
  // A second registration would have left at the second Enter, while the first was still held back.
  expect(apiRequests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/User')).toHaveLength(1);
  await expect(page.locator('.loading-box')).toHaveCount(0);
});

test('three Enters on sign-in send one sign-in', async ({ page, kerbo, apiRequests }) => {
  const phone = freshPhone();
  // The account is made before the route below exists, so the delay falls on the sign-in.
  await registerDirectly(page, kerbo, phone, 'pw-triple-1');
  await openSignIn(page);
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(phone);
  const password = signIn.getByPlaceholder('密码', { exact: true });
  await password.fill('pw-triple-1');
  await page.route('**/api/User/**', async (route) => {
    await new Promise((done) => setTimeout(done, 400));
    await route.continue();
  });
  for (let i = 0; i < 3; i++) await password.press('Enter');
  // The hold also keeps the loading notice up long enough to be seen, pictured and checked; a
  // quick answer could replace it first.
  await expect(notice(page, '登录中...')).toBeVisible();
  await page.screenshot({ path: '.tmp/shots/sign-in-loading.png' });

  await checkA11y(page, 'sign-in-loading');
  await expect(landed(page)).toBeVisible();
  // The pattern wants exactly two path parts after `User`: `/api/User/a/b` counts, `/api/User/a`
  // doesn't.
  expect(apiRequests.filter((r) => r.method() === 'GET' && /\/api\/User\/[^/]+\/[^/]+$/.test(r.url()))).toHaveLength(1);
});

test('phone fields take 11 digits; the code button and field keep their widths when the count starts', async ({
  page,
}) => {
  await openSignIn(page);
  const signIn = view(page, 'signIn');
  // Keys are sent one by one as a user would type them, because `fill` sets the value in one go
  // and passes by a `maxlength`. Of the 13 digits the last two, 99, are dropped.
  await signIn.getByPlaceholder('手机号', { exact: true }).pressSequentially('1380013800099');
  await expect(signIn.getByPlaceholder('手机号', { exact: true })).toHaveValue('13800138000');

  await signIn.getByRole('button', { name: '新来的？先注册吧' }).click();
  const reg = view(page, 'register');
  const phone = reg.getByPlaceholder('手机号', { exact: true });
  await phone.pressSequentially(`${freshPhone()}77`);
  // The number differs from run to run, so just its length is checked: the added 77 must not have
  // got in.
  await expect(phone).toHaveValue(/^\d{11}$/);
  const button = reg.locator('.sign-code-btn');
  const code = reg.getByPlaceholder('输入验证码');
  // A bounding box holds the position too, so measuring while the screen is still coming in would
  // give a difference that has nothing to do with the count.
  await expect(reg).not.toHaveClass(/enter-/);
  const before = [(await button.boundingBox())!, (await code.boundingBox())!];
  await button.click();
  await expect(button).toHaveText(/秒后重新发送$/);
  const after = [(await button.boundingBox())!, (await code.boundingBox())!];
  // Compares x, y, width and height of both boxes, so the button's longer or shorter text may
  // neither resize nor shift them.
  expect(after).toEqual(before);

  await reg.locator('.nav-back').click();
  await view(page, 'signIn').getByRole('button', { name: '重置密码' }).click();
  const resetPhone = view(page, 'forgotPassword').getByPlaceholder('输入手机号');
  // 15 digits typed, the first 11 kept: 1234 at the end is dropped.
  await resetPhone.pressSequentially('139001390001234');
  await expect(resetPhone).toHaveValue('13900139000');
});

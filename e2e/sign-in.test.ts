import { expect, freshPhone, md5Upper, notice, registerDirectly, test } from './signInFixtures.ts';

const PLACEHOLDER_LENGTH = 6;

async function openSignIn(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('userStatus', '1'));
  await page.goto('/#/sign-in');
  await page.reload();
  await expect(page.getByPlaceholder('手机号', { exact: true })).toBeVisible();
}

test('first launch shows the tutorial, whose last slide leads to sign-in for good', async ({ page }) => {
  await page.goto('/');
  const start = page.getByRole('button', { name: '开 始 应 用' });
  await expect(page.locator('.tutorial-slide img')).toHaveCount(4);
  await expect(start).not.toBeInViewport();
  // Swipe through the slide box to the last slide.
  for (let i = 1; i <= 3; i++) {
    await page.locator('.tutorial-slides').evaluate((el, n) => el.scrollTo({ left: n * el.clientWidth }), i);
    await expect(page.locator('.tutorial-pager span').nth(i)).toHaveClass(/active/);
  }
  await expect(start).toBeInViewport();
  await start.click();
  await expect(page).toHaveURL(/#\/sign-in$/);
  await expect(page.getByText('登录账户')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('1');
  await page.reload();
  await expect(page.getByPlaceholder('手机号', { exact: true })).toBeVisible();
  await expect(page.locator('.tutorial')).toHaveCount(0);
});

test('register with a texted code, sign in, and come back to remembered credentials', async ({
  page,
  kerbo,
  secrets,
  apiRequests,
}) => {
  const phone = freshPhone();
  const password = '停车🚗Kerbo密码';
  const digest = md5Upper(password);
  secrets.add(password, digest);

  await openSignIn(page);
  await page.getByRole('button', { name: '新来的？先注册吧' }).click();
  await expect(page).toHaveURL(/#\/register$/);
  await page.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const codeButton = page.locator('.sign-code-btn');
  await expect(codeButton).toHaveText(/^\d+秒后重新发送$/);
  await expect(codeButton).toBeDisabled();
  const code = kerbo.latestCode(phone);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('输入验证码').fill(code!);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page).toHaveURL(/#\/tab\/parking$/);

  const registration = apiRequests.find((r) => r.method() === 'POST' && r.url().endsWith('/api/User'));
  expect(registration?.postDataJSON()).toEqual({ account: phone, password: digest, verificationCode: code });
  expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('2');
  expect(await page.evaluate(() => localStorage.getItem('userIdentity'))).toBeTruthy();

  // No sign-out yet: a signed-out launch is a fresh load with userStatus 1. Registration remembers nothing.
  await openSignIn(page);
  await expect(page.getByPlaceholder('手机号', { exact: true })).toHaveValue('');
  await page.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await page.getByPlaceholder('密码', { exact: true }).fill(password);
  await expect(page.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/tab\/parking$/);

  await openSignIn(page);
  await expect(page.getByPlaceholder('手机号', { exact: true })).toHaveValue(phone);
  const field = page.getByPlaceholder('密码', { exact: true });
  await expect(field).toHaveAttribute('type', 'password');
  expect(Array.from(await field.inputValue()).length).toBe(PLACEHOLDER_LENGTH);
  const before = apiRequests.length;
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/tab\/parking$/);
  const signIn = apiRequests.slice(before).find((r) => r.method() === 'GET' && r.url().includes('/api/User/'));
  expect(new URL(signIn!.url()).pathname).toBe(`/api/User/${phone}/${digest}`);
});

test('a wrong password shows the server reason after "登录失败,"', async ({ page, kerbo, secrets }) => {
  const phone = freshPhone();
  secrets.add('right-密码-1', md5Upper('right-密码-1'), 'wrong-密码-2', md5Upper('wrong-密码-2'));
  await registerDirectly(page, kerbo, phone, 'right-密码-1');

  await openSignIn(page);
  await page.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await page.getByPlaceholder('密码', { exact: true }).fill('wrong-密码-2');
  const reply = page.waitForResponse((r) => r.url().includes('/api/User/'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const body = (await (await reply).json()) as { State: number; ErrorMessage: string };
  expect(body.State).toBe(1);
  expect(body.ErrorMessage).toBeTruthy();
  await expect(notice(page, `登录失败,${body.ErrorMessage}`)).toBeVisible();
  await expect(page).toHaveURL(/#\/sign-in$/);
});

test('reset the password with a texted code, then sign in with the new one', async ({ page, kerbo, secrets }) => {
  const phone = freshPhone();
  const oldPassword = 'old-pass-ABC';
  const newPassword = '新的密码-xyz';
  secrets.add(oldPassword, md5Upper(oldPassword), newPassword, md5Upper(newPassword));
  await registerDirectly(page, kerbo, phone, oldPassword);

  await openSignIn(page);
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page).toHaveURL(/#\/forgot-password$/);
  await page.getByPlaceholder('输入手机号').fill(phone);
  const registrationCode = kerbo.latestCode(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.locator('.sign-code-btn')).toBeDisabled();
  await expect.poll(() => kerbo.latestCode(phone)).not.toBe(registrationCode);
  await page.getByPlaceholder('输入验证码').fill(kerbo.latestCode(phone)!);
  await page.getByPlaceholder('新密码', { exact: true }).fill(newPassword);
  await page.getByPlaceholder('确认新密码').fill(`${newPassword}!`);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('两次输入的密码不一致！')).toBeVisible();
  await page.getByPlaceholder('确认新密码').fill(newPassword);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/sign-in$/);
  expect(await page.evaluate(() => localStorage.getItem('sms_code_time'))).toBe('0');

  await page.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await page.getByPlaceholder('密码', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page).toHaveURL(/#\/tab\/parking$/);
});

test('a phone of 10 characters is refused on all three screens, each with its own text', async ({
  page,
  apiRequests,
}) => {
  const short = freshPhone().slice(0, 10);
  await openSignIn(page);
  await page.getByPlaceholder('手机号', { exact: true }).fill(short);
  await page.getByPlaceholder('密码', { exact: true }).fill('whatever');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(notice(page, '输入的手机号位数不对')).toBeVisible();

  await page.getByRole('button', { name: '新来的？先注册吧' }).click();
  await page.getByPlaceholder('手机号', { exact: true }).fill(short);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();
  await page.getByPlaceholder('输入验证码').fill('123456');
  await page.getByPlaceholder('密码', { exact: true }).fill('whatever');
  await page.getByRole('button', { name: '注册' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();

  await page.goBack();
  await page.getByRole('button', { name: '重置密码' }).click();
  await page.getByPlaceholder('输入手机号').fill(short);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();

  expect(apiRequests.map((r) => r.url())).toEqual([]);
});

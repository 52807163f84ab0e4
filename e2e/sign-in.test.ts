/*
 * Plays first launch, registration, sign-in, password reset and refused phone numbers in the
 * browser against the kerbo server. Tests that need an account make their own with freshPhone, and
 * texted codes come from the server's outbox through latestCode. openSignIn reloads the app signed
 * out but leaves the rest of localStorage alone, which is how remembered credentials are met
 * again. Passwords and digests handed to secrets are searched for in the page's and the server's
 * log lines when the test ends.
 */
import {
  expect,
  freshPhone,
  landed,
  md5Upper,
  notice,
  openSignIn,
  registerDirectly,
  test,
  view,
} from './signInFixtures.ts';

/**
 * Characters the password field shows for a remembered password, whatever its real length: the
 * passwords remembered below have 10 and 12.
 */
const PLACEHOLDER_LENGTH = 6;

test('first launch shows the tutorial, whose last slide leads to sign-in for good', async ({ page }) => {
  await page.goto('/');
  const tutorial = view(page, 'tutorial');
  const start = tutorial.getByRole('button', { name: '开 始 应 用' });
  await expect(tutorial.locator('.tutorial-slide img')).toHaveCount(4);
  await expect(start).not.toBeInViewport();
  // Swipe through the slide box to the last slide.
  for (let i = 1; i <= 3; i++) {
    // The callback runs in the page and cannot see i, so i goes in as n. With i = 1 the box
    // scrolls to the second slide, and nth(1), counted from zero, is the second pager mark;
    // waiting for it keeps the swipes apart.
    await tutorial.locator('.tutorial-slides').evaluate((el, n) => el.scrollTo({ left: n * el.clientWidth }), i);
    await expect(tutorial.locator('.tutorial-pager span').nth(i)).toHaveClass(/active/);
  }
  await expect(start).toBeInViewport();
  await start.click();
  const signIn = view(page, 'signIn');
  await expect(signIn.locator('.nav-title')).toHaveText('登录账户');
  await expect(signIn.locator('.nav-back')).toHaveCount(0);
  // The reload below relies on this value: with it stored, the app opens on sign-in instead of the
  // tutorial.
  expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('1');
  await page.reload();
  await expect(view(page, 'signIn').getByPlaceholder('手机号', { exact: true })).toBeVisible();
  await expect(page.locator('.tutorial')).toHaveCount(0);
});

// The tag also puts this journey into the cluster run, where kerbo.url is the proxy and latestCode
// reads the shared PostgreSQL database.
test('register with a texted code, sign in, and come back to remembered credentials', { tag: '@cluster' }, async ({
  page,
  kerbo,
  secrets,
  apiRequests,
  consoleLines,
}) => {
  const phone = freshPhone();
  // Characters beyond ASCII, one of them a surrogate pair, make the digest depend on the encoding:
  // the client has to hash the UTF-8 bytes as md5Upper does.
  const password = '停车🚗Kerbo密码';
  const digest = md5Upper(password);
  secrets.add(password, digest);

  await openSignIn(page);
  await view(page, 'signIn').getByRole('button', { name: '新来的？先注册吧' }).click();
  const reg = view(page, 'register');
  await expect(reg.locator('.nav-title')).toHaveText('注册账户');
  await reg.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  const codeButton = reg.locator('.sign-code-btn');
  // Accepts 119 down to 100 seconds, which leaves room for a slow run while still showing that the
  // countdown has only just begun.
  await expect(codeButton).toHaveText(/^1[01]\d秒后重新发送$/);
  await expect(codeButton).toBeDisabled();
  const code = await kerbo.latestCode(phone);
  // This also fails when the outbox has no code for the phone, so code! below is a string.
  expect(code).toMatch(/^\d{6}$/);
  await reg.getByPlaceholder('输入验证码').fill(code!);
  await reg.getByPlaceholder('密码', { exact: true }).fill(password);
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(landed(page).locator('.nav-title')).toHaveText('我要停车');

  const registration = apiRequests.find((r) => r.method() === 'POST' && r.url().endsWith('/api/User'));
  // The whole body is compared, so a plain password sent beside the digest would fail here.
  expect(registration?.postDataJSON()).toEqual({ account: phone, password: digest, verificationCode: code });
  expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('2');
  expect(await page.evaluate(() => localStorage.getItem('userIdentity'))).toBeTruthy();
  // The browser has no push facility: registration says so at debug level and goes on.
  expect(consoleLines).toContainEqual(expect.stringMatching(/^debug: 极光推送:.+/));
  expect(consoleLines).toContain('debug: 注册成功');

  // No sign-out yet: a signed-out launch is a fresh load with userStatus 1. Registration remembers nothing.
  await openSignIn(page);
  let signIn = view(page, 'signIn');
  await expect(signIn.getByPlaceholder('手机号', { exact: true })).toHaveValue('');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill(password);
  await expect(signIn.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(landed(page)).toBeVisible();

  await openSignIn(page);
  signIn = view(page, 'signIn');
  await expect(signIn.getByPlaceholder('手机号', { exact: true })).toHaveValue(phone);
  const field = signIn.getByPlaceholder('密码', { exact: true });
  await expect(field).toHaveAttribute('type', 'password');
  // Array.from counts code points, where length would count a surrogate pair as two. The poll
  // allows for the field being filled after the screen shows.
  await expect.poll(async () => Array.from(await field.inputValue()).length).toBe(PLACEHOLDER_LENGTH);
  // The earlier sign-in sent a GET to the same address, so the search below must start after the
  // requests already collected.
  const before = apiRequests.length;
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(landed(page)).toBeVisible();
  const sent = apiRequests.slice(before).find((r) => r.method() === 'GET' && r.url().includes('/api/User/'));
  // The address carries the digest of the real password, not one made from the six placeholder
  // characters in the field.
  expect(new URL(sent!.url()).pathname).toBe(`/api/User/${phone}/${digest}`);
});

test('a wrong password shows the server reason after "登录失败,"', async ({ page, kerbo, secrets }) => {
  const phone = freshPhone();
  secrets.add('right-密码-1', md5Upper('right-密码-1'), 'wrong-密码-2', md5Upper('wrong-密码-2'));
  await registerDirectly(page, kerbo, phone, 'right-密码-1');

  await openSignIn(page);
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill('wrong-密码-2');
  // The wait starts before the click, since a quick reply could otherwise be over before anyone
  // listens.
  const reply = page.waitForResponse((r) => r.url().includes('/api/User/'));
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  const body = (await (await reply).json()) as { State: number; ErrorMessage: string };
  expect(body.State).toBe(1);
  expect(body.ErrorMessage).toBeTruthy();
  // The expected text is built from the reply itself, so the server's wording can change without
  // breaking this test.
  await expect(notice(page, `登录失败,${body.ErrorMessage}`)).toBeVisible();
  await expect(signIn).toBeVisible();
});

test('reset the password with a texted code; the remembered old digest fails until the new one is typed', async ({
  page,
  kerbo,
  secrets,
}) => {
  const phone = freshPhone();
  const oldPassword = 'old-pass-ABC';
  const newPassword = '新的密码-xyz';
  secrets.add(oldPassword, md5Upper(oldPassword), newPassword, md5Upper(newPassword));
  await registerDirectly(page, kerbo, phone, oldPassword);

  // Sign in once with the old password so that it is remembered.
  await openSignIn(page);
  let signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill(oldPassword);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(landed(page)).toBeVisible();

  await openSignIn(page);
  await view(page, 'signIn').getByRole('button', { name: '重置密码' }).click();
  const reset = view(page, 'forgotPassword');
  await expect(reset.locator('.nav-title')).toHaveText('重置密码');
  await reset.getByPlaceholder('输入手机号').fill(phone);
  // Read before a new code is requested: latestCode returns just the newest row, and the check
  // below needs the earlier code to show that another was sent.
  const registrationCode = await kerbo.latestCode(phone);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  await expect(reset.locator('.sign-code-btn')).toHaveText(/秒后重新发送$/);
  const code = await kerbo.latestCode(phone);
  expect(code).not.toBe(registrationCode);
  await reset.getByPlaceholder('输入验证码').fill(code!);
  await reset.getByPlaceholder('新密码', { exact: true }).fill(newPassword);
  // One extra character makes the two entries differ. The form has to stay open with its fields
  // kept, because only the confirmation is typed again and the same code goes with the second
  // attempt.
  await reset.getByPlaceholder('确认新密码').fill(`${newPassword}!`);
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(reset.getByText('两次输入的密码不一致！')).toBeVisible();
  await reset.getByPlaceholder('确认新密码').fill(newPassword);
  await reset.getByRole('button', { name: '确定' }).click();
  signIn = view(page, 'signIn');
  await expect(signIn).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('sms_code_time'))).toBe('0');

  // Back on sign-in the remembered phone and placeholder stand in the fields, but they carry the old digest.
  await expect(signIn.getByPlaceholder('手机号', { exact: true })).toHaveValue(phone);
  const field = signIn.getByPlaceholder('密码', { exact: true });
  await expect.poll(async () => Array.from(await field.inputValue()).length).toBe(PLACEHOLDER_LENGTH);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  // The refusal shows that the server no longer accepts the old digest; the pattern leaves the
  // reason after the comma open.
  await expect(notice(page, /^登录失败,.+/)).toBeVisible();

  // Typing replaces the placeholder, so the next sign-in uses the new password and not the
  // remembered digest.
  await field.fill(newPassword);
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(landed(page)).toBeVisible();
});

test('a phone of 10 characters is refused on all three screens, each with its own text', async ({
  page,
  apiRequests,
}) => {
  // Drops the last of the 11 digits: the first number of worker 2, 19002000001, becomes
  // 1900200000.
  const short = freshPhone().slice(0, 10);
  await openSignIn(page);
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(short);
  await signIn.getByPlaceholder('密码', { exact: true }).fill('whatever');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(notice(page, '输入的手机号位数不对')).toBeVisible();

  await signIn.getByRole('button', { name: '新来的？先注册吧' }).click();
  const reg = view(page, 'register');
  await reg.getByPlaceholder('手机号', { exact: true }).fill(short);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();
  // The next button brings the same text, so this notice must go first; otherwise the later check
  // could pass on the old one.
  await expect(notice(page, '手机号位数不符')).toBeHidden();
  // With the other fields filled, the phone number is the one entry left to refuse.
  await reg.getByPlaceholder('输入验证码').fill('123456');
  await reg.getByPlaceholder('密码', { exact: true }).fill('whatever');
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();

  await reg.locator('.nav-back').click();
  await view(page, 'signIn').getByRole('button', { name: '重置密码' }).click();
  const reset = view(page, 'forgotPassword');
  await reset.getByPlaceholder('输入手机号').fill(short);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();
  await expect(notice(page, '手机号位数不符')).toBeHidden();
  // The code and both passwords are still empty here, so the notice also shows that the phone
  // length is reported ahead of them.
  await reset.getByRole('button', { name: '确定' }).click();
  await expect(notice(page, '手机号位数不符')).toBeVisible();

  // Collecting began before the app was opened, so an empty list means that all the refusals came
  // from the client. Comparing addresses instead of a count makes a failure name the request that
  // was sent.
  expect(apiRequests.map((r) => r.url())).toEqual([]);
});

import { checkA11y } from './a11y.ts';
import { test as base, expect, notice, view } from './signInFixtures.ts';

// A name that is not the loopback address makes the page a plain-http origin, as on a phone that
// opens the app from another machine on the local network: no WebCrypto, so no credential store.
const HOST = 'kerbo-lan.test';

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
      });
    },
    { scope: 'worker' },
  ],
});

test('where the page is not a secure context, sign-in says once that the password cannot be remembered', async ({
  page,
  kerbo,
}) => {
  const origin = kerbo.url.replace('127.0.0.1', HOST);
  await page.goto(`${origin}/`);
  await page.evaluate(() => localStorage.setItem('userStatus', '1'));
  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const signIn = view(page, 'signIn');
  await expect(signIn.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
  await expect(notice(page, '当前连接不安全，无法记住密码')).toBeVisible();
  await page.screenshot({ path: '.tmp/shots/sign-in-insecure.png' });

  await checkA11y(page, 'sign-in-insecure');
  // The notice lets the form be used meanwhile.
  await signIn.getByPlaceholder('手机号', { exact: true }).fill('13800138000');
  await expect(notice(page, '当前连接不安全，无法记住密码')).toBeHidden();

  // Told once per run: coming back to sign-in does not repeat it.
  await signIn.getByRole('button', { name: '新来的？先注册吧' }).click();
  await view(page, 'register').locator('.nav-back').click();
  await expect(view(page, 'signIn')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.locator('.loading-box')).toHaveCount(0);
});

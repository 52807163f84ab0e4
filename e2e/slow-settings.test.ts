import { expect, freshPhone, landed, registerDirectly, test, view } from './signInFixtures.ts';

// A slow or hung config.json must not keep the first screen blank, and a call
// made while it is on its way must still go to the server it names.

const CONFIG_DELAY_MS = 6_000;

test('sign-in is usable before a slow config.json, and signing in meanwhile goes to the server it names', async ({
  page,
  kerbo,
}) => {
  const phone = freshPhone();
  await registerDirectly(page, kerbo, phone, 'slow-配置-1');

  let configServed = false;
  await page.route('**/config.json', async (route) => {
    await new Promise((r) => setTimeout(r, CONFIG_DELAY_MS));
    configServed = true;
    await route.fulfill({ json: { serviceUrl: `${kerbo.url}/elsewhere/api/` } });
  });
  // "elsewhere" stands for another server: the same service behind another address.
  await page.route('**/elsewhere/api/**', async (route) => {
    const url = route.request().url().replace('/elsewhere/api/', '/api/');
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const apiPaths: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\/api\//.test(path)) apiPaths.push(path);
  });
  await page.addInitScript(() => localStorage.setItem('userStatus', '1'));

  // Not waiting for the load event: the page preloads config.json, so that event waits for it.
  await page.goto(kerbo.url, { waitUntil: 'commit' });
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill('slow-配置-1');
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  expect(configServed, 'the sign-in screen waited for config.json').toBe(false);

  await expect(landed(page)).toBeVisible({ timeout: 20_000 });
  expect(configServed).toBe(true);
  expect(apiPaths.length).toBeGreaterThan(0);
  expect(apiPaths.filter((p) => !p.startsWith('/elsewhere/api/'))).toEqual([]);
  expect(apiPaths).toContainEqual(expect.stringMatching(/^\/elsewhere\/api\/User\//));
  // The landed screen may still be loading through the stand-in when the page closes.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

import { expect, type Page, test } from '@playwright/test';
import { demoAccounts, passwordDigest } from '../server/db/seed.ts';

// A page of another origin calls the API, as a client served elsewhere (or a phone shell)
// would: the server allows the origins of its setting (here http://localhost:9) only.

/**
 * Opens an empty page on `origin`, served by the browser itself. It is on this machine, so the
 * browser lets it reach the server's loopback address once local network access is granted.
 */
async function pageOn(page: Page, origin: string): Promise<void> {
  await page.context().grantPermissions(['local-network-access'], { origin });
  await page.route(`${origin}/`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>shell</title>' }),
  );
  await page.goto(`${origin}/`);
}

test('a page of an allowed origin signs in, changes and reads the account; another origin is refused', async ({
  page,
  baseURL,
}) => {
  const server = new URL(baseURL!).origin;
  const account = { phone: demoAccounts.driver.phone, digest: passwordDigest(demoAccounts.driver.password) };
  await pageOn(page, 'http://localhost:9');
  const allowed = await page.evaluate(
    async ([target, a]) => {
      const signIn = await fetch(`${target}/api/User/${a.phone}/${a.digest}`);
      const ticket = ((await signIn.json()) as { Value: { Identity: string } }).Value.Identity;
      // JSON and PUT: the browser asks first (a preflight).
      const put = await fetch(`${target}/api/User/${encodeURIComponent(ticket)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identity: ticket, nickName: '跨域', fullName: '演示车主', idNumber: '', address: '' }),
      });
      const me = await fetch(`${target}/api/User/${encodeURIComponent(ticket)}`);
      return { put: await put.json(), me: await me.json() };
    },
    [server, account] as const,
  );
  expect(allowed.put).toMatchObject({ State: 0 });
  expect(allowed.me).toMatchObject({ State: 0, Value: [{ NickName: '跨域' }] });

  await pageOn(page, 'http://localhost:10');
  const refused = await page.evaluate(async (target) => {
    try {
      await fetch(`${target}/config.json`);
      return 'answered';
    } catch (e) {
      return (e as Error).name;
    }
  }, server);
  expect(refused).toBe('TypeError');
});

import { expect, test } from '@playwright/test';
import { demoAccounts, passwordDigest } from '../server/db/seed.ts';

// A page of another origin calls the API: the server allows the origins of its setting
// (here the server's other name, localhost) and no others.

test('a page of an allowed origin signs in, changes and reads the account; another origin is refused', async ({
  page,
  baseURL,
}) => {
  const port = new URL(baseURL!).port;
  const account = { phone: demoAccounts.driver.phone, digest: passwordDigest(demoAccounts.driver.password) };
  await page.goto(`http://localhost:${port}/config.json`);
  const allowed = await page.evaluate(
    async ([target, a]) => {
      const signIn = await fetch(`${target}/api/User/${a.phone}/${a.digest}`);
      const ticket = ((await signIn.json()) as { Value: { Identity: string } }).Value.Identity;
      const put = await fetch(`${target}/api/User/${encodeURIComponent(ticket)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identity: ticket, nickName: '跨域', fullName: '演示车主', idNumber: '', address: '' }),
      });
      const me = await fetch(`${target}/api/User/${encodeURIComponent(ticket)}`);
      return { put: await put.json(), me: await me.json() };
    },
    [`http://127.0.0.1:${port}`, account] as const,
  );
  expect(allowed.put).toMatchObject({ State: 0 });
  expect(allowed.me).toMatchObject({ State: 0, Value: [{ NickName: '跨域' }] });

  await page.goto(`http://127.0.0.1:${port}/config.json`);
  const refused = await page.evaluate(async (target) => {
    try {
      await fetch(`${target}/config.json`);
      return 'answered';
    } catch (e) {
      return (e as Error).name;
    }
  }, `http://localhost:${port}`);
  expect(refused).toBe('TypeError');
});

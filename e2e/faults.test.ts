import type { Route } from '@playwright/test';
import { newDriver, openAs } from './driverFixtures.ts';
import { expect, freshPhone, landed, md5Upper, openSignIn, registerDirectly, test, view } from './signInFixtures.ts';

// The client in front of a server that fails in every way a network can: each
// fault hits every request of the session loading at once. Whatever the fault,
// nothing throws uncaught, one dialog stands for the whole burst, its "确定"
// leads to sign-in, and no screen is left behind a spinning overlay.

const faults: [string, (route: Route) => Promise<void>, string][] = [
  ['time-outs', (r) => r.abort('timedout'), '响应发生错误,获取数据异常,请重新登录'],
  ['refused connections', (r) => r.abort('connectionrefused'), '响应发生错误,获取数据异常,请重新登录'],
  [
    'HTTP 500 with a page',
    (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    '获取数据异常,请重新登录',
  ],
  [
    'empty bodies',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
    '获取数据异常,请重新登录',
  ],
  [
    'invalid JSON',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"State":0,"Value":[' }),
    '获取数据异常,请重新登录',
  ],
  [
    'expired sessions',
    (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ State: 1, ErrorMessage: '登录已过期,请重新登录', Expired: true, Value: null }),
      }),
    '此账户已在其他手机上登录,请重新登录',
  ],
];

for (const [name, fault, text] of faults) {
  test(`a burst of ${name}: one dialog, "确定" leads to sign-in, no overlay left`, async ({ page, kerbo }) => {
    const driver = await newDriver(page, kerbo, ['粤A12345']);
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    let faulted = 0;
    // Requests of the app still waiting for their answer: the burst is over when none is left.
    let open = 0;
    const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
    page.on('request', (r) => {
      if (isApi(r.url())) open++;
    });
    const settled = (r: { url(): string }) => {
      if (isApi(r.url())) open--;
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.route('**/api/**', async (route) => {
      faulted++;
      await fault(route);
    });
    await openAs(page, driver);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(text, { timeout: 15_000 });
    // Every request of the burst has failed: still the one dialog.
    await expect.poll(() => open).toBe(0);
    expect(faulted).toBeGreaterThan(0);
    await expect(dialog).toHaveCount(1);
    await page.unroute('**/api/**');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(view(page, 'signIn')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.loading-box')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('1');
    expect(uncaught).toEqual([]);
  });
}

test('remembered credentials are kept encrypted: no stored byte holds the password or its digest', async ({
  page,
  kerbo,
  secrets,
}) => {
  const phone = freshPhone();
  const password = 'stored-密码-9';
  const digest = md5Upper(password);
  secrets.add(password, digest);
  await registerDirectly(page, kerbo, phone, password);
  await openSignIn(page);
  const signIn = view(page, 'signIn');
  await signIn.getByPlaceholder('手机号', { exact: true }).fill(phone);
  await signIn.getByPlaceholder('密码', { exact: true }).fill(password);
  await expect(signIn.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
  await signIn.getByRole('button', { name: '登录', exact: true }).click();
  await expect(landed(page)).toBeVisible();
  // Everything the page keeps: local storage, session storage and every IndexedDB record.
  const stored = await page.evaluate(async () => {
    const out: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        for (const v of all) {
          out.push(
            JSON.stringify(v, (_k, x) =>
              x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                ? Array.from(new Uint8Array(x instanceof ArrayBuffer ? x : x.buffer)).join(',')
                : x,
            ),
          );
        }
      }
      db.close();
    }
    return out.join('\n');
  });
  // The credentials are there, sealed: encrypted records, and neither the phone nor the digest in clear.
  expect(stored).toContain('"iv"');
  for (const s of [password, digest, digest.toLowerCase(), phone]) expect(stored).not.toContain(s);
  // The stored bytes, read as text, do not hold the digest either.
  const bytesAsText = stored
    .split(/[^0-9,]+/)
    .filter((run) => run.split(',').length > 16)
    .map((run) => String.fromCharCode(...run.split(',').map(Number)))
    .join('\n');
  expect(bytesAsText).not.toContain(digest);
});

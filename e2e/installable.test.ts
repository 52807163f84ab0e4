import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.ts';
import { checkA11y } from './a11y.ts';
import { shot } from './driverFixtures.ts';
import { expect, notice, test, view } from './signInFixtures.ts';

// The installable app: its manifest, and the worker that lets it start without
// a network and tells of a new build. Other tests block workers, so they always
// see the build as served.
test.use({ serviceWorkers: 'allow' });

const root = resolve(import.meta.dirname, '..');

/** A companion server of the test's own, serving a copy of the build that the test may change. */
async function ownServer(): Promise<{ url: string; client: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'kerbo-sw-'));
  const client = join(dir, 'client');
  cpSync(resolve(root, process.env.KERBO_OUT_DIR ?? 'dist'), client, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      KERBO_DB: join(dir, 'kerbo.db'),
      KERBO_RATE_LIMITS: '0',
      KERBO_CLIENT_DIR: client,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const m = /服务已启动: (http:\/\/[^\s/]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        done(m[1]!);
      }
    });
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    client,
    stop() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the worker is active, its files kept. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('the manifest names Kerbo with its icons; the worker is served fresh, allowed by the page, and keeps no reply', async ({
  page,
  kerbo,
}) => {
  const html = await page.request.get(`${kerbo.url}/`);
  expect(html.headers()['content-security-policy']).toContain("worker-src 'self'");
  const sw = await page.request.get(`${kerbo.url}/sw.js`);
  expect(sw.headers()['content-type']).toMatch(/javascript/);
  expect(sw.headers()['cache-control']).toBe('no-cache');
  const source = await sw.text();
  expect(source).toContain('index.html');
  expect(source).not.toMatch(/"(api|push)\/|"config\.json"/);
  const manifest = await page.request.get(`${kerbo.url}/manifest.webmanifest`);
  const m = (await manifest.json()) as {
    short_name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(m).toMatchObject({ short_name: 'Kerbo', display: 'standalone', theme_color: '#22c064' });
  for (const size of ['192x192', '512x512']) expect(m.icons.map((i) => i.sizes)).toContain(size);
  for (const icon of m.icons) expect((await page.request.get(`${kerbo.url}/${icon.src}`)).ok()).toBe(true);
});

test('after one visit the app starts without a network, and still asks the server for every reply', async ({
  page,
  context,
  kerbo,
}) => {
  await page.goto(`${kerbo.url}/#/sign-in`);
  await expect(view(page, 'signIn')).toBeVisible();
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  await expect(view(page, 'signIn')).toBeVisible();
  await expect(view(page, 'signIn').getByRole('button', { name: '登录' })).toBeVisible();
  await checkA11y(page, 'sign-in started offline');
  await shot(page, 'offline-start-sign-in');

  // Online again: a server call goes to the server, not to any cache of the worker.
  await context.setOffline(false);
  const fromWorker: string[] = [];
  page.on('response', (r) => {
    if (/\/(api\/|config\.json)/.test(r.url()) && r.fromServiceWorker()) fromWorker.push(r.url());
  });
  await page.reload();
  await expect(view(page, 'signIn')).toBeVisible();
  await page.evaluate(() => fetch('./config.json', { cache: 'no-store' }));
  expect(fromWorker).toEqual([]);
});

test('a new build is fetched while the app runs, the user is told, and it takes over at the next start', async ({
  page,
}) => {
  const server = await ownServer();
  try {
    await page.goto(`${server.url}/#/sign-in`);
    await workerActive(page);
    const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    await page.reload();
    await expect(view(page, 'signIn')).toBeVisible();

    // A release: the served worker differs from the one installed.
    appendFileSync(join(server.client, 'sw.js'), '\n// next release\n');
    for (const twin of ['sw.js.br', 'sw.js.gz']) rmSync(join(server.client, twin), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect(notice(page, '新版本已就绪，下次启动时生效')).toBeVisible();
    await shot(page, 'update-ready');

    // The next start hands over to the new worker and loads once more under it.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.reload();
    await expect.poll(() => loads.length).toBe(2);
    const state = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return { waiting: r?.waiting ?? null, controlled: navigator.serviceWorker.controller !== null };
    });
    expect(state).toEqual({ waiting: null, controlled: true });
    await expect(view(page, 'signIn')).toBeVisible();
    expect(first).toContain('/sw.js');
  } finally {
    server.stop();
  }
});

test('Chromium itself finds the app installable: the manifest reads without error and nothing stands in the way', async ({
  kerbo,
}) => {
  // Chromium offers no installation in a private window, which every test context is: a profile of the test's own.
  const profile = mkdtempSync(join(tmpdir(), 'kerbo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width: 360, height: 740 },
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${kerbo.url}/#/sign-in`);
    await workerActive(page);
    await page.reload();
    await expect(view(page, 'signIn')).toBeVisible();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Asked of a document without the manifest, the same question names the fault: the check can fail.
    await page.goto(`${kerbo.url}/config.json`);
    const elsewhere = await cdp.send('Page.getInstallabilityErrors');
    expect(elsewhere.installabilityErrors.map((e) => e.errorId)).toContain('no-manifest');
    // The worker controls the page, so the start address opens without a network (the installed app's first screen).
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.goto(`${kerbo.url}/`);
    await expect(view(page, 'tutorial')).toBeVisible();
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

import { expect, type Response, test } from '@playwright/test';

// What a signed-out launch fetches, and in which order: the page names the
// sign-in code and the settings so they travel beside the entry script, the
// other screens' code waits until sign-in is on screen, everything of the
// build comes compressed, hashed files are cached for good, the page is
// revalidated, and no request goes unanswered.

test('a signed-out launch: first screen code beside the entry, the rest after it, all compressed', async ({ page }) => {
  // A slow link, so that whatever competes with the first screen's code shows in the order of requests.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await page.addInitScript(() => {
    localStorage.setItem('userStatus', '1');
    const w = window as unknown as { __usableAt?: number };
    const check = () => {
      if (document.querySelector('.sign-submit')) w.__usableAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  await page.goto('/');
  await expect(page.locator('.sign-submit')).toBeVisible();
  // The other screens' code comes when the browser is next idle.
  const preloadedScreens = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /\/assets\/register-/.test(e.name)).length,
    );
  await expect.poll(preloadedScreens, { timeout: 20_000 }).toBeGreaterThan(0);
  await page.waitForLoadState('networkidle');

  const html = await (await page.request.get('/')).text();
  const preloaded = [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*href="\.\/([^"]+)"/g)].map(
    (m) => m[1],
  );
  expect(preloaded).toContain('config.json');
  expect(preloaded.some((f) => /^assets\/sign-in-.+\.js$/.test(f!))).toBe(true);
  expect(preloaded.some((f) => /^assets\/tutorial-/.test(f!))).toBe(false);

  const paths = responses.map((r) => new URL(r.url()).pathname);
  expect(paths.filter((p) => p === '/config.json')).toHaveLength(1);
  expect(paths.filter((p) => /favicon/.test(p))).toEqual([]);
  expect(responses.filter((r) => r.status() >= 400).map((r) => r.url())).toEqual([]);

  // Other screens' code starts only once sign-in is on screen.
  const timing = await page.evaluate(() => ({
    usableAt: (window as unknown as { __usableAt: number }).__usableAt,
    starts: performance.getEntriesByType('resource').map((e) => ({ name: new URL(e.name).pathname, at: e.startTime })),
  }));
  const later = timing.starts.filter((s) => /\/assets\/(register|forgot-password)-/.test(s.name));
  expect(later.length).toBeGreaterThan(0);
  for (const s of later) expect(s.at, s.name).toBeGreaterThan(timing.usableAt);

  for (const r of responses.filter((r) => /\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname))) {
    const h = await r.allHeaders();
    if (Number(h['content-length'] ?? 2000) < 1024 && !h['content-encoding']) continue;
    expect(h['content-encoding'], r.url()).toBe('br');
    expect(h['cache-control'], r.url()).toBe('public, max-age=31536000, immutable');
  }
  const page1 = responses.find((r) => new URL(r.url()).pathname === '/');
  expect((await page1!.allHeaders())['cache-control']).toBe('no-cache');
});

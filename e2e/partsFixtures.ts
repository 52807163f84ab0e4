import { rmSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import { test as base, type CDPSession, expect, type Page } from '@playwright/test';
import { build } from 'vite';
import { checkA11y } from './a11y.ts';

/** The shared parts are shown on a page of their own, served from this made-up origin (nothing leaves the browser). */
export const PARTS_ORIGIN = 'http://parts.kerbo.test';

const root = resolve(import.meta.dirname, '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface Touch {
  /** A finger put down at (x, y), moved to each point in turn in small steps, held, then lifted. */
  drag(from: [number, number], to: [number, number], options?: { steps?: number; holdMs?: number }): Promise<void>;
  tap(x: number, y: number): Promise<void>;
}

export const test = base.extend<{ open(part: string): Promise<void>; touch: Touch }, { partsDir: string }>({
  partsDir: [
    // biome-ignore lint/correctness/noEmptyPattern: playwright fixtures take their dependencies by destructuring
    async ({}, use, workerInfo) => {
      const outDir = resolve(root, '.tmp', `parts-${process.pid}-${workerInfo.workerIndex}`);
      await build({
        configFile: false,
        root: resolve(root, 'e2e/parts'),
        base: './',
        logLevel: 'warn',
        oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
        build: { outDir, emptyOutDir: true, target: 'es2020' },
      });
      await use(outDir);
      rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  open: async ({ page, partsDir }, use) => {
    await page.route(`${PARTS_ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = resolve(partsDir, `.${path === '/' ? '/index.html' : path}`);
      if (!file.startsWith(partsDir)) return route.fulfill({ status: 404 });
      return route.fulfill({ path: file, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    });
    await use(async (part) => {
      await page.goto(`${PARTS_ORIGIN}/#${part}`);
      await expect(page.locator('.demo-main')).toBeVisible();
    });
  },
  touch: async ({ page }, use) => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Each event carries the moment the finger made it (seconds since the epoch), so a gesture's
    // speed is the one written here, not whatever a busy machine makes of the gaps between sends.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined || y === undefined ? [] : [{ x, y, id: 1 }],
        timestamp: at / 1000,
      });
    await use({
      async drag(from, to, options = {}) {
        const steps = options.steps ?? 12;
        let at = Date.now();
        await send('touchStart', at, from[0], from[1]);
        for (let i = 1; i <= steps; i++) {
          at += 16;
          const x = from[0] + ((to[0] - from[0]) * i) / steps;
          await send('touchMove', at, x, from[1] + ((to[1] - from[1]) * i) / steps);
          await page.waitForTimeout(16);
        }
        if (options.holdMs) {
          at += options.holdMs;
          await page.waitForTimeout(options.holdMs);
        }
        await send('touchEnd', at);
      },
      async tap(x, y) {
        await send('touchStart', Date.now(), x, y);
        await send('touchEnd', Date.now());
      },
    });
  },
});

export { expect };

/** The centre of an element on the page. */
export async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A screenshot of the part's page, and the accessibility check of what it shows. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: resolve(root, '.tmp', 'shots', `${name}.png`) });
  await checkA11y(page, name);
}

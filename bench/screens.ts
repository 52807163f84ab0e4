/*
 * Builds the map and list pages with Vite, serves them from a local Fastify and times each in a
 * phone-sized Chromium, the app's drawing against a bare one. Every sample opens a fresh page
 * through side, and run then waits for the number the page leaves in window.__result. Build,
 * server and browser context must be ready before the first compare, because the samples use all
 * three.
 */
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { chromium, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium.ts';
import { compare } from './lib/compare.ts';

const ROUNDS = 7;
const COUNT = 1000;
const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.tmp', 'bench-pages');

await build({
  configFile: false,
  logLevel: 'error',
  root: join(root, 'bench', 'pages'),
  base: './',
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { map: join(root, 'bench/pages/map.html'), list: join(root, 'bench/pages/list.html') } },
  },
});

const server = Fastify({ logger: false });
// This registration adds the reply decorators; the next one turns them off, since Fastify refuses
// to add the same decorator twice.
await server.register(fastifyStatic, { root: outDir });
// The markers' pictures, addressed at run time as on the map screen.
await server.register(fastifyStatic, { root: join(root, 'app', 'img'), prefix: '/img/', decorateReply: false });
const base = await server.listen({ port: 0, host: '127.0.0.1' });

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const context = await browser.newContext({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

/**
 * The wait ends on a truthy value, so a result of 0 would run into the 60 s timeout just like a
 * missing one.
 */
async function run(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const result = () => (window as unknown as { __result?: number }).__result;
  await page.waitForFunction(result, undefined, { timeout: 60_000, polling: 50 });
  return (await page.evaluate(result)) as number;
}

async function side(file: string, which: 'app' | 'bare'): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page is opened, so loading and script start are slowed too, and repeated for
  // each new page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await run(page, `${base}/${file}?side=${which}&n=${COUNT}`);
  } finally {
    await page.close();
  }
}

try {
  await compare({
    name: `map with ${COUNT} lots in view / bare Leaflet with plain divs in its marker pane, 4× CPU`,
    unit: 'ms',
    a: { label: 'map screen drawing (Leaflet provider + lot markers)', sample: () => side('map.html', 'app') },
    b: { label: 'bare Leaflet, plain divs in the marker pane', sample: () => side('map.html', 'bare') },
    rounds: ROUNDS,
    warmUp: 2,
    target: '≤ 1.3',
  });
  await compare({
    name: `list of ${COUNT} lot rows / the same rows with plain DOM calls, 4× CPU`,
    unit: 'ms',
    a: { label: 'LotList (Preact)', sample: () => side('list.html', 'app') },
    b: { label: 'plain DOM', sample: () => side('list.html', 'bare') },
    rounds: ROUNDS,
    warmUp: 2,
    target: '≤ 1.5',
  });
} finally {
  // Runs after a failed comparison too: an open browser or listening server would keep the process
  // alive.
  await browser.close();
  await server.close();
}

// Draws the web manifest's PNG icons from the vector one, in the system's
// Chromium: `node --import tsx scripts/draw-icons.ts`. The PNGs are committed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.ts';

const dir = resolve(import.meta.dirname, '..', 'app', 'public', 'icons');
const svg = readFileSync(resolve(dir, 'kerbo.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
  await page.screenshot({ path: resolve(dir, `kerbo-${size}.png`), omitBackground: true });
  await page.close();
}
await browser.close();

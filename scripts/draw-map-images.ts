// Draws the map pictures (position pin, lot markers, route start/end sprite)
// from the SVG below into PNGs under app/img/, in the system Chromium.
// Run after changing a drawing: npx tsx scripts/draw-map-images.ts
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const GREEN = '#22c064';
const GREEN_DARK = '#1ca556';

/** A drop with its tip at (0,0) and its head above, tilted `deg` clockwise about the tip. */
const drop = (deg: number, fill: string) => `
  <g transform="rotate(${deg})">
    <path d="M0,0 C-4,-8 -12,-14 -12,-26 A12,12 0 1 1 12,-26 C12,-14 4,-8 0,0 Z" fill="${fill}" stroke="#fff" stroke-width="2"/>
    <circle cx="0" cy="-26" r="5" fill="#fff"/>
  </g>`;

/** An upright pin for the route sprite with a one-character label, tip at (16,38) of its 39 x 39 cell. */
const routePin = (x: number, y: number, fill: string, label: string) => `
  <g transform="translate(${x + 16},${y + 38})">
    <path d="M0,0 C-4,-7 -14,-13 -14,-24 A14,14 0 1 1 14,-24 C14,-13 4,-7 0,0 Z" fill="${fill}" stroke="#fff" stroke-width="2"/>
    <text x="0" y="-19" text-anchor="middle" font-size="15" font-weight="bold" fill="#fff"
      font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif">${label}</text>
  </g>`;

const images: { name: string; w: number; h: number; svg: string }[] = [
  {
    name: 'pin.png',
    w: 43,
    h: 43,
    svg: `<ellipse cx="7" cy="40" rx="5" ry="2" fill="rgba(0,0,0,.25)"/><g transform="translate(7,40)">${drop(28, GREEN)}</g>`,
  },
  {
    name: 'myImage.png',
    w: 50,
    h: 43,
    svg: `<path d="M9,2 H41 A8,8 0 0 1 49,10 V28 A8,8 0 0 1 41,36 H21 L15,42 L9,36 A8,8 0 0 1 1,28 V10 A8,8 0 0 1 9,2 Z"
      fill="${GREEN}" stroke="#fff" stroke-width="2"/>
      <path d="M9,4 H41 A6,6 0 0 1 47,10 V12 H3 V10 A6,6 0 0 1 9,4 Z" fill="${GREEN_DARK}" opacity=".35"/>`,
  },
  {
    name: 'parking-lot.png',
    w: 38,
    h: 38,
    svg: `<rect x="2" y="2" width="34" height="34" rx="8" fill="#8a96a3" stroke="#fff" stroke-width="2"/>
      <path d="M13,9 H21.5 A7,7 0 0 1 21.5,23 H17.5 V29 H13 Z M17.5,13 V19 H21 A3,3 0 0 0 21,13 Z" fill="#fff" fill-rule="evenodd"/>`,
  },
  {
    name: 'route-markers.png',
    w: 373,
    h: 219,
    svg: routePin(334, 180, GREEN, '起') + routePin(334, 134, '#f25a3c', '终'),
  },
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
// Drawn at three times their size, so they stay sharp on dense phone screens; pages show them at their own size.
const page = await browser.newPage({ deviceScaleFactor: 3 });
for (const img of images) {
  await page.setViewportSize({ width: img.w, height: img.h });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${img.w}"
      height="${img.h}" viewBox="0 0 ${img.w} ${img.h}">${img.svg}</svg></body></html>`,
  );
  writeFileSync(`app/img/${img.name}`, await page.screenshot({ omitBackground: true }));
}
await browser.close();

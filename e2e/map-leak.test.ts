import type { CDPSession, Page } from '@playwright/test';
import { headerButton, newDriver, toMap } from './driverFixtures.ts';
import { expect, test, view } from './signInFixtures.ts';

// The map is rebuilt on every entry of its screen. A map that is gone must
// leave nothing behind: no element of it still held in memory once it has been
// taken out of the page (a leak that grows with every visit).

/** The map's elements still in memory but out of the page, after a full garbage collection. */
async function detachedMapPanes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    // The list holds the element prototypes too, whose getters throw: they are no element of a map.
    functionDeclaration: `function () {
      return this.filter((el) => {
        try {
          return el.classList.contains('leaflet-pane') && !el.isConnected;
        } catch {
          return false;
        }
      }).length;
    }`,
    returnByValue: true,
  });
  if (count.exceptionDetails) throw new Error(count.exceptionDetails.text);
  return count.result.value as number;
}

async function mapShown(page: Page): Promise<void> {
  const map = view(page, 'tab.parking-map');
  await expect(map.locator('.map-area .leaflet-map-pane')).toHaveCount(1);
  await expect(map.locator('.lot-marker').first()).toBeVisible();
}

test('rebuilding the map five times leaves no detached map element in memory', async ({ page, kerbo }) => {
  const driver = await newDriver(page, kerbo, []);
  await toMap(page, driver);
  await mapShown(page);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 5; i++) {
    await headerButton(page, '附近所有停车场').click();
    await expect(view(page, 'parking-lot')).toBeVisible();
    await page.goBack();
    await mapShown(page);
  }
  // The slide of the last screen change is over, and nothing is drawn meanwhile.
  await expect(page.locator('.view.shown')).toHaveCount(1);
  expect(await detachedMapPanes(cdp)).toBe(0);
  await cdp.detach();
});

/*
 * Seeds localStorage before the client's own scripts run, opens the root address and judges the
 * outcome mainly by the `data-state` attribute of `.app`. Tests that need an account first get a
 * driver from the companion server and store its ticket. The back-button tests then wait for the
 * screen to settle, because a press during loading would be taken by the overlay. Screens are
 * opened by setting the hash inside the page, so the document and its history carry on from step
 * to step.
 */
import type { Page } from '@playwright/test';
import { bookingDriver } from './parkingFixtures.ts';
import { expect, type KerboServer, test } from './signInFixtures.ts';

// Start-up routing and the back button, in the built client against the companion server.

async function launch(page: Page, stored: Record<string, string>): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so the entries are in
  // place when the client first reads its storage. This must be registered before `goto`.
  await page.addInitScript((entries) => {
    // The script would run again on a reload. The mark in sessionStorage outlives the reload, so
    // what the client has stored by then isn't wiped and seeded anew.
    if (sessionStorage.getItem('kerbo.e2e.seeded')) return;
    sessionStorage.setItem('kerbo.e2e.seeded', '1');
    localStorage.clear();
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    // When each screen first showed, measured from the start of the page.
    const w = window as unknown as { __shownAt: Record<string, number> };
    // Lives on `window`, so it belongs to one document and starts empty with it; the tests read it
    // back through `page.evaluate`.
    w.__shownAt = {};
    // At this point `.app` doesn't exist yet, so the whole document is observed. `childList`
    // catches the element arriving with its state already set, the attribute filter catches later
    // changes.
    new MutationObserver(() => {
      const s = document.querySelector('.app')?.getAttribute('data-state');
      // Only the first showing counts: a state seen at 2100 ms and again at 5000 ms keeps 2100.
      if (s && !(s in w.__shownAt)) w.__shownAt[s] = performance.now();
    }).observe(document, { subtree: true, attributes: true, childList: true, attributeFilter: ['data-state'] });
  }, stored);
  await page.goto('/');
}

/**
 * A signed-in launch of a driver with a booked order, so that the parking tab
 * stays (without orders it opens the map).
 */
async function launchSignedIn(page: Page, kerbo: KerboServer): Promise<void> {
  // The ticket must come from the same server the client will talk to, so the driver is made
  // before the launch that stores it.
  const { driver } = await bookingDriver(page, kerbo);
  await launch(page, { userStatus: '2', userIdentity: driver.ticket });
}

/**
 * Locators are looked up anew at each use, so these may be called before the element exists or
 * after it was replaced.
 */
const state = (page: Page) => page.locator('.app');
const popup = (page: Page) => page.locator('.popup');

test.describe('start-up routing', () => {
  test('a first launch shows the tutorial', async ({ page }) => {
    // With no entries the storage is just cleared, which is what makes this a first launch.
    await launch(page, {});
    await expect(state(page)).toHaveAttribute('data-state', 'tutorial');
    expect(new URL(page.url()).hash).toBe('#/');
  });

  test('userStatus 1 shows sign-in', async ({ page }) => {
    await launch(page, { userStatus: '1' });
    await expect(state(page)).toHaveAttribute('data-state', 'signIn');
    await expect(page.locator('.view.active .nav-title')).toHaveText('登录账户');
    expect(new URL(page.url()).hash).toBe('#/sign-in');
  });

  test('userStatus 2 shows the parking tab after the 2 s wait, not sooner', async ({ page, kerbo }) => {
    await launchSignedIn(page, kerbo);
    await expect(state(page)).toHaveAttribute('data-state', 'tab.parking', { timeout: 10_000 });
    // `performance.now()` counts from the start of the document, so the 2000 ms limit below
    // includes load time. It is a lower bound only; the 10 s timeout above is the upper one.
    const shownAt = await page.evaluate(() => (window as unknown as { __shownAt: Record<string, number> }).__shownAt);
    // One single key means that no other screen, such as the tutorial or sign-in, was recorded on
    // the way to the tab.
    expect(Object.keys(shownAt)).toEqual(['tab.parking']);
    expect(shownAt['tab.parking']).toBeGreaterThanOrEqual(2000);
    await expect(page.locator('.tab-item.active .tab-title')).toHaveText('我要停车');
    // Given an array, `toHaveText` checks the number and order of the tabs as well as their texts.
    await expect(page.locator('.tab-item')).toHaveText(['我要停车', '我的车位', '更多']);
    // The active tab shows its "on" picture, the others "off"; every picture is in the build.
    const icons = page.locator('.tab-icon');
    // Pictures load on their own time, hence the poll. `naturalWidth` is 0 until a picture has
    // loaded and stays 0 if its file can't be fetched, so `true` proves it arrived.
    await expect
      .poll(() =>
        icons.evaluateAll((els) => els.map((e) => [e.getAttribute('src'), (e as HTMLImageElement).naturalWidth > 0])),
      )
      .toEqual([
        ['img/tab/park-on.svg', true],
        ['img/tab/space-off.svg', true],
        ['img/tab/my-off.svg', true],
      ]);
  });

  test('userStatus 2 with the network down shows the network notice and sign-in', async ({ page }) => {
    await launch(page, { userStatus: '2', 'kerbo.network': 'none' });
    await expect(popup(page)).toContainText('请检查网络连接后，重新登录', { timeout: 10_000 });
    await expect(popup(page).locator('.popup-title')).toHaveText('提示');
    await expect(state(page)).toHaveAttribute('data-state', 'signIn');
    // Falling back to sign-in leaves the stored status as it was; it isn't reset to 1.
    expect(await page.evaluate(() => localStorage.getItem('userStatus'))).toBe('2');
    // Without the log hook this yields an empty list, so the test fails at the expectation below
    // instead of throwing in the page.
    const errors = await page.evaluate(() =>
      (window.__kerboLog?.() ?? []).filter((e) => e.level === 'error').map((e) => e.text),
    );
    expect(errors).toContain('无网络或网络连接有问题');
  });
});

test.describe('the browser back action is the hardware back button', () => {
  // Reaching the tab's state isn't enough for pressing back: the one booked order must be listed
  // and the overlay gone.
  async function signedIn(page: Page, kerbo: KerboServer): Promise<void> {
    await launchSignedIn(page, kerbo);
    await expect(state(page)).toHaveAttribute('data-state', 'tab.parking', { timeout: 10_000 });
    // The session has loaded (the overlay takes the back button while it shows).
    await expect(page.locator('.view.active').getByRole('listitem')).toHaveCount(1);
    await expect(page.locator('.loading-box')).toHaveCount(0);
  }

  test('on a top screen it asks before closing; cancelling leaves the screen; confirming closes the app', async ({
    page,
    kerbo,
  }) => {
    await signedIn(page, kerbo);
    // Collecting starts before the first press so that no line is missed; the poll at the end
    // reads this same growing array.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goBack();
    await expect(popup(page)).toContainText('确定完全退出应用?');
    await popup(page).getByRole('button', { name: '返回' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(state(page)).toHaveAttribute('data-state', 'tab.parking');

    // The second press shows that cancelling used nothing up: the question comes again from the
    // same screen.
    await page.goBack();
    await expect(popup(page)).toContainText('确定完全退出应用?');
    await popup(page).getByRole('button', { name: '确定' }).click();
    // Closing shows as a console line. `toContain` on an array needs a line that is exactly
    // `exitApp`, not one that merely includes it.
    await expect.poll(() => lines).toContain('exitApp');
  });

  test('with a dialog open the press goes to the dialog, not to the exit question', async ({ page }) => {
    await launch(page, { userStatus: '2', 'kerbo.network': 'none' });
    await expect(popup(page)).toContainText('请检查网络连接后', { timeout: 10_000 });
    // Sign-in must already stand behind the dialog, otherwise the same check after the press
    // couldn't tell that the screen stayed.
    await expect(state(page)).toHaveAttribute('data-state', 'signIn');
    await page.goBack();
    // The exit question would match `.popup` too, so a count of 0 shows both that the dialog
    // closed and that no question took its place.
    await expect(popup(page)).toHaveCount(0);
    await expect(state(page)).toHaveAttribute('data-state', 'signIn');
  });

  test('mycarparkinglot goes to the more tab; other screens go back; addresses open screens', async ({
    page,
    kerbo,
  }) => {
    await signedIn(page, kerbo);
    // A new hash adds a history entry without reloading, which gives the later `goBack` something
    // to return from.
    await page.evaluate(() => {
      location.hash = '#/parking/57';
    });
    await expect(state(page)).toHaveAttribute('data-state', 'parking-reserve');
    await expect(page.locator('.view.active .nav-title')).toHaveText('我的停车');
    await page.goBack();
    await expect(state(page)).toHaveAttribute('data-state', 'tab.parking');
    await expect(popup(page)).toHaveCount(0);

    await page.evaluate(() => {
      location.hash = '#/my-lot';
    });
    // This screen was entered from the parking tab, so a plain step back would give `tab.parking`;
    // landing on `tab.more` shows the special target.
    await expect(state(page)).toHaveAttribute('data-state', 'mycarparkinglot');
    await page.goBack();
    await expect(state(page)).toHaveAttribute('data-state', 'tab.more');
    expect(new URL(page.url()).hash).toBe('#/tab/more');
    await expect(page.locator('.tab-item.active .tab-title')).toHaveText('更多');
  });

  test('the kept map tab keeps its page between entries, the driving route is rebuilt', async ({ page, kerbo }) => {
    await signedIn(page, kerbo);
    // The mark is a property on the DOM element itself, so it lasts exactly as long as that
    // element: a kept screen still has it, a rebuilt one doesn't.
    const mark = (name: string) =>
      page.evaluate((n) => {
        const el = document.querySelector(`[data-screen="${n}"]`) as (Element & { __mark?: boolean }) | null;
        if (el) el.__mark = true;
      }, name);
    const marked = (name: string) =>
      page.evaluate(
        (n) => (document.querySelector(`[data-screen="${n}"]`) as (Element & { __mark?: boolean }) | null)?.__mark,
        name,
      );
    await page.evaluate(() => {
      location.hash = '#/tab/parking-map';
    });
    await expect(state(page)).toHaveAttribute('data-state', 'tab.parking-map');
    await expect(page.locator('.loading-box')).toHaveCount(0);
    await mark('tab.parking-map');
    await page.evaluate(() => {
      location.hash = '#/driving-route/113.35/23.14';
    });
    await expect(state(page)).toHaveAttribute('data-state', 'driving-route');
    await mark('driving-route');
    // The back button waits while the route screen's loading overlay is up: go back once the route is drawn.
    await expect(page.locator('.view.active .leaflet-overlay-pane path').first()).toBeAttached();
    await expect(page.locator('.loading-box')).toHaveCount(0);
    // An open dialog would take the press and the route screen would stay.
    await expect(popup(page)).toHaveCount(0);
    await page.goBack();
    await expect(state(page)).toHaveAttribute('data-state', 'tab.parking-map');
    expect(await marked('tab.parking-map')).toBe(true);
    // The address is the same as before, so a missing mark can't be put down to other coordinates.
    await page.evaluate(() => {
      location.hash = '#/driving-route/113.35/23.14';
    });
    await expect(state(page)).toHaveAttribute('data-state', 'driving-route');
    await expect(page.locator('.view.active .nav-title')).toHaveText('导航');
    expect(await marked('driving-route')).toBeUndefined();
  });
});

/*
 * Looks at the first moments of the page: the splash screen is drawn before any app code runs, the
 * app takes it over without a visible change, and the version is asked for once, while the code is
 * still on its way. holdRequests stops the start at a chosen point so that it can be inspected,
 * and pixels makes two such moments comparable. The holds have to be in place before the page is
 * opened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';

import { openApp, useBrowser, waitForHome } from './harness';

const browser = useBrowser();

/** Holds every request to matching addresses until `release` is called. */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    // The flag is set before the queue is emptied, so a request that arrives during the release
    // passes straight on instead of joining a queue nobody empties again.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

async function pixels(page: Page): Promise<Buffer> {
  // Decoded to plain channel bytes, two screenshots can be compared index by index, which
  // compressed image data would not allow.
  return sharp(await page.screenshot())
    .raw()
    .toBuffer();
}

describe('the first paint', () => {
  test('the page draws the splash screen before any script, and the app takes over unchanged', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      const releaseScripts = await holdRequests(page, '**/_expo/static/js/**');
      const releaseVersion = await holdRequests(page, '**/APIs/get-app-version.php');
      // The default is to wait for the load event, which the held scripts would keep back.
      await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const emblem = document.querySelector('img');
        // An image that failed to load also counts as complete, so a natural width above zero is
        // needed as proof that it can be drawn.
        return emblem !== null && emblem.complete && emblem.naturalWidth > 0;
      });
      assert.equal(await page.locator('#root').innerHTML(), '', 'no script has run yet');
      const drawnByPage = await pixels(page);

      await releaseScripts();
      await page.getByRole('img', { name: 'KESTO' }).waitFor();
      // Once the page's own splash element is gone, the second picture shows only what the app
      // draws.
      await page.waitForFunction(() => document.getElementById('boot-splash') === null);
      const drawnByApp = await pixels(page);
      // The loop needs equal lengths: a missing byte would give NaN, which is never greater than 8
      // and so would go uncounted.
      assert.equal(drawnByApp.length, drawnByPage.length);
      let differing = 0;
      // Each channel may differ by up to 8: 120 against 128 passes, 120 against 129 counts.
      for (let i = 0; i < drawnByApp.length; i += 1)
        if (Math.abs(drawnByApp[i] - drawnByPage[i]) > 8) differing += 1;
      assert.equal(differing, 0, 'the app draws the same splash screen as the page');

      await releaseVersion();
      await waitForHome(page);
    } finally {
      await app.close();
    }
  });

  test("the update check is asked for while the app's code still downloads, and only once", async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      const versionRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/APIs/get-app-version.php'))
          versionRequests.push(request.url());
      });
      const releaseScripts = await holdRequests(page, '**/_expo/static/js/**');
      await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
      const asked = await page.waitForResponse('**/APIs/get-app-version.php');
      assert.equal(asked.status(), 200);
      assert.equal(await page.locator('#root').innerHTML(), '', 'no app code has run yet');

      await releaseScripts();
      await waitForHome(page);
      assert.equal(
        versionRequests.length,
        1,
        'the app took the early answer instead of asking again',
      );
    } finally {
      await app.close();
    }
  });
});

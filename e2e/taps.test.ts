/*
 * Checks that hurried taps start a flow only once, and that a sign-in is kept either whole or not
 * at all. The first two tests use doubleTap on buttons that open a sheet, a tab or a dialog, and
 * then count what opened. The other two break the stored record, once when it is written and once
 * when it is read, and expect a message, the signed-out home page and no leftover token. Both
 * faults are prepared before the app starts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, signInAsMember, useBrowser, waitForHome } from './harness';
import { verifyNewNumber } from './registration_flow';

const browser = useBrowser();
const SHEET = 'Please Enter Your Mobile Number';

/** Two taps in a row, as a hurried finger makes them. */
async function doubleTap(page: Page, name: string): Promise<void> {
  // The position is measured once and both clicks go through the mouse, so the second one lands
  // there even if a sheet already covers the button; a locator click would wait for the button to
  // be free. A box at x 100 with width 80 is hit at x 140.
  const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
  assert.ok(box);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount: 1 });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount: 1 });
}

describe('one flow per tap', () => {
  test('"Join KESTO" tapped twice opens one sign-in sheet', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      await app.start();
      await waitForHome(page);
      await doubleTap(page, 'Join KESTO');
      await page.getByRole('dialog', { name: SHEET }).first().waitFor();
      // One Cancel has to clear the screen: a second sheet opened by the pair of taps would still
      // be there afterwards and fail the test.
      await page.getByRole('button', { name: 'Cancel' }).first().click();
      await page.getByRole('dialog', { name: SHEET }).first().waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('dialog').count(), 0);
    } finally {
      await app.close();
    }
  });

  test('"Membership Card" tapped twice opens one tab; "Logout" tapped again keeps its dialog', async () => {
    const app = await openApp(browser());
    try {
      const { page, context } = app;
      await signInAsMember(app, '9876505001');
      await app.start();
      await page.getByRole('button', { name: 'Membership Card' }).waitFor();
      const tabs: Page[] = [];
      // Both the listener and the wait for the first tab are set up before the taps, since a tab
      // that opened earlier would go unnoticed.
      context.on('page', (tab) => tabs.push(tab));
      const first = context.waitForEvent('page');
      await doubleTap(page, 'Membership Card');
      await (await first).waitForLoadState();
      // Taps once the flow is over open the link again: the first such tab proves the second
      // tap of the pair had its chance.
      const card = page.getByRole('button', { name: 'Membership Card' });
      // Each round gives a new tab 500 ms to appear; a timeout becomes null and the card is
      // clicked again. One tab from the pair and one from this loop make the 2 asserted below.
      for (let opened = false; !opened;) {
        const next = context.waitForEvent('page', { timeout: 500 }).catch(() => null);
        await card.click();
        opened = (await next) !== null;
      }
      assert.equal(tabs.length, 2);

      // A newly opened tab may have taken the front, and the next taps are meant for the home
      // page.
      await page.bringToFront();
      await doubleTap(page, 'Logout');
      const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to logout?' });
      await ask.waitFor();
      // The second tap arrives when the dialog may already be open, and it must neither close it
      // nor add another.
      assert.equal(await ask.count(), 1);
      await ask.getByRole('button', { name: 'Cancel' }).click();
      await ask.waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });

  test('a sign-in the device cannot save says so and keeps nothing of it', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      await signInAsMember(app, '9876505002');
      // The app has to start signed out, while the number stays registered on the server.
      await page.evaluate(() => localStorage.clear());
      // An init script runs before the page's own scripts, so the app finds the replaced setItem
      // from the start. Only userInfo is refused; other keys reach the original, which is called
      // with the same storage object.
      await page.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'userInfo')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          setItem.call(this, key, value);
        };
      });
      await app.start();
      await waitForHome(page);
      await verifyNewNumber(app, '9876505002');
      await page
        .getByText('Could not save your sign-in on this device. Please try again.')
        .waitFor();
      await page.getByRole('button', { name: 'Join KESTO' }).waitFor();
      // The token could be written, unlike the record, so its absence shows that a half-saved
      // sign-in is not kept.
      assert.equal(await page.evaluate(() => localStorage.getItem('sessionToken')), null);
    } finally {
      await app.close();
    }
  });

  test('a stored record that cannot be read counts as signed out and says so', async () => {
    const app = await openApp(browser(), {
      storage: { userInfo: '{not json', sessionToken: 'abc' },
    });
    try {
      const { page } = app;
      await app.start();
      await page
        .getByText('Your saved membership details could not be read. Please sign in again.')
        .waitFor();
      await page.getByRole('button', { name: 'Join KESTO' }).waitFor();
      // The token was readable, but it is removed along with the record that was not.
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('userInfo'),
          localStorage.getItem('sessionToken'),
        ]),
        [null, null],
      );
    } finally {
      await app.close();
    }
  });
});

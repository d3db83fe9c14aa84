/*
 * Covers the start of the app and what the home page offers with and without a stored member
 * record. The signed-in cases put the record straight into localStorage before the app starts, so
 * no sign-in is played through. Each test has its own server and page, which keeps the stored
 * records apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertHandOverDelay, openApp, useBrowser, waitForHome } from './harness';

const browser = useBrowser();
/**
 * Kept as text because a later test compares storage with it character by character. It holds no
 * card link, which is what the "Membership Card" case relies on.
 */
const member = JSON.stringify({ memberName: 'Anbu', mobileNo: '9876543210', state: 'Puducherry' });

describe('start-up and the home page', () => {
  test('the splash screen gives way to the home page about a second after the version answer', async () => {
    const app = await openApp(browser());
    try {
      let answeredAt = 0;
      // Listening starts before the app does, or a quick answer could be missed.
      app.page.on('response', (response) => {
        if (response.url().endsWith('/APIs/get-app-version.php')) answeredAt = Date.now();
      });
      await app.start();
      await waitForHome(app.page);
      const shownAfter = Date.now() - answeredAt;
      // Checked before the delay: with no answer seen, the time would be counted from 0 and the
      // failure would mislead.
      assert.ok(answeredAt > 0, 'the version was asked for');
      assertHandOverDelay(shownAfter);
      // Back from the home page leaves the app (to the blank page the browser started on)
      // instead of showing the splash screen again.
      await app.page.goBack();
      // Holds because no storage was seeded here: seeding visits an address on the server first,
      // and going back would land there.
      assert.equal(app.page.url(), 'about:blank');
    } finally {
      await app.close();
    }
  });

  test('signed out: only "Join KESTO" and no Logout', async () => {
    const app = await openApp(browser());
    try {
      await app.start();
      await waitForHome(app.page);
      assert.equal(await app.page.getByRole('button', { name: 'Join KESTO' }).count(), 1);
      assert.equal(await app.page.getByRole('button', { name: 'Logout' }).count(), 0);
      assert.equal(await app.page.getByRole('button', { name: 'Membership Card' }).count(), 0);
    } finally {
      await app.close();
    }
  });

  test('a stored record shows the member buttons; "Membership Card" without a link says so', async () => {
    const app = await openApp(browser(), { storage: { userInfo: member } });
    try {
      await app.start();
      await app.page.getByRole('button', { name: 'My KESTO' }).waitFor();
      await app.page.getByRole('button', { name: 'Logout' }).waitFor();
      await app.page.getByRole('button', { name: 'Membership Card' }).click();
      await app.page.getByText('This link is not available right now.').waitFor();
    } finally {
      await app.close();
    }
  });

  test('Logout asks first: Cancel keeps the record, Logout removes it', async () => {
    const app = await openApp(browser(), { storage: { userInfo: member } });
    const { page } = app;
    try {
      await app.start();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Are you sure you want to logout?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The question must be gone before storage is read, so that Cancel has taken effect.
      await page.getByText('Are you sure you want to logout?').waitFor({ state: 'hidden' });
      assert.equal(await page.evaluate(() => window.localStorage.getItem('userInfo')), member);

      await page.getByRole('button', { name: 'Logout' }).click();
      // The home page has a Logout button as well, so the search is limited to the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Logged out successfully').waitFor();
      await page.getByRole('button', { name: 'Join KESTO' }).waitFor();
      assert.equal(await page.evaluate(() => window.localStorage.getItem('userInfo')), null);
      assert.equal(await page.getByRole('button', { name: 'Logout' }).count(), 0);
    } finally {
      await app.close();
    }
  });
});

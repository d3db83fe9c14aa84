/*
 * Checks that the address bar and the screen agree as a member or a visitor moves about by
 * buttons, by typed addresses, by reloading and by the browser's Back and Forward. Every case
 * opens its own app and closes it in a finally block, so history and sign-in do not carry over. A
 * screen's own content is awaited before its path is compared, as the page changes without the
 * test being told.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, signInAsMember, useBrowser, waitForHome } from './harness';
import { field, fillForm, openRegistration, useSamplePhotoFile } from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();

/**
 * Drops the host and query, so checks do not depend on the address the server runs at.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const cardPage = (page: Page) => page.getByRole('heading', { name: 'My KESTO' });
const myPage = (page: Page) => page.getByText('Edit Profile Data');

describe('web addresses and browser history', () => {
  test('each screen has its address; Back, Forward and a reload move between them', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      // Signed in before the app starts, so its first load already finds a member.
      const { memberInfo } = await signInAsMember(app, '9876503001');
      await app.start();
      await waitForHome(page);
      assert.equal(pathOf(page), '/');
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await cardPage(page).waitFor();
      assert.equal(pathOf(page), '/card');
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await myPage(page).waitFor();
      assert.equal(pathOf(page), '/my');
      await page.reload();
      await myPage(page).waitFor();
      assert.equal(pathOf(page), '/my');
      // Loads the card page by its address instead of by a button; the Back further down has to
      // return to this entry.
      await page.goto(`${app.server.url}/card`);
      // The member id may appear more than once, and waiting on several matches is an error, hence
      // the first.
      await page.getByText(String(memberInfo.memberId)).first().waitFor();
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await myPage(page).waitFor();
      await page.goBack();
      await cardPage(page).waitFor();
      assert.equal(pathOf(page), '/card');
      await page.goForward();
      await myPage(page).waitFor();
      assert.equal(pathOf(page), '/my');
    } finally {
      await app.close();
    }
  });

  test('the card page and My page signed out open the home page', async (t) => {
    for (const address of ['/card', '/my']) {
      await t.test(address, async () => {
        const app = await openApp(browser());
        try {
          await app.page.goto(`${app.server.url}${address}`);
          await app.page.getByRole('button', { name: 'Join KESTO' }).waitFor();
          // The address is awaited rather than compared at once, as it may change after the home
          // page is drawn.
          await app.page.waitForURL((url) => url.pathname === '/');
        } finally {
          await app.close();
        }
      });
    }
  });

  test('browser Back on a filled application asks first; on the success sheet it goes on as its button', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876503002');
      assert.equal(pathOf(page), '/apply');
      await field(page, 'Name (as per voter Id)').fill('Kavya');
      // One filled field is enough for Back to ask before the application is dropped.
      await page.goBack();
      const ask = page.getByRole('dialog', { name: 'Discard application?' });
      await ask.getByRole('button', { name: 'Keep editing' }).click();
      await ask.waitFor({ state: 'detached' });
      assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), 'Kavya');
      // Back was refused, so the address must settle on /apply again, with the typed name kept.
      await page.waitForURL((url) => url.pathname === '/apply');

      await fillForm(page, { photoPath: photoPath() });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Congratulations!').waitFor();
      // After a successful submit there is nothing left to discard: Back leads to the card without
      // asking and does not return to the form.
      await page.goBack();
      await cardPage(page).waitFor();
      assert.equal(await page.getByText('Congratulations!').count(), 0);
      assert.equal(pathOf(page), '/card');
    } finally {
      await app.close();
    }
  });
});

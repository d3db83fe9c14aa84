/*
 * Checks that the Escape key dismisses whatever is on top of the app, and that doing so counts as
 * backing out rather than agreeing. Each test opens its own server and page, brings up one layer
 * after another and passes it to a shared helper, then looks at what was left behind.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { openApp, signInAsMember, useBrowser, waitForHome } from './harness';
import { chooseFromGallery, field, joinFromHome, useSamplePhotoFile } from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();

/**
 * Waits for the layer before pressing, since an earlier key press would be lost. "detached" asks
 * for more than "hidden": the element must leave the document.
 */
async function escapeCloses(page: Page, shown: Locator): Promise<void> {
  await shown.waitFor();
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
}

describe('Escape', () => {
  test('closes the sheets and dialogs as the back key does, and leaves the crop screen', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      await app.start();
      await waitForHome(page);
      await page.getByRole('button', { name: 'Join KESTO' }).click();
      await escapeCloses(
        page,
        page.getByRole('dialog', { name: 'Please Enter Your Mobile Number' }),
      );

      await joinFromHome(app, '9876506001');
      await page.getByRole('button', { name: 'Choose File' }).click();
      await escapeCloses(page, page.getByText('Select Image Source'));

      await chooseFromGallery(page, photoPath());
      await escapeCloses(page, page.getByText('Crop Image'));
      // Leaving the crop screen drops the chosen picture, so no preview may appear on the form.
      assert.equal(await page.getByRole('img', { name: 'Photo preview' }).count(), 0);

      await page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' }).click();
      await escapeCloses(
        page,
        page.getByText(
          'I hereby certify that all the above information I have provided on this form is true.',
        ),
      );

      // Something has to be typed first, so that going back has an entry to lose and the question
      // comes up.
      await field(page, 'Name (as per voter Id)').fill('Kavya');
      await page.getByRole('button', { name: 'Back' }).click();
      await escapeCloses(page, page.getByRole('dialog', { name: 'Discard application?' }));
      // Escape answers the question with "stay": the form is still there with its text.
      assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), 'Kavya');
    } finally {
      await app.close();
    }
  });

  test('closes the Logout question without logging out', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      await signInAsMember(app, '9876506002');
      await app.start();
      await page.getByRole('button', { name: 'Logout' }).click();
      await escapeCloses(page, page.getByText('Are you sure you want to logout?'));
      await page.getByRole('button', { name: 'Logout' }).waitFor();
      // The stored record is what keeps the member signed in, so it must have survived.
      assert.notEqual(await page.evaluate(() => localStorage.getItem('userInfo')), null);
    } finally {
      await app.close();
    }
  });
});

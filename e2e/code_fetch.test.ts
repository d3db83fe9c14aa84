// Screens and sheets whose code comes in bundles of their own: a bundle that cannot be fetched
// says so, and the member can try again once the connection is back.
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, signInAsMember, useBrowser, waitForHome } from './harness';

const browser = useBrowser();

/** Fails every fetch of the named bundle until the returned function is called. */
async function cutBundle(page: Page, name: string): Promise<() => Promise<void>> {
  // The star stands for whatever follows the name, so my_kesto_page covers a file such as
  // my_kesto_page-abc.js in any folder.
  const pattern = `**/${name}-*.js`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  // Drops the handlers on this pattern, so later fetches go to the server again.
  return () => page.unroute(pattern);
}

// Each test cuts its bundle before app.start(), waits for the message, restores the bundle and
// then repeats the action without starting the app again.
describe('code fetched on first use', () => {
  test('a screen that cannot be fetched says so, and "Try again" opens it', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      await signInAsMember(app, '9876502222');
      // The route belongs to the page and outlasts a navigation, so it still holds when
      // app.start() opens the app.
      const restore = await cutBundle(page, 'my_kesto_page');
      await app.start();
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await page.getByText('This page could not be loaded. Check your connection.').waitFor();
      await restore();
      // The app is not restarted here, so the form can appear only if the button fetches the
      // bundle a second time.
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('textbox', { name: 'Mobile Number' }).waitFor();
    } finally {
      await app.close();
    }
  });

  test('a calendar that cannot be fetched says so and leaves the form usable', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      await signInAsMember(app, '9876502223');
      const restore = await cutBundle(page, 'calendar_modal');
      await app.start();
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await page.getByRole('button', { name: 'Open calendar', exact: true }).click();
      await page.getByText('This could not be loaded. Check your connection.').waitFor();
      // Submit still on screen shows that the failure took away the calendar alone, not the form
      // around it.
      await page.getByRole('button', { name: 'Submit' }).waitFor();
      await restore();
      await page.getByRole('button', { name: 'Open calendar', exact: true }).click();
      // waitFor() rejects a locator that matches several elements; first() settles for one of
      // them.
      await page.getByText('Select date · 2000', { exact: true }).first().waitFor();
    } finally {
      await app.close();
    }
  });

  test('a sheet that cannot be fetched closes with a word, and opens on the next tap', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      const restore = await cutBundle(page, 'gesture_bundle');
      await app.start();
      await waitForHome(page);
      await page.getByRole('button', { name: 'Join KESTO' }).click();
      await page.getByText('This could not be loaded. Check your connection.').waitFor();
      await restore();
      // This sheet offers no retry button: the tap that failed must work when repeated, so one
      // failed fetch must not be remembered as final.
      await page.getByRole('button', { name: 'Join KESTO' }).click();
      await page.getByRole('dialog', { name: 'Please Enter Your Mobile Number' }).waitFor();
    } finally {
      await app.close();
    }
  });
});

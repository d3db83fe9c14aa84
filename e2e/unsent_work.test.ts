/*
 * Makes sure that what a member typed outlives lost answers, ended sessions and reloads, and
 * disappears once it is sent, discarded, outdated or logged out of. The work is kept in
 * localStorage under draft.application for a new registration and draft.changes for edits to an
 * existing record, and the tests read or alter those keys directly. A session is ended from
 * outside by posting the page's own token to the logout address, so the page learns of it only
 * with its next request. The helpers submit the form and compare it with what fillForm entered.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { latestOtp, postJson, registerMember } from '../server/test/support';
import { openApp, signInAsMember, useBrowser, waitForHome } from './harness';
import {
  field,
  fillForm,
  joinFromHome,
  openRegistration,
  useSamplePhotoFile,
} from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();
const INSERT_PATH = '/APIs/insert-membership-data.php';
const RESTORED = 'Your unsent application was restored.';

const successSheet = (page: Page) => page.getByRole('dialog', { name: 'Registration successful' });

/**
 * Leaves the form ready for another try: the dialog has to be gone before Submit is clicked again,
 * as it would lie over the page.
 */
async function submitAndDismissError(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Submit' }).click();
  const error = page.getByRole('dialog').filter({ hasText: 'Error' });
  await error.waitFor();
  await error.getByRole('button', { name: 'OK' }).click();
  await error.waitFor({ state: 'detached' });
}

/** The form as the member left it: the typed name, the photo, the tick. */
async function assertFilledIn(page: Page): Promise<void> {
  // These are the values fillForm enters, so a change there has to be repeated here.
  assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), 'Kavya Raman');
  assert.equal(await field(page, 'Aadhaar Number').inputValue(), '432143214321');
  assert.equal(await page.getByRole('radio', { name: 'Female' }).isChecked(), true);
  // The preview is waited for instead of read at once, as a restored picture can appear later than
  // the text.
  await page.getByRole('img', { name: 'Photo preview' }).waitFor();
  assert.equal(
    await page.getByRole('checkbox', { name: 'I sign the affirmation' }).isChecked(),
    true,
  );
}

describe('an application is never lost', () => {
  test('an answer lost after the server stored the application: Submit again registers once', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876502001');
      await fillForm(page, { photoPath: photoPath() });
      const keys: (string | undefined)[] = [];
      // Only the first request loses its answer; later ones go through to the server untouched.
      let dropped = false;
      await page.route(`**${INSERT_PATH}`, async (route) => {
        // The key is noted for every attempt, before it is decided whether the answer is dropped,
        // so both attempts can be compared.
        keys.push(route.request().headers()['idempotency-key']);
        if (dropped) return route.continue();
        dropped = true;
        await route.fetch(); // the server stores the application; its answer never arrives
        await route.abort('connectionreset');
      });
      await submitAndDismissError(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await successSheet(page).getByText('Congratulations!').waitFor();
      assert.equal(keys.length, 2);
      assert.match(keys[0] ?? '', /^[0-9a-f]{32}$/);
      // The same key on both attempts is what lets the server tell a repeat from a second
      // application; a new key per click would defeat that.
      assert.equal(keys[1], keys[0]);
      await page.getByRole('button', { name: 'Go to Home Page' }).click();
      await page.getByText('KST000001').first().waitFor();
    } finally {
      await app.close();
    }
  });

  test('a number registered meanwhile elsewhere: Submit fetches the record and goes on as a success', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876502002');
      await fillForm(page, { photoPath: photoPath() });
      // The form is already open and filled in when the number is registered directly at the
      // server, so it is Submit that runs into the existing record.
      await registerMember(app.server.url, app.server.dataDir, '9876502002');
      await page.getByRole('button', { name: 'Submit' }).click();
      await successSheet(page).getByText('Congratulations!').waitFor();
      // The success sheet alone would not show that the member's record was fetched, so the stored
      // one is checked for the number.
      const stored = await page.evaluate(() => localStorage.getItem('userInfo'));
      assert.match(stored ?? '', /"mobileNo":"9876502002"/);
    } finally {
      await app.close();
    }
  });

  test('a session ended from outside: after signing in again the application is back', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876502003');
      await fillForm(page, { photoPath: photoPath() });
      const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
      // The browser still holds the token and takes itself to be signed in until Submit is
      // refused.
      await postJson(app.server.url, '/APIs/logout.php', {}, token ?? '');
      await page.getByRole('button', { name: 'Submit' }).click();
      const ended = page.getByText('Your session has ended. Please sign in again.');
      await ended.waitFor();
      await page.getByRole('button', { name: 'Send OTP' }).waitFor();
      // The snack bar keeps clear of the sheet's buttons.
      const snack = await ended.boundingBox();
      for (const name of ['Send OTP', 'Cancel']) {
        const button = await page.getByRole('button', { name }).boundingBox();
        assert.ok(snack && button);
        // Two boxes are apart when one ends before the other begins. A snack bar at y 700 with
        // height 48 ends at 748: it clears a button at 750 but covers one that starts at 740. Only
        // heights are compared, so boxes side by side would count as covering.
        const apart = snack.y + snack.height <= button.y || button.y + button.height <= snack.y;
        assert.ok(apart, `the snack bar covers ${name}`);
      }
      const number = page.getByRole('textbox', { name: 'Mobile Number' });
      // The sheet offers the number of the ended session, and the value may be filled in a moment
      // after the sheet opens.
      await page.waitForFunction(
        (input) => (input as HTMLInputElement | null)?.value === '9876502003',
        await number.elementHandle(),
      );
      // Turning the offered sign-in down must not cost the draft, so the member cancels and comes
      // back through the home page.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await joinFromHome(app, '9876502003');
      await page.getByText(RESTORED).waitFor();
      await assertFilledIn(page);
      const draft = await page.evaluate(() => localStorage.getItem('draft.application'));
      // The draft stays in the browser after the session has ended, so neither the token nor the
      // one-time password may be part of it.
      assert.doesNotMatch(draft ?? '', /sessionToken|otp/i);
      await page.getByRole('button', { name: 'Submit' }).click();
      await successSheet(page).getByText('Congratulations!').waitFor();
      // A draft left behind after a success would bring the sent application back on the next
      // visit.
      assert.equal(await page.evaluate(() => localStorage.getItem('draft.application')), null);
    } finally {
      await app.close();
    }
  });

  test('a reload keeps the application; Discard empties it, and a week-old draft is dropped', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876502004');
      await fillForm(page, { photoPath: photoPath() });
      // The reload wipes the page's memory, so everything assertFilledIn finds, the photo
      // included, has come out of storage.
      await page.reload();
      await page.getByText(RESTORED).waitFor();
      await assertFilledIn(page);
      await page.getByRole('button', { name: 'Discard' }).click();
      // Once the photo has gone the form has been emptied, so the name and the draft can be read
      // without further waiting.
      await page.getByRole('img', { name: 'Photo preview' }).waitFor({ state: 'detached' });
      assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), '');
      assert.equal(await page.evaluate(() => localStorage.getItem('draft.application')), null);

      await field(page, 'Name (as per voter Id)').fill('Kavya Raman');
      // The draft is not necessarily written in the same instant as the typing, and the next step
      // needs one to alter.
      await page.waitForFunction(() => localStorage.getItem('draft.application') !== null);
      await page.evaluate(() => {
        const draft = JSON.parse(localStorage.getItem('draft.application') ?? '{}');
        // Eight days are 691,200,000 ms, one day more than the week after which a draft is
        // dropped. The reload follows directly, so that no later save of the form puts a fresh
        // time back.
        draft.savedAt = Date.now() - 8 * 24 * 60 * 60 * 1000;
        localStorage.setItem('draft.application', JSON.stringify(draft));
      });
      // With its draft gone the reloaded address knows no applicant: the home page opens.
      await page.reload();
      await waitForHome(page);
      assert.equal(await page.evaluate(() => localStorage.getItem('draft.application')), null);
      assert.equal(await page.getByText(RESTORED).count(), 0);
    } finally {
      await app.close();
    }
  });

  test("My page's unsent changes survive a reload and an ended session, and are gone once sent", async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      await signInAsMember(app, '9876502005');
      await app.start();
      await waitForHome(page);
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      const name = field(page, 'Name (as per voter Id)');
      // The member's data has to be in the form first; otherwise the draft check below would run
      // before there was anything to mistake for a change.
      await page.waitForFunction(
        (input) => (input as HTMLInputElement | null)?.value !== '',
        await name.elementHandle(),
      );
      // Filling the form from the member's record is not a change, so there is no draft until
      // something is typed.
      assert.equal(await page.evaluate(() => localStorage.getItem('draft.changes')), null);
      await name.fill('Arul Kumar');
      // Reloading before the draft is written would lose the new name and fail the test for the
      // wrong reason.
      await page.waitForFunction(() => localStorage.getItem('draft.changes') !== null);
      await page.reload();
      await page.getByText('Your unsent changes were restored.').waitFor();
      assert.equal(await name.inputValue(), 'Arul Kumar');

      const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
      // The name is still unsent here, so the Submit below is refused with a change in hand.
      await postJson(app.server.url, '/APIs/logout.php', {}, token ?? '');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Your session has ended. Please sign in again.').waitFor();
      // The sheet has the member's number: Send OTP goes straight on.
      await page.getByRole('button', { name: 'Send OTP' }).click();
      const otp = page.getByRole('textbox', { name: 'Enter OTP' });
      // The argument of fill is evaluated before fill starts to wait for its field, so without
      // this line the code could be looked up before it has been issued.
      await otp.waitFor();
      await otp.fill(await latestOtp(app.server.dataDir, '9876502005'));
      await page.getByRole('button', { name: 'Verify OTP' }).click();
      // Signing in again does not reopen the form; the changes come back when the member returns
      // to it from the home page.
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await page.getByText('Your unsent changes were restored.').waitFor();
      assert.equal(await name.inputValue(), 'Arul Kumar');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('dialog', { name: 'Update Successful' }).waitFor();
      // The draft outlived the refused Submit and goes only with the accepted one.
      assert.equal(await page.evaluate(() => localStorage.getItem('draft.changes')), null);
    } finally {
      await app.close();
    }
  });

  test('logging out forgets the drafts', async () => {
    // Both drafts carry the number that signs in and a current time, so neither a foreign number
    // nor old age can be the reason they disappear: only the logout is left.
    const draft = JSON.stringify({ mobile: '9876502006', savedAt: Date.now(), content: {} });
    const app = await openApp(browser(), {
      storage: { 'draft.application': draft, 'draft.changes': draft },
    });
    try {
      const { page } = app;
      await signInAsMember(app, '9876502006');
      await app.start();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
      await page.getByText('Logged out successfully').waitFor();
      // Both keys are read after the logout message has appeared, and each has to be gone, as a
      // number may have an application and changes stored side by side.
      assert.deepEqual(
        await page.evaluate(() => [
          localStorage.getItem('draft.application'),
          localStorage.getItem('draft.changes'),
        ]),
        [null, null],
      );
    } finally {
      await app.close();
    }
  });
});

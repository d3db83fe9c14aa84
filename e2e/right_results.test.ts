/*
 * Drives the registration and profile forms in a browser and checks that bad or missing input is
 * held back on the page, and that an accepted update counts as a success even when its message has
 * an unexpected shape. Each test opens its own app and closes it in a finally block, so a failed
 * assertion leaves no app running behind it. The browser and the sample photo are shared through
 * getter functions that are called only inside the test bodies. Each test also uses a mobile
 * number of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp, signInAsMember, useBrowser } from './harness';
import {
  field,
  openRegistration,
  pickBirthDate,
  pickPhoto,
  typeBirthDate,
  useSamplePhotoFile,
} from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();

describe('the form checks what the server would refuse', () => {
  test('Submit with no gender stays on the form, sends nothing and scrolls to its Required', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876504001');
      let sent = 0;
      // The listener is attached before the first field is filled, so the zero asserted at the end
      // covers all the work on the form.
      page.on('request', (request) => {
        if (request.url().includes('/APIs/insert-membership-data.php')) sent += 1;
      });
      await page.getByRole('button', { name: 'Title' }).click();
      await page.getByRole('menuitem', { name: 'Ms' }).click();
      await field(page, 'Name (as per voter Id)').fill('Kavya Raman');
      await field(page, 'Father/Husband/Guardian Name').fill('Raman');
      await pickBirthDate(page);
      await field(page, 'Voter Id Number').fill('KST7654321');
      await field(page, 'Aadhaar Number').fill('432143214321');
      await field(page, 'Permanent Address').fill('4, Beach Road');
      await pickPhoto(page, photoPath());
      await page.getByRole('checkbox', { name: 'I sign the affirmation' }).click();
      await page.getByRole('button', { name: 'Submit' }).click();
      // Female is never clicked, so its radio serves both as the scroll target and as the check
      // that Submit chose no gender by itself.
      const gender = page.getByRole('radio', { name: 'Female' });
      // The page scrolls until Gender's chips are in sight.
      await page.waitForFunction(
        (radio) => {
          if (!radio) return false;
          const { top, bottom } = radio.getBoundingClientRect();
          // The whole chip has to be inside the window: with top 700 and bottom 740 it passes at a
          // window height of 800 and fails at 720.
          return top >= 0 && bottom <= window.innerHeight;
        },
        await gender.elementHandle(),
      );
      // Counted only after the scroll wait, which gives the click time to take effect; right after
      // the click a zero would prove little.
      assert.equal(sent, 0);
      assert.equal(await gender.isChecked(), false);
      assert.equal(await page.getByText('Congratulations!').count(), 0);
    } finally {
      await app.close();
    }
  });

  test('a typed date that does not exist or lies outside 1900 to this year is refused, never rolled over', async (t) => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876504002');
      const nextYear = new Date().getFullYear() + 1;
      // February 2000 ends on the 29th and 2001 is no leap year, so the first two days do not
      // exist; a plain Date would roll 31/02/2000 over to 2 March. The last two lie one day before
      // and one day after the allowed range, and the upper one follows the clock so that it stays
      // out of range in later years.
      for (const typed of ['31/02/2000', '29/02/2001', '31/12/1899', `01/01/${nextYear}`]) {
        await t.test(typed, async () => {
          await field(page, 'Date of Birth').click();
          await page.getByText('January 2000').waitFor();
          await page.getByRole('button', { name: 'Type in date' }).click();
          await page.getByText('DD/MM/YYYY').first().waitFor();
          // The picker's input is taken as the last text box on the page; a text box rendered
          // after it would receive the date instead.
          await page.getByRole('textbox').last().fill(typed);
          await page.getByText('Please enter a valid date').waitFor();
          await page.getByRole('button', { name: 'OK', exact: true }).click();
          // OK must leave the error standing and the picker open, which is why Cancel is needed to
          // get out.
          await page.getByText('Please enter a valid date').waitFor();
          await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
          // The picker has to be gone before the next date, whose first step clicks the field
          // behind it.
          await page.getByText('DD/MM/YYYY').first().waitFor({ state: 'detached' });
          assert.equal(await field(page, 'Date of Birth').inputValue(), '');
        });
      }
      // 2000 is a leap year, so this near neighbour of the refused dates is accepted. The field
      // shows it without the leading zero: 02 becomes 2.
      await typeBirthDate(page, '29/02/2000');
      assert.equal(await field(page, 'Date of Birth').inputValue(), '29/2/2000');
    } finally {
      await app.close();
    }
  });

  test('an accepted update whose message is not text is shown as a success and stored', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      await signInAsMember(app, '9876504003');
      // The server really performs the update; only the message in its answer is swapped for an
      // object, while the status and the other fields pass through as they came.
      await page.route('**/APIs/update-membership-data.php', async (route) => {
        const response = await route.fetch();
        const answer = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...answer, message: { en: 'Saved' } } });
      });
      await app.start();
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      const name = field(page, 'Name (as per voter Id)');
      // The form can be on screen before the member's data is in it, and a name typed too early
      // could be overwritten when the data arrives.
      await page.waitForFunction(
        (input) => (input as HTMLInputElement | null)?.value !== '',
        await name.elementHandle(),
      );
      await name.fill('Arul Kumar');
      await page.getByRole('button', { name: 'Submit' }).click();
      const success = page.getByRole('dialog', { name: 'Update Successful' });
      await success.getByText('Membership updated successfully.').waitFor();
      assert.match(
        (await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '',
        /Arul Kumar/,
      );
    } finally {
      await app.close();
    }
  });
});

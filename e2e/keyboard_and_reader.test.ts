/*
 * Drives the app by keyboard in a real browser and checks where the focus lands, what name the
 * focused element carries and how a failed field is marked. Each test runs inside `withApp`, which
 * opens an app session and closes it afterwards. Tests that need a member sign one in before
 * `app.start()`. The page helpers read `document.activeElement` inside the browser, so a test
 * first waits for a dialog or a mark to settle and then reads the focus. Each test has its own
 * mobile number.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { latestOtp } from '../server/test/support';
import { openApp, signInAsMember, useBrowser, waitForHome, type AppSession } from './harness';
import { joinFromHome } from './registration_flow';

const browser = useBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The focused element's name, and whether it sits inside the element that `inside` finds. */
async function focusIn(
  page: Page,
  insideSelector: string,
): Promise<{ name: string; inside: boolean }> {
  // The callback runs in the browser and can't see variables of the test, so the selector is
  // handed over as an argument. A missing container gives `inside: false` instead of an error. An
  // `aria-label` wins over the text, even when it is empty, because `??` skips only null and
  // undefined.
  return page.evaluate((selector) => {
    const focused = document.activeElement;
    const container = document.querySelector(selector);
    return {
      name: focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '',
      inside: !!container && !!focused && container.contains(focused),
    };
  }, insideSelector);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? '';
  });

/** Tab goes round inside the open dialog named `name`, whichever way it is pressed. */
async function assertFocusHeld(page: Page, name: string, presses = 12): Promise<void> {
  // The name goes into the CSS selector as it stands, so it must not contain a double quote.
  const selector = `[role="dialog"][aria-label="${name}"]`;
  // The focus may reach the dialog a moment after it is drawn. Without this wait the first Tab
  // could start from the button behind it and fail the check.
  await page.waitForFunction(
    (s) => document.querySelector(s)?.contains(document.activeElement),
    selector,
  );
  // Forward presses test the step from the last stop to the first, backward presses the step from
  // the first to the last. `presses` must therefore exceed the number of stops in the dialog, or
  // the turn is never reached. The default of 12 makes 24 presses in all.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press(key);
      const focus = await focusIn(page, selector);
      assert.ok(focus.inside, `${key} ${i + 1} left the dialog for "${focus.name}"`);
    }
  }
}

/** The invalid marks of the focused element: its message, as a screen reader is told it. */
const focusedMarks = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // `aria-describedby` may list several ids separated by spaces. Each is looked up and the texts
    // are joined in that order, so "a b" gives the text of a, a space, then the text of b. With no
    // attribute the split yields one empty id, which finds nothing, and the description is ''.
    const describedBy = focused?.getAttribute('aria-describedby') ?? '';
    return {
      name: focused?.getAttribute('aria-label') ?? '',
      invalid: focused?.getAttribute('aria-invalid'),
      description: describedBy
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
        .join(' '),
    };
  });

/**
 * The session is closed even when an assertion in `run` throws, and the error still fails the
 * test. Opening stays outside the `try`, as there is nothing to close if it fails.
 */
async function withApp(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser());
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

describe('keyboard and screen reader', () => {
  test('the sign-in sheet holds the focus, closes on Escape back to its opener, and says what failed', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await app.start();
      await waitForHome(page);
      // Focus and Enter instead of a click: the button is then surely the focused element when the
      // sheet opens, which the check after Escape relies on.
      await button(page, 'Join KESTO').focus();
      await page.keyboard.press('Enter');
      await assertFocusHeld(page, 'Please Enter Your Mobile Number');
      await page.keyboard.press('Escape');
      await page
        .getByRole('dialog', { name: 'Please Enter Your Mobile Number' })
        .waitFor({ state: 'hidden' });
      assert.equal(await focusedName(page), 'Join KESTO');

      // This Enter goes to whatever has the focus. It opens the sheet again only because the focus
      // is back on "Join KESTO", as just asserted.
      await page.keyboard.press('Enter');
      const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
      await mobile.fill('9600000001');
      await button(page, 'Send OTP').click();
      const otpField = page.getByRole('textbox', { name: 'Enter OTP' });
      await otpField.waitFor();
      const otp = await latestOtp(app.server.dataDir, '9600000001');
      // The code must be wrong whatever was sent: a real OTP of 000000 is answered with 111111,
      // any other with 000000.
      await otpField.fill(otp === '000000' ? '111111' : '000000');
      await button(page, 'Verify OTP').click();
      const failure = page.getByText(/^Incorrect OTP\. \d+ tries left\.$/);
      await failure.waitFor();
      assert.equal(
        await failure.evaluate((element) =>
          element.closest('[aria-live]')?.getAttribute('aria-live'),
        ),
        'polite',
        'the failure is announced',
      );
      assert.equal(await otpField.getAttribute('aria-invalid'), 'true');
      // The whole attribute is used as one id, so this works while the field has a single
      // description. A missing attribute becomes the string "null", finds no element and fails the
      // match.
      const describedBy = String(await otpField.getAttribute('aria-describedby'));
      assert.match(
        await page.evaluate((id) => document.getElementById(id)?.textContent ?? '', describedBy),
        /^Incorrect OTP\./,
      );
      // Its outline turns to the theme's error colour.
      const outlineColour = (field: typeof otpField) =>
        field.evaluate((input) => {
          // The outline isn't an ancestor of the input but sits elsewhere in a box they share. The
          // loop climbs from the input until a box contains an outline, and gives '' if none does.
          let box: Element | null = input;
          while (box && !box.querySelector('[data-testid="text-input-outline"]'))
            box = box.parentElement;
          const outline = box?.querySelector('[data-testid="text-input-outline"]');
          return outline ? getComputedStyle(outline).borderColor : '';
        });
      assert.equal(await outlineColour(otpField), 'rgb(186, 26, 26)');

      await button(page, 'Change number').click();
      // Polled rather than read once, since the focus moves only after the number field is back on
      // the sheet.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Mobile Number',
      );
    });
  });

  test('the logout dialog holds the focus; Escape is its Cancel and gives the focus back', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await signInAsMember(app, '9600000002');
      await app.start();
      await button(page, 'My KESTO').waitFor();
      await button(page, 'Logout').focus();
      await page.keyboard.press('Enter');
      await assertFocusHeld(page, 'Logout', 4);
      await page.keyboard.press('Escape');
      // The opener and the dialog's own confirm button are both called "Logout". Only once the
      // dialog is hidden does the focused name prove that the focus is back on the opener.
      await page.getByRole('dialog', { name: 'Logout' }).waitFor({ state: 'hidden' });
      assert.equal(await focusedName(page), 'Logout');
      assert.ok(await button(page, 'My KESTO').isVisible(), 'still signed in');
    });
  });

  test('a failed Submit puts the focus on the first field with a message, marked and described', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await app.start();
      await waitForHome(page);
      await joinFromHome(app, '9600000003');
      // The lock says the number is fixed; it is not a control of its own.
      assert.equal(await page.getByRole('button', { name: 'Locked' }).count(), 0);
      // "I sign the" is part of the check box, one stop of the keyboard.
      const checkBox = page.getByRole('checkbox', { name: 'I sign the affirmation' });
      assert.match(String(await checkBox.textContent()), /I sign the/);

      // The form is submitted with the name left blank, so its name field is the first one with a
      // message.
      await button(page, 'Submit').click();
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-invalid') === 'true',
      );
      assert.deepEqual(await focusedMarks(page), {
        name: 'Name (as per voter Id)',
        invalid: 'true',
        description: 'Required',
      });
      const name = page.getByRole('textbox', { name: 'Name (as per voter Id)', exact: true });
      assert.equal(await name.getAttribute('aria-invalid'), 'true');
      await name.fill('Kavya Raman');
      // Waits for the attribute to be gone, not for "false". If the field itself were missing,
      // `?.` would give undefined, which is not null, and the wait would go on until it times out.
      await page.waitForFunction(
        () =>
          document
            .querySelector('[aria-label="Name (as per voter Id)"]')
            ?.getAttribute('aria-invalid') === null,
      );
    });
  });

  test('the calendar and its typed field are named after the date they fill in', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await app.start();
      await waitForHome(page);
      await joinFromHome(app, '9600000005');
      await button(page, 'Open calendar').click();
      // The dialog, its typed field and the form's field share the name "Date of Birth". Searching
      // inside `calendar` picks the right one, and waiting for it to hide leaves one match for the
      // final check.
      const calendar = page.getByRole('dialog', { name: 'Date of Birth' });
      await calendar.getByRole('button', { name: 'Type in date' }).click();
      await calendar.getByRole('textbox', { name: 'Date of Birth' }).fill('05/03/2000');
      await calendar.getByRole('button', { name: 'OK', exact: true }).click();
      await calendar.waitFor({ state: 'hidden' });
      // The typed 05/03/2000 comes back as 5/3/2000: the parts keep their order and lose their
      // leading zeros.
      assert.equal(
        await page.getByRole('textbox', { name: 'Date of Birth', exact: true }).inputValue(),
        '5/3/2000',
      );
    });
  });

  test('My page announces what to fix', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await signInAsMember(app, '9600000004');
      await app.start();
      await button(page, 'My KESTO').click();
      await button(page, 'Edit My Data').click();
      const voterId = page.getByRole('textbox', { name: 'Voter Id Number', exact: true });
      // Emptying the voter id is what makes the Submit below fail and open the dialog that lists
      // it.
      await voterId.fill('');
      await button(page, 'Submit').click();
      const dialog = page.getByRole('dialog', { name: 'Please fix the following:' });
      await dialog.getByRole('alert').getByText('• Voter Id Number').waitFor();
      await assertFocusHeld(page, 'Please fix the following:', 3);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      // Closing the dialog must not clear the mark, so the member can still find the field.
      assert.equal(await voterId.getAttribute('aria-invalid'), 'true');
    });
  });
});

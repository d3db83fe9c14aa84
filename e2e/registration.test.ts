/*
 * These browser tests drive a membership application from the verified mobile number to the card
 * page, and through the ways a submission can go wrong. Each test opens its own app session and
 * closes it in a finally block, so a failed assertion does not leave it running. The shared steps
 * come from registration_flow, and the tests then compare what the page shows with what the server
 * answered and what localStorage holds. Request listeners and routes must be in place before the
 * Submit they concern. The submission failures are a table, turned into tests by one loop.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { isJsonObject, type JsonObject } from '../contract/json';
import { INSERT_MEMBERSHIP } from '../contract/member_api';
import { drawn, neverAnswer, openApp, useBrowser, type AppSession } from './harness';
import {
  chooseFromGallery,
  field,
  fillForm,
  frameTimes,
  openRegistration,
  pickPhoto,
  useSamplePhotoFile,
} from './registration_flow';

const browser = useBrowser();
const INSERT_PATH = INSERT_MEMBERSHIP.path;

/**
 * The hook inside writes the file before the tests run, so the path is fetched by calling
 * photoPath() within a test; a call while the suite is being declared would throw.
 */
const photoPath = useSamplePhotoFile();

/** Counts the app's insert requests and keeps the last answer. */
function watchInserts(page: Page) {
  // One object is returned and later changed by the listeners, so callers must read count and
  // answer through it at the moment they need them. The answer stays undefined until a JSON object
  // arrives.
  const seen = { count: 0, answer: undefined as JsonObject | undefined };
  page.on('request', (request) => {
    // Requests count when they are sent, answered or not. The match is on the end of the URL, so a
    // query string after the path would not be counted.
    if (request.url().endsWith(INSERT_PATH)) seen.count += 1;
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith(INSERT_PATH)) return;
    // A body that is not JSON becomes undefined and leaves the earlier answer standing. Without
    // the catch, the failure would be an unhandled rejection inside an event listener.
    const body: unknown = await response.json().catch(() => undefined);
    if (isJsonObject(body)) seen.answer = body;
  });
  return seen;
}

/** Waits until the element lies wholly inside the phone's screen. */
async function waitInView(page: Page, element: Locator): Promise<void> {
  const handle = await element.elementHandle();
  // The function runs in the page and cannot see this scope, which is why the element goes in as a
  // handle. It is tried again until true, so a scroll still under way is allowed to finish. Only
  // the top and bottom edges are compared; sideways overflow is not noticed.
  await page.waitForFunction((node) => {
    if (!(node instanceof Element)) return false;
    const box = node.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  }, handle);
}

describe('the membership application', () => {
  test('a newcomer applies with a cropped photo and lands on the card page', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500001');
      const inserts = watchInserts(page);
      assert.equal(await field(page, 'Mobile Number').inputValue(), '9876500001');
      // An attribute without a value reads as an empty string and a missing one as null, so this
      // proves that the verified number is locked.
      assert.equal(await field(page, 'Mobile Number').getAttribute('readonly'), '');
      await page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' }).click();
      const closing =
        'I hereby certify that all the above information I have provided on this form is true.';
      await page.getByText(closing).waitFor();
      await page.getByRole('button', { name: 'Close', exact: true }).last().click();
      await page.getByText(closing).waitFor({ state: 'hidden' });

      // The Square preset matters for the size check further down: 48 by 64 cut to a square gives
      // 48 by 48, while the default preset, Original, is not asked for here.
      await fillForm(page, { photoPath: photoPath(), preset: 'Square' });
      // The field shows day first and without leading zeros; the server's record of the same date
      // is checked below as 2000-01-15.
      assert.equal(await field(page, 'Date of Birth').inputValue(), '15/1/2000');
      await page.getByRole('button', { name: 'Submit' }).click();

      const sheet = page.getByRole('dialog', { name: 'Registration successful' });
      await sheet.getByText('Congratulations!').waitFor();
      await sheet.getByText('You are now a Proud Member of').waitFor();
      // The confetti falls: the otherwise still sheet looks different a moment later.
      const earlier = await page.screenshot();
      // The loop ends at the first screenshot that differs. If 50 in a row equal the earlier one,
      // shot reaches 50 and the assertion fails, so a still sheet cannot loop forever.
      for (let shot = 1; (await page.screenshot()).equals(earlier); shot += 1)
        assert.ok(shot < 50, 'the confetti moves');
      const frames = await frameTimes(page, 2000);
      console.log(`confetti frame times (ms): ${JSON.stringify(frames)}`);
      // The confetti must not stall the page: a busy machine may halve or third 60 frames a
      // second, so only a median beyond three frames fails.
      assert.ok(frames.median < 50, `frames took ${frames.median} ms at the median`);
      // Only its button closes the success sheet.
      await page.keyboard.press('Escape');
      await page.mouse.click(200, 60);
      // count() reads the page as it is and does not wait, so the page is given its turn after the
      // key and the click before the sheet is counted.
      await drawn(page);
      assert.equal(await page.getByText('Congratulations!').count(), 1);
      const memberInfo = inserts.answer?.memberInfo;
      assert.ok(isJsonObject(memberInfo), 'the server answered with the new record');
      const memberId = memberInfo.memberId;
      assert.equal(typeof memberId, 'string');
      // These values trace back to fillForm: its title, name, calendar date and gender. It never
      // fills in a booth number, hence the empty string.
      assert.deepEqual(
        [
          memberInfo.title,
          memberInfo.memberName,
          memberInfo.dob,
          memberInfo.gender,
          memberInfo.boothNo,
        ],
        ['Ms', 'Kavya Raman', '2000-01-15', 'Female', ''],
      );
      // The photo reached the server cropped square (the sample is 48 by 64) and as a JPEG.
      const photo = await fetch(String(memberInfo.memberPic));
      assert.equal(photo.status, 200);
      // The format and size are read from the downloaded bytes, so neither the URL's ending nor a
      // content type can satisfy the check.
      const shape = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      assert.deepEqual([shape.format, shape.width, shape.height], ['jpeg', 48, 48]);
      // A missing entry parses to null and cannot pass the check below. It has to be read before
      // the button is pressed, as the point is that sign-in does not depend on that press.
      const stored: unknown = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null',
      );
      assert.ok(
        isJsonObject(stored) && stored.memberId === memberId,
        'signed in before the button is pressed',
      );

      await page.getByRole('button', { name: 'Go to Home Page' }).click();
      await page.getByText(String(memberId)).first().waitFor();
      assert.equal(await page.getByText('Congratulations!').count(), 0);
      // Counted at the very end, so a second insert caused by Escape, the outside click or the
      // button would show up too.
      assert.equal(inserts.count, 1);
    } finally {
      await app.close();
    }
  });

  test('the crop frame follows the mouse; cancelling a crop keeps the earlier photo', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500005');
      await pickPhoto(page, photoPath());
      const preview = page.getByRole('img', { name: 'Photo preview' });
      // The labelled element may be a wrapper around the image or the image itself, so a nested
      // img is tried first and the element's own src second. It is a function so that the source
      // can be read again after the cancelled crop.
      const source = () =>
        preview.evaluate((e) => e.querySelector('img')?.src ?? e.getAttribute('src'));
      const first = await source();
      assert.ok(first);

      // pickPhoto would press Done and leave the crop screen; this stops with the crop still open.
      await chooseFromGallery(page, photoPath());
      const frame = page.getByLabel('Crop frame');
      await frame.waitFor();
      const before = await frame.boundingBox();
      assert.ok(before);
      // The drag begins 2 pixels inside the bottom right corner, so that the pointer takes hold of
      // the corner and not the page behind it.
      await page.mouse.move(before.x + before.width - 2, before.y + before.height - 2);
      await page.mouse.down();
      await page.mouse.move(before.x + before.width - 100, before.y + before.height - 150, {
        steps: 6,
      });
      await page.mouse.up();
      const resized = await frame.boundingBox();
      assert.ok(resized);
      // The pointer went from 2 to 100 pixels left of the right edge and from 2 to 150 above the
      // bottom, so the frame shrinks by 98 and 148. The top left corner must not move.
      assert.deepEqual(
        [resized.x, resized.y, Math.round(resized.width), Math.round(resized.height)],
        [before.x, before.y, Math.round(before.width - 98), Math.round(before.height - 148)],
      );
      // Held at its centre, the frame moves as a whole: 40 right and 60 down, with the width kept.
      await page.mouse.move(resized.x + resized.width / 2, resized.y + resized.height / 2);
      await page.mouse.down();
      await page.mouse.move(
        resized.x + resized.width / 2 + 40,
        resized.y + resized.height / 2 + 60,
        { steps: 6 },
      );
      await page.mouse.up();
      const moved = await frame.boundingBox();
      assert.ok(moved);
      assert.deepEqual(
        [moved.x - resized.x, moved.y - resized.y, moved.width],
        [40, 60, resized.width],
      );

      // The form's heading is awaited first, so the source is read from the form and not while the
      // crop screen is closing.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Please Provide Your Details to Complete the Registration').waitFor();
      assert.equal(await source(), first);
    } finally {
      await app.close();
    }
  });

  test('Submit without the photo and the tick shows their lines, scrolls to them and sends nothing', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500002');
      const inserts = watchInserts(page);
      await fillForm(page, { tick: false });
      await page.getByRole('button', { name: 'Submit' }).click();
      const required = page.getByText('Required', { exact: true });
      // nth counts from zero, so this waits for a second line; the count after it then rules out a
      // third.
      await required.nth(1).waitFor();
      assert.equal(await required.count(), 2);
      await waitInView(page, page.getByRole('button', { name: 'Choose File' }));
      await pickPhoto(page, photoPath());
      assert.equal(await required.count(), 1, 'the photo line goes with the photo');
      await page.getByRole('checkbox', { name: 'I sign the affirmation' }).click();
      // The locator is looked up anew at each use. After the photo's line has gone it matches the
      // tick's line alone, and the wait ends when that disappears as well.
      await required.waitFor({ state: 'detached' });
      assert.equal(inserts.count, 0);
    } finally {
      await app.close();
    }
  });

  test('a failed Submit scrolls up to the first empty field; its message goes as it is filled', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500006');
      // An empty string is not undefined, so fillForm's default name does not step in and the
      // field stays empty. The tick is filled in last, which leaves the page away from the name
      // field before Submit.
      await fillForm(page, { photoPath: photoPath(), name: '' });
      await page.getByRole('button', { name: 'Submit' }).click();
      const name = field(page, 'Name (as per voter Id)');
      await waitInView(page, name);
      const required = page.getByText('Required', { exact: true });
      assert.equal(await required.count(), 1);
      await name.fill('Kavya Raman');
      await required.waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });

  test('a refusal keeps the whole application: corrected, it goes through without a new OTP', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500003');
      const inserts = watchInserts(page);
      // Blanks pass the form's check but are sent trimmed, so the server refuses the name.
      await fillForm(page, { photoPath: photoPath(), name: '   ' });
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Registration' });
      await dialog.waitFor();
      // The expected text is taken from the server's own answer, so the dialog must show that
      // message whatever its wording.
      const message = inserts.answer?.message;
      assert.equal(typeof message, 'string');
      await dialog.getByText(String(message)).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await field(page, 'Date of Birth').inputValue(), '15/1/2000');
      assert.equal(await page.getByRole('img', { name: 'Photo preview' }).count(), 1);
      assert.equal(
        await page.getByRole('checkbox', { name: 'I sign the affirmation' }).isChecked(),
        true,
      );
      // A refused application must not leave a signed-in member behind in the browser.
      assert.equal(await page.evaluate(() => localStorage.getItem('userInfo')), null);

      await field(page, 'Name (as per voter Id)').fill('Kavya Raman');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Congratulations!').waitFor();
      // One refused and one accepted insert. Both came from the same form, with no second sign-in
      // between them.
      assert.equal(inserts.count, 2);
    } finally {
      await app.close();
    }
  });

  const CANNOT_REACH = 'Cannot reach the server. Check your connection and try again.';
  // Playwright folds runs of whitespace when it matches text, so the line break here also matches
  // a plain space on the page.
  const TRY_LATER = 'Sorry Unable to Process Your Request. \n Please try again later';
  /** How the application fails; `afterSubmit` moves the page's clock when the case needs it. */
  interface Failing {
    name: string;
    /** The typed name: blanks pass the form's check, and the server refuses them. */
    typedName?: string;
    /**
     * Called once the form is filled and before Submit, so signing in and filling still meet a
     * working server. Of the returned hooks, afterSubmit runs right after the click and stop runs
     * during clean-up, even when the test fails.
     */
    arrange(
      app: AppSession,
      page: Page,
    ): Promise<{ afterSubmit?(): Promise<void>; stop?(): Promise<void> }>;
    dialogTitle: string;
    text: string;
  }
  const failures: Failing[] = [
    {
      name: 'a refusal without a message does not read as success',
      typedName: '   ',
      // The real server always explains itself; this answer keeps its refusal but drops the text.
      async arrange(_app, page) {
        await page.route(`**${INSERT_PATH}`, async (route) => {
          // The request really reaches the server. Passing the response on to fulfill keeps its
          // status and headers, and only the body is replaced.
          const response = await route.fetch();
          const { message: _dropped, ...answer } = (await response.json()) as JsonObject;
          await route.fulfill({ response, json: answer });
        });
        return {};
      },
      dialogTitle: 'Registration',
      text: 'Registration failed. Please try again.',
    },
    {
      name: 'a server that is down gives the connection text',
      async arrange(app) {
        await app.server.close();
        return {};
      },
      dialogTitle: 'Error',
      text: CANNOT_REACH,
    },
    {
      name: 'a server that never answers: after 30 s the progress dialog gives way',
      async arrange(_app, page) {
        // The clock has to be installed before Submit, or the time limit started by that click
        // would run on real time and fastForward could not reach it.
        await page.clock.install();
        const silent = await neverAnswer(page, INSERT_PATH);
        return {
          async afterSubmit() {
            // The progress dialog shows that the submission is under way. Moving the clock earlier
            // could jump past a timer that has not started; 30.5 s is then just over the limit.
            await page.getByRole('progressbar').waitFor();
            await page.clock.fastForward(30_500);
          },
          stop: () => silent.stop(),
        };
      },
      dialogTitle: 'Error',
      text: CANNOT_REACH,
    },
    {
      name: 'an error status',
      async arrange(_app, page) {
        await page.route(`**${INSERT_PATH}`, (route) =>
          route.fulfill({ status: 500, json: { status: 500, message: 'x' } }),
        );
        return {};
      },
      dialogTitle: 'Error',
      text: TRY_LATER,
    },
    {
      name: 'an answer the app cannot read',
      async arrange(_app, page) {
        // The status says success but the body is HTML, so this case fails on reading the answer
        // and not on the status as the one above does.
        await page.route(`**${INSERT_PATH}`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Warning</p>' }),
        );
        return {};
      },
      dialogTitle: 'Error',
      text: TRY_LATER,
    },
  ];
  failures.forEach(({ name, typedName, arrange, dialogTitle, text }, index) => {
    test(`${name}; the form stays as filled in`, async () => {
      const app = await openApp(browser());
      let stop: (() => Promise<void>) | undefined;
      try {
        // The position in the table gives each case its own ten-digit number: index 2 becomes
        // 9876510002.
        const page = await openRegistration(app, `98765100${String(index).padStart(2, '0')}`);
        // Without a typedName the key is left out and fillForm uses Kavya Raman, the same fallback
        // the name check below expects.
        await fillForm(page, { photoPath: photoPath(), ...(typedName ? { name: typedName } : {}) });
        const failing = await arrange(app, page);
        stop = failing.stop;
        await page.getByRole('button', { name: 'Submit' }).click();
        // This must come before the wait for the dialog: in the silent case no dialog appears
        // until the clock has moved.
        await failing.afterSubmit?.();
        const dialog = page.getByRole('dialog').filter({ hasText: dialogTitle });
        await dialog.getByText(text, { exact: true }).waitFor();
        assert.equal(await page.getByRole('progressbar').count(), 0);
        await dialog.getByRole('button', { name: 'OK' }).click();
        await dialog.waitFor({ state: 'hidden' });
        await page.getByText('Please Provide Your Details to Complete the Registration').waitFor();
        // The field keeps exactly what was typed, so the refused case must still show its three
        // blanks untrimmed.
        assert.equal(
          await field(page, 'Name (as per voter Id)').inputValue(),
          typedName ?? 'Kavya Raman',
        );
        assert.equal(await field(page, 'Date of Birth').inputValue(), '15/1/2000');
        assert.equal(await page.getByRole('img', { name: 'Photo preview' }).count(), 1);
        assert.equal(
          await page.getByRole('checkbox', { name: 'I sign the affirmation' }).isChecked(),
          true,
        );
      } finally {
        // Runs before the app closes, while the page it acts on still exists. It is undefined for
        // cases without the hook, or if the test failed before arrange returned.
        await stop?.();
        await app.close();
      }
    });
  });

  test('a session the server no longer knows: back home, told so, in the sign-in sheet', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500006');
      await fillForm(page, { photoPath: photoPath() });
      // The token goes only after the form is filled, since reaching the form needs the session.
      // Submit is then the first step to meet its absence.
      await page.evaluate(() => window.localStorage.removeItem('sessionToken'));
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Your session has ended. Please sign in again.').waitFor();
      await page.getByRole('dialog', { name: 'Please Enter Your Mobile Number' }).waitFor();
      assert.equal(
        await page.getByText('Please Provide Your Details to Complete the Registration').count(),
        0,
      );
      // These counts do not wait, so they follow the two waits above: by then the sign-in sheet is
      // up, and neither an error nor a progress dialog may remain.
      assert.equal(await page.getByRole('dialog').filter({ hasText: 'Error' }).count(), 0);
      assert.equal(await page.getByRole('progressbar').count(), 0);
    } finally {
      await app.close();
    }
  });
});

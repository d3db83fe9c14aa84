/*
 * Drives the profile editing page against a running server: loading, saving, failing and retrying.
 * Each test goes through withMyPage, which registers a member, optionally changes the stored
 * record or sets up routes, starts the app, walks through the card page to the form and closes
 * everything at the end. The test receives a MyPage with the page, the registered record, the
 * session token and a view of the requests seen so far. Results are checked in the form, in the
 * record kept in local storage, and on the server, which is asked directly with the token.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { isJsonObject, type JsonObject } from '../contract/json';
import { postJson } from '../server/test/support';
import {
  neverAnswer,
  openApp,
  seedStorage,
  signInAsMember,
  useBrowser,
  waitForHome,
  type AppSession,
} from './harness';

const browser = useBrowser();

const MOBILE = '9876501234';
const GET_PATH = '/APIs/get-membership-data.php';
const UPDATE_PATH = '/APIs/update-membership-data.php';

interface MyPage {
  app: AppSession;
  page: Page;
  /** The record the server answered on registration. */
  member: JsonObject;
  /**
   * Lets a test call the server directly as the same member, to read back a saved record or to end
   * the session behind the page's back.
   */
  token: string;
  /** Requests to a path seen so far. */
  requestsTo(path: string): Request[];
}

interface MyPageOptions {
  /** Values the record stored on the phone holds in place of the server's. */
  stored?: JsonObject;
  /** Runs before the app starts (routes to hold or fail requests); My page is then not awaited. */
  prepare?: (page: Page) => Promise<unknown>;
}

/**
 * A registered member signed in on the web (record and session token stored), taken from
 * home through the card page's "Edit My Data" to My page, with the fetched record loaded.
 */
async function withMyPage(
  run: (my: MyPage) => Promise<void>,
  { stored, prepare }: MyPageOptions = {},
): Promise<void> {
  const app = await openApp(browser());
  try {
    const { token, memberInfo: member } = await signInAsMember(app, MOBILE);
    const { page } = app;
    if (stored) {
      // Has to happen before app.start() so that the app finds the changed record. The given
      // values are laid over the registered ones: { fatherName: 'Old Father' } replaces that field
      // and leaves the rest.
      await seedStorage(page, app.server.url, {
        userInfo: JSON.stringify({ ...member, ...stored }),
      });
    }
    // Awaited before the start so that a route is in place when the first fetch goes out; set
    // later, the fetch could slip past it.
    await prepare?.(page);
    const requests: Request[] = [];
    // Attached before the start as well, so the counts in the tests include the requests made
    // while the app opens.
    page.on('request', (request) => requests.push(request));
    await app.start();
    await waitForHome(page);
    await page.getByRole('button', { name: 'My KESTO' }).click();
    await page.getByRole('button', { name: 'Edit My Data' }).click();
    await page.getByRole('heading', { name: 'Edit Profile Data' }).waitFor();
    // Matching on the value attribute waits for a filled field, not just a present one. With
    // prepare, the fetch or the constituency list may be held or failing, so the test itself
    // decides what to wait for.
    if (!prepare) await nameField(page).and(page.locator('[value="Arul Selvan"]')).waitFor();
    await run({
      app,
      page,
      member,
      token,
      // Compares the path without host or query and builds a new array on each call, so a list
      // taken earlier does not grow and has to be asked for again.
      requestsTo: (path) => requests.filter((request) => new URL(request.url()).pathname === path),
    });
  } finally {
    await app.close();
  }
}

const nameField = (page: Page) => page.getByRole('textbox', { name: 'Name (as per voter Id)' });

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Reads what the app saved, not what it shows. A missing record or one that is not a JSON object
 * fails here instead of giving confusing undefined fields later.
 */
async function storedRecord(page: Page): Promise<JsonObject> {
  const text = await page.evaluate(() => window.localStorage.getItem('userInfo'));
  assert.ok(text !== null, 'a record is stored');
  const record: unknown = JSON.parse(text);
  assert.ok(isJsonObject(record));
  return record;
}

/** A picture of one colour, so the photo that arrives can be told from the one on file. */
function bluePhoto(): Promise<Buffer> {
  // The colour is (30, 64, 200), well inside the limits the update test applies (b above 150, r
  // below 90, g below 120), so JPEG loss does not upset the comparison.
  return sharp({ create: { width: 90, height: 120, channels: 3, background: '#1E40C8' } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function averageColour(url: string): Promise<{ r: number; g: number; b: number }> {
  const response = await fetch(url);
  assert.equal(response.status, 200, `the photo at ${url} is served`);
  // The mean of each channel over the whole picture, in the order red, green, blue. The whole area
  // can be averaged because the sent photo has one colour, whatever part of it the crop kept.
  const { channels } = await sharp(Buffer.from(await response.arrayBuffer())).stats();
  const [r, g, b] = channels.map((channel) => channel.mean);
  return { r, g, b };
}

/** Choose File, the gallery, the browser's file chooser and the crop screen's "Done". */
async function pickPhoto(page: Page, photo: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Choose File' }).click();
  // The chooser event is awaited together with the click that causes it; waiting afterwards could
  // miss it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog(page, 'Select Image Source')
      .getByRole('button', { name: 'Choose from Gallery' })
      .click(),
  ]);
  await chooser.setFiles({ name: 'new-photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByRole('button', { name: 'Done' }).click();
  // The form is back at this point, but the preview may still show the old photo, so a test that
  // depends on the preview waits for it separately.
  await page.getByRole('heading', { name: 'Edit Profile Data' }).waitFor();
}

describe('My page', () => {
  test('opening it fetches the record twice and loads it into the form', (t) =>
    withMyPage(async ({ page, requestsTo }) => {
      // The form shows day, month, year: 05-03-2000 is the date the server gives as 2000-03-05.
      await page
        .getByRole('textbox', { name: 'Date of Birth' })
        .and(page.locator('[value="05-03-2000"]'))
        .waitFor();
      // Both fetches are answered and nothing else is on its way.
      await page.waitForLoadState('networkidle');
      // Taken after the network has gone quiet, so a late third fetch would be in the list and
      // fail the count.
      const fetches = requestsTo(GET_PATH);
      assert.equal(fetches.length, 2);
      for (const request of fetches) {
        assert.deepEqual(request.postDataJSON(), { mobilenumber: MOBILE });
      }
      const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
      assert.equal(await mobile.inputValue(), MOBILE);
      // The fetches above find the record by this number, and the form shows it without letting
      // the member change it.
      assert.equal(await mobile.isEditable(), false);
      for (const [choice, value] of [
        ['Title', 'Mr'],
        ['District', 'Puducherry'],
        ['Constituency', 'Muthialpet'],
      ]) {
        // The subtest is awaited because withMyPage closes the app as soon as the callback ends;
        // without it the subtests would run against a closed page.
        await t.test(`${choice} shows ${value}`, async () => {
          assert.match(
            await page.getByRole('button', { name: choice }).innerText(),
            new RegExp(value),
          );
        });
      }
    }));

  test('a new name and photo are sent, stored and shown on the card page', () =>
    withMyPage(async ({ app, page, member, token, requestsTo }) => {
      const { server } = app;
      await nameField(page).fill('Arul Kumar');
      const photo = await bluePhoto();
      await pickPhoto(page, photo);
      // The preview turns from the photo on file to the cropped one, a local picture.
      const preview = page.getByRole('img', { name: 'Photo preview' });
      // The function runs inside the browser and cannot see variables of the test, so the old
      // address is passed as an argument. The length check is needed because every() is true for
      // an empty list, and naturalWidth above 0 means the new picture has decoded.
      await page.waitForFunction((onFile) => {
        const shown = [...document.querySelectorAll('img')].filter(
          (img) => img.alt === 'Photo preview',
        );
        return shown.length > 0 && shown.every((img) => img.src !== onFile && img.naturalWidth > 0);
      }, String(member.memberPic));
      assert.ok((await preview.count()) >= 1);

      await page.getByRole('button', { name: 'Submit' }).click();
      const success = dialog(page, 'Update Successful');
      await success.getByText('Membership updated successfully.').waitFor();

      const updates = requestsTo(UPDATE_PATH);
      assert.equal(updates.length, 1);
      // The boundary is what lets the server split the body into its parts, so a bare
      // multipart/form-data header would not do.
      assert.match(updates[0].headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
      // Asks the server itself, so the new name is shown to be saved there and not merely echoed
      // to the page.
      const onServer = await postJson(server.url, GET_PATH, { mobilenumber: MOBILE }, token);
      assert.ok(isJsonObject(onServer.answer.memberInfo));
      assert.equal(onServer.answer.memberInfo.memberName, 'Arul Kumar');

      const record = await storedRecord(page);
      assert.equal(record.memberName, 'Arul Kumar');
      assert.notEqual(record.memberPic, member.memberPic, 'the server keeps the new photo');
      // Fetches the photo from the address in the stored record, so this checks both that the
      // address works and that it leads to the picture just sent.
      const { r, g, b } = await averageColour(String(record.memberPic));
      assert.ok(
        b > 150 && r < 90 && g < 120,
        `the stored photo is the blue one (${r}, ${g}, ${b})`,
      );

      await success.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('heading', { name: 'My KESTO' }).waitFor();
      await page.getByText('Mr Arul Kumar', { exact: true }).waitFor();
      await page.getByText('Name: Arul Kumar', { exact: true }).waitFor();
      const photos = page.getByRole('img', { name: 'Member photo' });
      const sources = await photos.evaluateAll((all) =>
        all.map((element) => (element instanceof HTMLImageElement ? element.src : '')),
      );
      // The photo is on the card page twice, and both places have to use the address from the
      // updated record, not the one from registration.
      assert.deepEqual(sources, [record.memberPic, record.memberPic]);
    }));

  test('the date of birth stays as registered through two updates with nothing changed', () =>
    withMyPage(async ({ app, page, token, requestsTo }) => {
      const dob = page.getByRole('textbox', { name: 'Date of Birth' });
      // Two rounds, because the second save starts from what the first one stored. Swapping day
      // and month would turn 2000-03-05 into 2000-05-03, and a shift by one day could add up with
      // each save.
      for (let round = 1; round <= 2; round += 1) {
        // Submitting before the reopened form is filled would send something other than the stored
        // date.
        await dob.and(page.locator('[value="05-03-2000"]')).waitFor();
        await page.getByRole('button', { name: 'Submit' }).click();
        const success = dialog(page, 'Update Successful');
        await success.getByText('Membership updated successfully.').waitFor();
        const updates = requestsTo(UPDATE_PATH);
        // The request list covers the whole session, so it holds one update after round 1 and two
        // after round 2; updates[round - 1] is the one just sent.
        assert.equal(updates.length, round);
        const answer: unknown = await (await updates[round - 1].response())?.json();
        assert.ok(isJsonObject(answer) && isJsonObject(answer.memberInfo));
        assert.equal(answer.memberInfo.dob, '2000-03-05');
        await success.getByRole('button', { name: 'OK' }).click();
        await page.getByRole('heading', { name: 'My KESTO' }).waitFor();
        // Reopening the form from the card page makes it load the date again, instead of reusing
        // what is still in the fields.
        await page.getByRole('button', { name: 'Edit My Data' }).click();
        await page.getByRole('heading', { name: 'Edit Profile Data' }).waitFor();
      }
      await dob.and(page.locator('[value="05-03-2000"]')).waitFor();
      const onServer = await postJson(app.server.url, GET_PATH, { mobilenumber: MOBILE }, token);
      assert.ok(isJsonObject(onServer.answer.memberInfo));
      assert.equal(onServer.answer.memberInfo.dob, '2000-03-05');
    }));

  test('an empty name lists the missing item, scrolls to it and sends nothing', () =>
    withMyPage(async ({ page, requestsTo }) => {
      await nameField(page).fill('');
      await page.getByRole('button', { name: 'Submit' }).click();
      const missing = dialog(page, 'Please fix the following:');
      await missing.waitFor();
      // Picks out the dialog's item lines by their leading bullet, leaving its title and button
      // aside.
      const lines = await missing.getByText(/^• /).allTextContents();
      // Only what this page can fix: it has no field for the booth or the voter id image.
      assert.deepEqual(lines, ['• Name']);
      await missing.getByRole('button', { name: 'OK' }).click();
      await missing.waitFor({ state: 'detached' });
      // A locator is looked up anew at each use, so the same one serves to see the mark appear
      // here and to see it gone once the name is filled in again.
      const required = page.getByText('Required', { exact: true });
      await required.first().waitFor();
      // Polls instead of measuring once, which gives the scrolling time to finish. The whole field
      // has to be inside the window; while it is missing, box is undefined and the wait goes on.
      await page.waitForFunction(() => {
        const name = document.querySelector('input[aria-label="Name (as per voter Id)"]');
        const box = name?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      });
      assert.equal(requestsTo(UPDATE_PATH).length, 0);
      await nameField(page).fill('Arul Selvan');
      await required.waitFor({ state: 'detached' });
    }));

  test('a server that is down gives "Error" and the edits stay', () =>
    withMyPage(async ({ app, page }) => {
      await nameField(page).fill('Arul Kumar');
      // Closed after the form has loaded, so the submit is what fails. withMyPage still calls
      // app.close() at the end, which therefore has to cope with a server already closed.
      await app.server.close();
      await page.getByRole('button', { name: 'Submit' }).click();
      const error = dialog(page, 'Error');
      await error
        .getByText('Cannot reach the server. Check your connection and try again.', { exact: true })
        .waitFor();
      await error.getByRole('button', { name: 'OK' }).click();
      await error.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Edit Profile Data' }).waitFor();
      assert.equal(await nameField(page).inputValue(), 'Arul Kumar');
    }));

  test('an update the server never answers ends after 30 s with "Error"; the edits stay', () =>
    withMyPage(async ({ page }) => {
      await nameField(page).fill('Arul Kumar');
      // Installed after the form has loaded but before the submit, so the timer that limits the
      // update runs on the controlled clock and the test need not wait 30 real seconds.
      await page.clock.install();
      const silent = await neverAnswer(page, UPDATE_PATH);
      try {
        await page.getByRole('button', { name: 'Submit' }).click();
        // The progress bar shows that the update is under way. Moving the clock before that could
        // pass over a timer that is not set yet.
        await page.getByRole('progressbar').waitFor();
        // Half a second beyond the 30 s limit, so the timer is due without resting on the exact
        // moment.
        await page.clock.fastForward(30_500);
        const error = dialog(page, 'Error');
        await error
          .getByText('Cannot reach the server. Check your connection and try again.', {
            exact: true,
          })
          .waitFor();
        assert.equal(await page.getByRole('progressbar').count(), 0);
        await error.getByRole('button', { name: 'OK' }).click();
        assert.equal(await nameField(page).inputValue(), 'Arul Kumar');
      } finally {
        await silent.stop();
      }
    }));

  test('an update after the session ended on the server: back home, told so, in the sign-in sheet', () =>
    withMyPage(async ({ app, page, token, requestsTo }) => {
      // Ends the session from outside the page, which learns of it when its update is refused.
      await postJson(app.server.url, '/APIs/logout.php', {}, token);
      await nameField(page).fill('Arul Kumar');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page
        .getByText('Your session has ended. Please sign in again.', { exact: true })
        .waitFor();
      await page.getByRole('dialog', { name: 'Please Enter Your Mobile Number' }).waitFor();
      assert.equal(await page.getByRole('heading', { name: 'Edit Profile Data' }).count(), 0);
      // One request means the refused update was not sent a second time.
      assert.equal(requestsTo(UPDATE_PATH).length, 1);
    }));

  test('the stored record shows at once; a failed fetch keeps it and offers Retry', () =>
    withMyPage(
      async ({ page }) => {
        // The father's name tells which record the form is showing: "Old Father" is in storage
        // alone, "Murugan" comes from the server.
        const father = page.getByRole('textbox', { name: 'Father/Husband/Guardian Name' });
        await father.and(page.locator('[value="Old Father"]')).waitFor();
        assert.equal(await nameField(page).inputValue(), 'Arul Selvan');
        const mobile = page.getByRole('textbox', { name: 'Mobile Number' });
        assert.equal(await mobile.inputValue(), MOBILE);
        await page.getByText('Could not load your latest details.').waitFor();
        // Takes the failing route away so that Retry reaches the server; the pattern has to equal
        // the one given to page.route below.
        await page.unroute(`**${GET_PATH}`);
        await page.getByRole('button', { name: 'Retry' }).click();
        await father.and(page.locator('[value="Murugan"]')).waitFor();
      },
      {
        stored: { fatherName: 'Old Father' },
        prepare: (page) => page.route(`**${GET_PATH}`, (route) => route.abort()),
      },
    ));

  test('a late answer brings the latest record but keeps what the member typed meanwhile', () => {
    let release: () => void = () => undefined;
    // The function passed to a Promise runs immediately, so release is already the real resolver
    // when withMyPage starts. The empty function above is there to give the variable a value until
    // then.
    const held = new Promise<void>((resolve) => (release = resolve));
    return withMyPage(
      async ({ page }) => {
        const progress = page.getByRole('progressbar', { name: 'Loading your latest details' });
        await progress.waitFor();
        await nameField(page).and(page.locator('[value="Arul Selvan"]')).waitFor();
        // The order matters: the progress bar proves the fetch is still held, the name is typed,
        // and then the answer is let through. Typing after release() could come after the answer
        // and prove nothing.
        await nameField(page).fill('Arul Kumar');
        release();
        const father = page.getByRole('textbox', { name: 'Father/Husband/Guardian Name' });
        await father.and(page.locator('[value="Murugan"]')).waitFor();
        await progress.waitFor({ state: 'hidden' });
        // The father's name was untouched and took the server's value, while the typed name
        // survived, so the answer is merged field by field.
        assert.equal(await nameField(page).inputValue(), 'Arul Kumar');
      },
      {
        stored: { fatherName: 'Old Father' },
        prepare: (page) =>
          page.route(`**${GET_PATH}`, async (route) => {
            // Each fetch waits on the same promise. Once it is resolved, later fetches pass
            // straight through.
            await held;
            await route.continue();
          }),
      },
    );
  });

  test('a constituency list that failed to load comes with Retry', () =>
    withMyPage(
      async ({ page }) => {
        // withMyPage has waited for no more than the heading here, so the page has to open even
        // though its list failed; the name field is looked for after Retry.
        await page.getByText('Failed to load constituency data').waitFor();
        await page.unroute('**/APIs/constituencies.json');
        await page.getByRole('button', { name: 'Retry' }).click();
        await nameField(page).and(page.locator('[value="Arul Selvan"]')).waitFor();
      },
      { prepare: (page) => page.route('**/APIs/constituencies.json', (route) => route.abort()) },
    ));
});

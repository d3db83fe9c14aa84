/*
 * These browser tests check that an applicant can get past trouble without losing work: leaving
 * the form, a place list that fails to load, a place that vanishes from the list, and a date that
 * could be read two ways. Each test runs its own app session and reuses the steps in
 * registration_flow. The tests steer the app by aborting a request or rewriting the server's list
 * file, so the order of those moves against page actions matters. A temporary directory, made
 * before the tests and removed after them, holds the rewritten list.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PLACE_NOT_LISTED } from '../contract/member_fields';
import { isJsonObject } from '../contract/json';
import { loadConfig } from '../server/src/config';
import { openApp, useBrowser, waitForHome } from './harness';
import {
  field,
  fillForm,
  joinFromHome,
  openRegistration,
  typeBirthDate,
  useSamplePhotoFile,
  verifyNewNumber,
} from './registration_flow';

const browser = useBrowser();
const CONSTITUENCIES_PATH = '/APIs/constituencies.json';
const INSERT_PATH = '/APIs/insert-membership-data.php';
const UPDATE_PATH = '/APIs/update-membership-data.php';
const HEADING = 'Please Provide Your Details to Complete the Registration';

const photoPath = useSamplePhotoFile();
/**
 * Empty until the before hook has run, so it may be read only inside a test body.
 */
let listDir = '';
before(async () => {
  listDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-lists-'));
});
after(async () => {
  await rm(listDir, { recursive: true, force: true });
});

describe('recovering an application', () => {
  test('Back leaves an untouched form at once and asks before a filled one is discarded', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500011');
      await page.getByRole('button', { name: 'Back' }).click();
      await waitForHome(page);
      // Read once home is showing, so zero means Back never stopped to ask.
      assert.equal(await page.getByRole('dialog', { name: 'Discard application?' }).count(), 0);

      // The app is already started, so only the joining steps are repeated. The same number can
      // join again because nothing was submitted the first time.
      await joinFromHome(app, '9876500011');
      await field(page, 'Name (as per voter Id)').fill('Kavya');
      await page.getByRole('button', { name: 'Back' }).click();
      const ask = page.getByRole('dialog', { name: 'Discard application?' });
      await ask.getByText('Your details will be lost.').waitFor();
      await ask.getByRole('button', { name: 'Keep editing' }).click();
      // Waiting for the dialog to go keeps the next Back press, and the reuse of this locator,
      // from meeting the old dialog.
      await ask.waitFor({ state: 'detached' });
      assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), 'Kavya');

      await page.getByRole('button', { name: 'Back' }).click();
      await ask.getByRole('button', { name: 'Discard' }).click();
      await waitForHome(page);
      assert.equal(await page.getByText(HEADING).count(), 0);
    } finally {
      await app.close();
    }
  });

  test('a list that failed to load comes with Retry, which loads it', async () => {
    const app = await openApp(browser());
    try {
      const { page } = app;
      // Set before the app starts, so that the first load of the list already fails.
      await page.route(`**${CONSTITUENCIES_PATH}`, (route) => route.abort());
      // The places are asked for only once the home page is drawn: wait for that try to fail.
      const failedLoad = page.waitForEvent('requestfailed', (request) =>
        request.url().endsWith(CONSTITUENCIES_PATH),
      );
      await app.start();
      await waitForHome(page);
      await failedLoad;
      // Lifted only after the failure has been seen. Lifted sooner, the first load could succeed
      // and Retry would never appear.
      await page.unroute(`**${CONSTITUENCIES_PATH}`);
      // openRegistration and joinFromHome wait for the form's heading, which cannot appear until
      // Retry has loaded the list.
      await verifyNewNumber(app, '9876500012');
      await page.getByText('Failed to load constituency data').waitFor();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByText(HEADING).waitFor();
    } finally {
      await app.close();
    }
  });

  test('a place the server no longer lists: the list is loaded afresh and the member chooses again', async () => {
    const listFile = path.join(listDir, 'constituencies.json');
    // The server gets a copy, so rewriting it below leaves the configured list untouched.
    await copyFile(loadConfig({}).constituenciesFile, listFile);
    const app = await openApp(browser(), { server: { constituenciesFile: listFile } });
    try {
      const page = await openRegistration(app, '9876500013');
      await fillForm(page, { photoPath: photoPath() });
      assert.match(await page.getByRole('button', { name: /^District/ }).innerText(), /Puducherry/);
      // The new list drops the district the form holds and leaves Karaikal as the only one, while
      // the page still works from the old list.
      await writeFile(
        listFile,
        JSON.stringify({ Puducherry: { Karaikal: ['Nedungadu', 'Thirunallar'] } }),
      );
      // Listening starts after the form is open, so the first load is not counted and exactly one
      // reload is expected.
      const listLoads: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith(CONSTITUENCIES_PATH)) listLoads.push(request.url());
      });
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Registration' });
      await dialog.getByText(PLACE_NOT_LISTED).waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      // No click picks Karaikal: the button must come to show it from the fresh list.
      await page.getByRole('button', { name: /^District Karaikal/ }).waitFor();
      assert.equal(listLoads.length, 1);
      assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), 'Kavya Raman');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Congratulations!').waitFor();
    } finally {
      await app.close();
    }
  });

  test('a date typed as 05/03/2000 is 5 March, kept as 2000-03-05 through My page updates', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500014');
      const answers: unknown[] = [];
      page.on('response', async (response) => {
        const url = response.url();
        if (!url.endsWith(INSERT_PATH) && !url.endsWith(UPDATE_PATH)) return;
        // An unreadable body is still recorded, as undefined, so it fails the final comparison
        // instead of vanishing from it.
        answers.push(await response.json().catch(() => undefined));
      });
      await fillForm(page, { photoPath: photoPath() });
      // Replaces the 15 January that fillForm picked. Read month first, the typed date would show
      // as 3/5/2000.
      await typeBirthDate(page, '05/03/2000');
      assert.equal(await field(page, 'Date of Birth').inputValue(), '5/3/2000');
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Go to Home Page' }).click();

      const dob = field(page, 'Date of Birth');
      // Each round saves the date the page loaded after the previous save, so a swap of day and
      // month on either way would surface.
      for (let update = 0; update < 2; update += 1) {
        await page.getByRole('button', { name: 'Edit My Data' }).click();
        // Edit mode writes the date padded and with dashes. Waiting for that value makes sure the
        // record is loaded before it is sent back.
        await dob.and(page.locator('[value="05-03-2000"]')).waitFor();
        await page.getByRole('button', { name: 'Submit' }).click();
        await page
          .getByRole('dialog', { name: 'Update Successful' })
          .getByRole('button', { name: 'OK' })
          .click();
        await page.getByRole('heading', { name: 'My KESTO' }).waitFor();
      }
      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await dob.and(page.locator('[value="05-03-2000"]')).waitFor();
      const dates = answers.map((answer) =>
        isJsonObject(answer) && isJsonObject(answer.memberInfo) ? answer.memberInfo.dob : null,
      );
      // One insert and two updates, in order of arrival.
      assert.deepEqual(dates, ['2000-03-05', '2000-03-05', '2000-03-05']);
    } finally {
      await app.close();
    }
  });
});

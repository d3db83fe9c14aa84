/*
 * Opens the membership card page in a real browser and checks it in two ways: texts and images
 * through roles and names, and the drawn band and card background through pixels of a screenshot.
 * Most tests go through withStoredRecord, which opens an app with a record already in storage and
 * closes it at the end, and then openMemberPage, which starts the app and walks from home to the
 * card. Routes and response listeners have to be set before openMemberPage, because it is what
 * starts the app. The last test uses a member registered on the server instead of a stored record.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import type { JsonObject } from '../contract/json';
import {
  openApp,
  signInAsMember,
  useBrowser,
  waitForHome,
  type AppOptions,
  type AppSession,
} from './harness';

const browser = useBrowser();

/**
 * Holds no photo field, which is why the first test can expect the placeholder in both photo
 * places.
 */
const stored: JsonObject = {
  title: 'Dr',
  memberName: 'Kavitha Raman',
  mobileNo: '9876543210',
  memberId: 'KST000042',
  JoinedDate: '12-01-2024',
  constituency: 'Oulgaret',
  state: 'Puducherry',
};

const BACKGROUND_PATH = '/WebResources/img/vcard-background.jpg';

type Rgb = readonly [number, number, number];
/**
 * Needs strong red, clearly less green and little blue: (240, 130, 30) passes, white fails because
 * 255 is not above 255 + 40, and pure red fails on g > 40.
 */
const isOrange = ([r, g, b]: Rgb) => r > 180 && r > g + 40 && g > 40 && b < 110;
/**
 * White and greys fail because blue must exceed red by more than 60; (30, 64, 200) passes.
 */
const isBlue = ([r, , b]: Rgb) => b > 120 && b > r + 60;

/** The page as pixels, to check what is drawn rather than what is in the tree. */
async function capture(page: Page): Promise<(x: number, y: number) => Rgb> {
  // The returned reader works on this one screenshot, so changes drawn later need a new capture.
  // Page coordinates are used directly as image coordinates, which holds while one CSS pixel is
  // one screenshot pixel.
  const { data, info } = await sharp(await page.screenshot())
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (x, y) => {
    // Raw samples lie row after row, info.channels per pixel: in an image 360 wide with 4
    // channels, (10, 2) starts at (2 * 360 + 10) * 4 = 2920. A fourth channel, if there is one, is
    // left out of the result.
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  };
}

/**
 * boundingBox gives null for an element that is not visible; the assertion turns that into a
 * readable failure and narrows the type for callers.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/**
 * The check runs at once and then again 100 ms after each false result. The deadline is looked at
 * only after a false result, so a slow check can run past 10 s, and a check that throws ends the
 * wait immediately.
 */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every image under the locator has arrived and decoded. */
async function imagesLoaded(locator: Locator, count: number): Promise<boolean> {
  // The count comes first because every() is true for an empty list, so a page without images
  // would otherwise pass. A broken image has naturalWidth 0.
  if ((await locator.count()) !== count) return false;
  return locator.evaluateAll((all) =>
    all.every((element) => element instanceof HTMLImageElement && element.naturalWidth > 0),
  );
}

/** The statuses of the page's responses whose path passes the test, as they arrive. */
function statusesOf(page: Page, matches: (pathname: string) => boolean): number[] {
  // The caller gets this same array and the listener keeps adding to it, so it can be read after
  // the page has loaded. An aborted request has no response and adds nothing.
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (matches(new URL(response.url()).pathname)) statuses.push(response.status());
  });
  return statuses;
}

/** The pixel a little inside the top of the card background. */
async function cardTopColour(page: Page): Promise<Rgb> {
  const card = await box(page.getByRole('img', { name: 'Card background' }));
  // The box and the screenshot both count from the viewport's corner, so nothing may scroll
  // between the two steps. Each call takes a new screenshot, which is what lets eventually() poll
  // this function.
  return (await capture(page))(card.x + card.width / 2, card.y + 6);
}

async function openMemberPage(app: AppSession): Promise<void> {
  await app.start();
  await waitForHome(app.page);
  await app.page.getByRole('button', { name: 'My KESTO' }).click();
  await app.page.getByRole('heading', { name: 'My KESTO' }).waitFor();
  // Callers measure boxes and count elements straight after this returns, so it waits for a label
  // in the page's body as well as the heading.
  await app.page.getByText('Membership Id', { exact: true }).waitFor();
}

async function withStoredRecord(
  record: JsonObject,
  run: (app: AppSession) => Promise<void>,
  server?: AppOptions['server'],
): Promise<void> {
  // The record is stored as JSON text under userInfo before the app starts, so no sign-in step is
  // needed.
  const app = await openApp(browser(), { storage: { userInfo: JSON.stringify(record) }, server });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

describe('membership card page', () => {
  test('the profile block: name line, number, membership id and date of joining', () =>
    withStoredRecord(stored, async (app) => {
      await openMemberPage(app);
      const { page } = app;
      // The record keeps title, name and number apart: the page joins the first two and puts +91
      // before the number.
      for (const text of ['Dr Kavitha Raman', '+919876543210', 'Date of Joining: 12-01-2024']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      // No photo on file: the grey placeholder in the profile block and on the card.
      assert.equal(await page.getByRole('img', { name: 'No photo' }).count(), 2);
    }));

  test('the membership id band is a full-width orange parallelogram leaning right', () =>
    withStoredRecord(stored, async (app) => {
      await openMemberPage(app);
      const { page } = app;
      // The id is on the page twice, in the band and on the card; first() takes the one in the
      // band.
      const id = await box(page.getByText('KST000042', { exact: true }).first());
      const pixel = await capture(page);
      const width = page.viewportSize()?.width ?? 0;
      // Finds the outermost orange pixels of one row. The id's own text interrupts the orange in
      // between, which does not matter because just the two ends are used.
      const orangeSpan = (y: number) => {
        const xs = [...Array(width).keys()].filter((x) => isOrange(pixel(x, y)));
        assert.ok(xs.length > 0, `orange on row ${y}`);
        return { left: xs[0], right: xs[xs.length - 1] };
      };
      const middle = id.y + id.height / 2;
      // Rows 40 px apart are compared. With a top row of 40..380 and a bottom row of 10..350, both
      // ends differ by 30, more than the 15 required; upright sides would give 0.
      const top = orangeSpan(middle - 20);
      const bottom = orangeSpan(middle + 20);
      assert.ok(
        top.left - bottom.left > 15,
        `top edge starts right of the bottom edge: ${top.left} vs ${bottom.left}`,
      );
      assert.ok(
        top.right - bottom.right > 15,
        `top edge ends right of the bottom edge: ${top.right} vs ${bottom.right}`,
      );
      // These are the two outermost corners: 380 - 10 = 370, above 0.8 * 400 = 320 on a 400 px
      // page. The other two corners are opposite each other, so their mean, (40 + 350) / 2 = 195,
      // is the centre the id is compared with.
      assert.ok(top.right - bottom.left > 0.8 * width, 'the band spans the panel');
      // The id is centred on the band.
      assert.ok(
        Math.abs(id.x + id.width / 2 - (top.left + bottom.right) / 2) < 4,
        'the id is centred',
      );
    }));

  test("the card is drawn over the server's background, with the member's details", () =>
    withStoredRecord(stored, async (app) => {
      const { page } = app;
      const statuses = statusesOf(page, (pathname) => pathname === BACKGROUND_PATH);
      await openMemberPage(app);
      const image = page.getByRole('img', { name: 'Card background' });
      await eventually(() => imagesLoaded(image, 1), 'the background image');
      // Exactly one response is expected, so a second request for the background would fail here
      // too.
      assert.deepEqual(statuses, [200]);
      assert.ok(isOrange(await cardTopColour(page)), "the server's background shows");
      for (const text of [
        'Name: Kavitha Raman',
        'Constituency :',
        'Oulgaret',
        'State :',
        'Member ID :',
      ]) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      assert.equal(await page.getByText('KST000042', { exact: true }).count(), 2);
    }));

  test('a background that fails to load gives way to the blue fallback', () =>
    withStoredRecord(stored, async (app) => {
      const { page } = app;
      await page.route(`**${BACKGROUND_PATH}`, (route) => route.abort());
      await openMemberPage(app);
      // The fallback is looked up by the name "Card background", so it has to keep that name when
      // it replaces the image.
      await eventually(async () => isBlue(await cardTopColour(page)), 'the blue fallback');
      await page.getByText('Name: Kavitha Raman', { exact: true }).waitFor();
    }));

  describe('a background named by the master data', () => {
    let seedDir = '';
    const masterFile = async (background: string) => {
      // Each non-word character becomes an underscore, so the slashes make no subfolders:
      // assets/images/kesto_flag.png is written to assets_images_kesto_flag_png.json.
      const file = path.join(seedDir, `${background.replace(/\W/g, '_')}.json`);
      const document = {
        religions: [],
        blood_groups: [],
        vcard_backgroun: [background],
        download_form: [0],
      };
      await writeFile(file, JSON.stringify(document));
      return file;
    };
    before(async () => {
      seedDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-card-'));
    });
    after(() => rm(seedDir, { recursive: true, force: true }));

    // The last argument awaits masterFile, so the file is complete before the app and its server
    // are opened. It runs inside the test because seedDir is filled by before().
    test('an app asset is drawn from the app', async () =>
      withStoredRecord(
        stored,
        async (app) => {
          const { page } = app;
          const fromServer = statusesOf(page, (pathname) => pathname === BACKGROUND_PATH);
          // Allows extra characters between the name and the extension, so kesto_flag.3fa9.png
          // matches as well.
          const fromApp = statusesOf(page, (pathname) => /kesto_flag.*\.png$/.test(pathname));
          await openMemberPage(app);
          const image = page.getByRole('img', { name: 'Card background' });
          await eventually(() => imagesLoaded(image, 1), 'the asset image');
          assert.ok(fromApp.includes(200), "the app's own image was loaded");
          assert.deepEqual(fromServer, [], 'the server background was not asked for');
        },
        { masterDataFile: await masterFile('assets/images/kesto_flag.png') },
      ));

    test('an asset the app does not have shows the blue fallback', async () =>
      withStoredRecord(
        stored,
        async (app) => {
          await openMemberPage(app);
          await eventually(async () => isBlue(await cardTopColour(app.page)), 'the blue fallback');
        },
        { masterDataFile: await masterFile('assets/images/no_such_card.png') },
      ));
  });

  test('"Download ID Card" without a link says so', () =>
    withStoredRecord({ ...stored, webViewLink: '' }, async (app) => {
      await openMemberPage(app);
      await app.page.getByRole('button', { name: 'Download ID Card' }).click();
      await app.page.getByText('No ID card link available.', { exact: true }).waitFor();
    }));

  test('a member registered on the server: the card shows that member and opens the ID card', async () => {
    // No record is put in storage here; signInAsMember supplies it, and the date and id expected
    // below are read from its answer.
    const app = await openApp(browser());
    try {
      const mobile = '9000012345';
      const { memberInfo: member } = await signInAsMember(app, mobile);
      const { page, context } = app;

      await openMemberPage(app);
      for (const text of [
        'Mr Arul Selvan',
        `+91${mobile}`,
        `Date of Joining: ${String(member.JoinedDate)}`,
        'Name: Arul Selvan',
        'Muthialpet',
      ]) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      assert.equal(await page.getByText(String(member.memberId), { exact: true }).count(), 2);
      const photos = page.getByRole('img', { name: 'Member photo' });
      await eventually(() => imagesLoaded(photos, 2), 'both photos');

      // Waiting for the new tab begins together with the click; started afterwards, it could miss
      // the event.
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name: 'Download ID Card' }).click(),
      ]);
      await tab.waitForLoadState();
      assert.equal(tab.url(), member.webViewLink);
    } finally {
      await app.close();
    }
  });
});

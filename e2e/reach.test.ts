/*
 * Measures the app's layout at phone sizes: how large controls are, whether texts and fields lie
 * inside the viewport, how far a sheet and the year list scroll, and which font is used. Tests
 * open the app through withApp at a chosen viewport, read positions with box and judge them with
 * tooSmall, assertInView or direct comparisons. Sheets and the snack bar slide into place, so
 * stopsMoving comes before they are measured; a box read earlier would give a position in passing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { PHONE, SMALL_PHONE, type Viewport } from './browser';
import {
  openApp,
  signInAsMember,
  useBrowser,
  waitForHome,
  type AppSession,
  stopsMoving,
} from './harness';
import {
  chooseFromGallery,
  field,
  openRegistration,
  useSamplePhotoFile,
} from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();

async function withApp(viewport: Viewport, run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser(), { viewport });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/**
 * Without exact, Playwright matches names by part and ignores case, so a short name could find
 * several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'the control is laid out');
  return found;
}

/** Names of the controls smaller than 48 by 48. */
async function tooSmall(controls: [string, Locator][]): Promise<string[]> {
  const small: string[] = [];
  for (const [name, control] of controls) {
    const { width, height } = await box(control);
    // One short side is enough: a control of 48 by 47 is listed with its size. Collecting the
    // names lets a single failure show the whole list of small controls.
    if (width < 48 || height < 48) small.push(`${name}: ${width}x${height}`);
  }
  return small;
}

/** The part of the page the viewport shows, for a box to lie inside. */
function assertInView(found: { y: number; height: number }, viewportHeight: number, what: string) {
  // Touching an edge counts as inside: with a height of 300, a box from 260 to 300 passes and one
  // from 261 to 301 fails.
  assert.ok(
    found.y >= 0 && found.y + found.height <= viewportHeight,
    `${what} lies between 0 and ${viewportHeight}: ${found.y}..${found.y + found.height}`,
  );
}

describe('reach on a phone', () => {
  test('every control named on the forms, dialogs and the crop screen is at least 48 by 48', async () => {
    await withApp(PHONE, async (app) => {
      const page = await openRegistration(app, '9000000021');
      const affirmation = page.getByRole('checkbox', { name: 'I sign the affirmation' });
      // The gender chip needs exact because "Male" is also part of "Female", and a locator that
      // finds two elements cannot be measured.
      assert.deepEqual(
        await tooSmall([
          ['Back', button(page, 'Back')],
          ['region chip', page.getByRole('radio', { name: 'Puducherry' })],
          ['gender chip', page.getByRole('radio', { name: 'Male', exact: true })],
          ['Choose File', button(page, 'Choose File')],
          ['affirmation link', page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' })],
          ['check box', affirmation],
        ]),
        [],
      );

      // "I sign the" is the check box's label: a tap on it ticks the box, a second clears it.
      await page.getByText('I sign the', { exact: true }).click();
      assert.equal(await affirmation.getAttribute('aria-checked'), 'true');
      await page.getByText('I sign the', { exact: true }).click();
      assert.equal(await affirmation.getAttribute('aria-checked'), 'false');

      await chooseFromGallery(page, photoPath());
      await page.getByText('Crop Image').waitFor();
      assert.deepEqual(
        await tooSmall(
          ['Cancel', 'Done', 'Square', '4:3', 'Original'].map((name) => [name, button(page, name)]),
        ),
        [],
      );
      await button(page, 'Cancel').click();
      await page.getByText('Crop Image').waitFor({ state: 'hidden' });
    });

    // A second app, because the logout dialog needs a signed-in member while the form above is
    // opened for a number that is still registering.
    await withApp(PHONE, async (app) => {
      await signInAsMember(app, '9000000022');
      await app.start();
      await button(app.page, 'Logout').click();
      const dialog = app.page.getByRole('dialog', { name: 'Logout' });
      await dialog.waitFor();
      // The buttons are looked up inside the dialog, since the button that opened it is called
      // "Logout" too.
      assert.deepEqual(
        await tooSmall([
          ['Cancel', dialog.getByRole('button', { name: 'Cancel' })],
          ['Logout', dialog.getByRole('button', { name: 'Logout' })],
        ]),
        [],
      );
    });
  });

  // Registers a separate test for each size, so a failure names the viewport it happened at.
  for (const viewport of [PHONE, SMALL_PHONE]) {
    test(`the affirmation sheet scrolls to its end and "Close" at ${viewport.width}x${viewport.height}`, async () => {
      await withApp(viewport, async (app) => {
        const page = await openRegistration(app, '9000000023');
        await page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' }).click();
        const last = page.getByText(
          'I hereby certify that all the above information I have provided on this form is true.',
        );
        await page.getByText('1. I have completed 18 years of age.').waitFor();
        // The sheet slides up to its opening height.
        await stopsMoving(page.getByText('உறுதிமொழி', { exact: true }));
        const sheetText = await box(page.getByText('உறுதிமொழி', { exact: true }));
        // The wheel scrolls whatever lies under the pointer, so the pointer is first put over the
        // sheet, 40 px below the top of its heading.
        await page.mouse.move(viewport.width / 2, sheetText.y + 40);
        // Ten steps ask for 6000 px in total; what goes beyond the end of the sheet has no effect.
        for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 600);
        await stopsMoving(last);
        const close = button(page, 'Close').last();
        assertInView(await box(last), viewport.height, 'the last line');
        assertInView(await box(close), viewport.height, '"Close"');
        await close.click();
        await last.waitFor({ state: 'hidden' });
      });
    });
  }

  test('the form keeps the focused field in sight when the keyboard takes the lower screen', async () => {
    await withApp(SMALL_PHONE, async (app) => {
      const page = await openRegistration(app, '9000000024');
      const address = field(page, 'Permanent Address');
      // Focus comes before the resize, as on a phone, where the tap is what brings up the
      // keyboard.
      await address.click();
      // A phone's keyboard leaves the upper half of the screen for the page.
      const keyboardTop = 300;
      // A shorter viewport stands for the keyboard: of 640 px, 300 remain, and the focused field
      // has to move into them.
      await page.setViewportSize({ width: SMALL_PHONE.width, height: keyboardTop });
      await stopsMoving(address);
      assertInView(await box(address), keyboardTop, 'the focused field');
    });
  });

  test('the date of birth has a calendar icon; the calendar shows the year and only 1900 to this year', async () => {
    await withApp(PHONE, async (app) => {
      const page = await openRegistration(app, '9000000025');
      await button(page, 'Open calendar').click();
      await page.getByText('January 2000').waitFor();
      await page.getByText('Select date · 2000', { exact: true }).first().waitFor();
      // A day is picked before the heading is pressed to switch to the list of years.
      await page.getByRole('button', { name: '15', exact: true }).click();
      await page.getByText('January 2000').click();
      // This is the button of the year 2000, which shows that the list is open and gives a place
      // inside it for the pointer.
      const yearList = page.getByRole('button', { name: '2000', exact: true });
      await yearList.waitFor();
      const listBox = await box(yearList);
      await page.mouse.move(listBox.x + listBox.width / 2, listBox.y);
      /** The years on show after scrolling the list far one way. */
      const yearsAfterScrolling = async (delta: number) => {
        // Twelve steps of 2000 ask for 24,000 px, meant to reach the end of the list from wherever
        // it stands.
        for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, delta);
        await stopsMoving(page.getByRole('button', { name: /^\d{4}$/ }).first());
        // Reads the years present in the page as numbers, keeping buttons whose whole text is four
        // digits, so day buttons such as 15 drop out.
        return page.evaluate(() =>
          Array.from(document.querySelectorAll('[role=button]'))
            .map((element) => element.textContent ?? '')
            .filter((text) => /^\d{4}$/.test(text))
            .map(Number),
        );
      };
      const top = await yearsAfterScrolling(-2000);
      const bottom = await yearsAfterScrolling(2000);
      // The lowest year is taken from the list scrolled up and the highest from the list scrolled
      // down, so the check also holds if rows far from the view are not in the page.
      assert.equal(Math.min(...top), 1900);
      assert.equal(Math.max(...bottom), new Date().getFullYear());
    });
  });
  test('the affirmation is drawn in the Tamil font the app ships', async () => {
    await withApp(PHONE, async (app) => {
      const page = await openRegistration(app, '9000000026');
      await page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' }).click();
      const line = page.getByText('1. நான் 18 வயது நிறைவு பெற்றுள்ளேன்.');
      await line.waitFor();
      // The check is made with a Tamil word, so it concerns the font's Tamil characters, and it is
      // polled because fonts load after the text is laid out.
      await page.waitForFunction(() => document.fonts.check('16px NotoSansTamil_400', 'நான்'));
      const family = await line.evaluate((element) => getComputedStyle(element).fontFamily);
      // The shipped font has to come first in the list; the comma shows that fallbacks follow it.
      assert.match(family, /^NotoSansTamil_400,/);
      const link = page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' });
      // The font may be set on a div inside the link, so that one is read when it exists and the
      // link itself otherwise.
      const linkFamily = await link.evaluate(
        (element) => getComputedStyle(element.querySelector('div') ?? element).fontFamily,
      );
      assert.match(linkFamily, /^NotoSansTamil_400,/);
    });
  });
});

describe('a small phone (360 by 640)', () => {
  test('the home banner shows its whole picture and the logout snack bar leaves "Join KESTO" clear', async () => {
    await withApp(SMALL_PHONE, async (app) => {
      await signInAsMember(app, '9000000027');
      await app.start();
      await waitForHome(app.page);
      const { page } = app;
      const banner = page.getByRole('img', { name: 'KESTO banner' }).first();
      const picture = await box(banner);
      const buttonTop = (await box(button(page, 'My KESTO'))).y;
      // The whole box the picture is fitted into lies between the app bar and the buttons,
      // and keeps most of the room there.
      assert.ok(picture.y >= 56, `the picture starts below the app bar: ${picture.y}`);
      // Leaves at least 10 px between the picture and the buttons: with buttons at 480, the
      // picture may end at 470.
      assert.ok(
        picture.y + picture.height <= buttonTop - 10,
        `the picture (to ${picture.y + picture.height}) ends above the dots and buttons (${buttonTop})`,
      );
      // A lower limit is needed as well, because a picture shrunk to almost nothing would pass
      // both checks above.
      assert.ok(picture.height >= 300, `the picture keeps its room: ${picture.height}`);

      await button(page, 'Logout').click();
      await page
        .getByRole('dialog', { name: 'Logout' })
        .getByRole('button', { name: 'Logout' })
        .click();
      const snack = page.getByText('Logged out successfully');
      // The snack bar is measured at rest, since its position while sliding in says nothing about
      // what it finally covers.
      await stopsMoving(snack);
      const label = await box(page.getByText('Join KESTO', { exact: true }));
      const bar = await box(snack);
      // The bar's lower edge may touch the label's top but not pass it: a bar from 480 to 520 is
      // fine with a label at 520 and fails with one at 519.
      assert.ok(bar.y + bar.height <= label.y, `the snack bar (${bar.y}) is above the label`);
    });
  });
});

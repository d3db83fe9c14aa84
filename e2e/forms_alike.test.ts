/*
 * Compares the look of the registration form with that of the form for editing a member's data,
 * and the focus colours of the mobile number sheet and the form. Styles and positions are read
 * from the rendered page and gathered into plain values, so that two forms can be compared in a
 * single assertion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { openApp, signInAsMember, useBrowser, waitForHome } from './harness';
import { field, openRegistration } from './registration_flow';

const browser = useBrowser();

/** The colour of the outline Paper draws around a text field, as "rgb(r, g, b)". */
function outlineColour(input: Locator): Promise<string> {
  // Climbs from the input's parent through at most five ancestors and searches the divs inside
  // each. The first one that is absolutely positioned with a visible top border of at least 1px
  // wins, so an outline near the input is found before one further out.
  return input.evaluate((element) => {
    let node = element.parentElement;
    for (let depth = 0; node && depth < 5; depth += 1, node = node.parentElement) {
      for (const candidate of Array.from(node.querySelectorAll('div'))) {
        const style = getComputedStyle(candidate);
        if (
          style.position === 'absolute' &&
          parseFloat(style.borderTopWidth) >= 1 &&
          style.borderTopColor !== 'rgba(0, 0, 0, 0)'
        ) {
          return style.borderTopColor;
        }
      }
    }
    return '';
  });
}

/**
 * Keeps the first three numbers, so an alpha value is dropped: "rgba(10, 20, 30, 0.5)" gives [10,
 * 20, 30]. Text without numbers gives an empty list.
 */
function rgb(colour: string): number[] {
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

/**
 * Straight-line distance between two colours. From "rgb(200, 0, 0)" to "rgb(80, 90, 0)" the
 * differences are 120, 90 and 0, which makes 150.
 */
const distance = (a: string, b: string) =>
  Math.hypot(...rgb(a).map((channel, i) => channel - rgb(b)[i]));

/** What should look the same on both forms. */
async function formLook(page: Page) {
  const weight = (text: string) =>
    page
      .getByText(text, { exact: false })
      .first()
      .evaluate((e) => getComputedStyle(e).fontWeight);
  const top = async (label: string) => (await field(page, label).boundingBox())?.y ?? NaN;
  const submit = await page.getByRole('button', { name: 'Submit' }).boundingBox();
  return {
    captionWeights: [await weight('Region'), await weight('Gender'), await weight('Upload Your')],
    genderCaption: await page
      .getByText(/^Gender/)
      .first()
      .textContent(),
    nameLabel: await page
      .getByText(/^Name \(as per voter Id\)/)
      .first()
      .textContent(),
    submitWidth: submit?.width,
    fieldPitch: (await top('Voter Id Number')) - (await top('Date of Birth')),
  };
}

describe('the two forms look alike', () => {
  test('the same captions, required marks, Submit width and spacing on both forms', async () => {
    const registration = await openApp(browser());
    const myPage = await openApp(browser());
    try {
      const application = await formLook(await openRegistration(registration, '9000000031'));

      // The record must be in storage before the app starts, because the member buttons depend on
      // it.
      await signInAsMember(myPage, '9000000032');
      await myPage.start();
      await myPage.page.getByRole('button', { name: 'My KESTO' }).click();
      await myPage.page.getByRole('button', { name: 'Edit My Data' }).click();
      await field(myPage.page, 'Name (as per voter Id)').waitFor();
      const update = await formLook(myPage.page);

      assert.deepEqual(update, application);
      // Equality alone would also hold if both forms changed in the same way, so the weight and
      // the required mark are pinned to fixed values too.
      assert.deepEqual(application.captionWeights, ['700', '700', '700']);
      assert.equal(application.genderCaption, 'Gender *');
    } finally {
      await registration.close();
      await myPage.close();
    }
  });

  test('the focus outline is one colour on the sheet and the forms, far from the error red', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      await app.start();
      await waitForHome(page);
      await page.getByRole('button', { name: 'Join KESTO' }).click();
      const mobile = page.getByLabel('Mobile Number', { exact: true });
      await mobile.focus();
      const sheetFocus = await outlineColour(mobile);
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The sheet must be out of the way before the registration flow starts from the home page
      // again.
      await mobile.waitFor({ state: 'hidden' });

      await openRegistration(app, '9000000033');
      await page.getByRole('button', { name: 'Submit' }).click();
      const voterId = field(page, 'Voter Id Number');
      // The red outline comes with the failed submit, so the colour is read only after the first
      // "Required" shows.
      await page.getByText('Required').first().waitFor();
      const errorRed = await outlineColour(voterId);
      const fatherName = field(page, 'Father/Husband/Guardian Name');
      // The same field is read before and after it takes the focus, so focus is what separates the
      // two colours.
      const idle = await outlineColour(fatherName);
      await fatherName.focus();
      const formFocus = await outlineColour(fatherName);

      assert.equal(formFocus, sheetFocus, 'the same focus colour on the sheet and the form');
      assert.notEqual(idle, formFocus, 'an idle field is not drawn as focused');
      assert.ok(
        distance(formFocus, errorRed) > 120,
        `focus ${formFocus} is far from the error red ${errorRed}`,
      );
    } finally {
      await app.close();
    }
  });
});

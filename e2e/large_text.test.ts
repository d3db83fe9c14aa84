/*
 * Opens the app's screens in a very narrow viewport and asserts on each that `unfitTexts` reports
 * nothing. The main tests are made once per entry of `LANGUAGES`, whose strings serve both to find
 * the controls and to know when a screen has arrived. One test covers the way from signed out to
 * the application form, the other the pages of a member. Each check measures the page as it is at
 * that moment, so a wait for the new screen comes before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, signInAsMember, useBrowser, waitForHome, type AppSession } from './harness';
import { SMALL_PHONE } from './browser';
import { latestOtp } from '../server/test/support';
import { unfitTexts } from './text_fit';

const browser = useBrowser();

/** The layout of a 412 px wide phone at the browser's 200 % zoom. */
const ZOOMED = { width: 206, height: 458 };

/**
 * A string must match the whole name. A regular expression brings its own rule, so `exact` is off
 * for it.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Comparing the list with an empty one, rather than its length with 0, makes a failure print the
 * texts concerned.
 */
async function assertAllFit(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await unfitTexts(page), [], `texts that do not fit on ${screen}`);
}

async function withApp(
  options: Parameters<typeof openApp>[1],
  run: (app: AppSession) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser(), options);
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/**
 * Both entries need the same keys. The strings must equal the app's own texts, since most of them
 * are matched exactly: a reworded label shows up as a timeout, not as a text that doesn't fit.
 */
const LANGUAGES = [
  {
    locale: 'en-IN',
    join: 'Join KESTO',
    myKesto: 'My KESTO',
    sheet: 'Please Enter Your Mobile Number',
    heading: 'Please Provide Your Details to Complete the Registration',
    editMyData: 'Edit My Data',
    submit: 'Submit',
    logout: 'Logout',
    cancel: 'Cancel',
    mobile: 'Mobile Number',
    sendOtp: 'Send OTP',
    enterOtp: 'Enter OTP',
    verifyOtp: 'Verify OTP',
    required: 'Required',
  },
  {
    locale: 'ta-IN',
    join: 'KESTO-வில் இணையுங்கள்',
    myKesto: 'எனது KESTO',
    sheet: 'உங்கள் கைபேசி எண்ணை உள்ளிடவும்',
    heading: 'பதிவை நிறைவு செய்ய உங்கள் விவரங்களை வழங்கவும்',
    editMyData: 'எனது விவரங்களைத் திருத்து',
    submit: 'சமர்ப்பி',
    logout: 'வெளியேறு',
    cancel: 'ரத்து செய்',
    mobile: 'கைபேசி எண்',
    sendOtp: 'OTP அனுப்பு',
    enterOtp: 'OTP-யை உள்ளிடவும்',
    verifyOtp: 'OTP-யைச் சரிபார்',
    required: 'கட்டாயம் நிரப்ப வேண்டும்',
  },
];

describe('every text fits at 200 % zoom', () => {
  for (const texts of LANGUAGES) {
    test(`signed out, the sheet and the application form (${texts.locale})`, async () => {
      await withApp({ viewport: ZOOMED, locale: texts.locale }, async (app) => {
        const { page } = app;
        await app.start();
        await waitForHome(page);
        await assertAllFit(page, 'the home page');
        await button(page, texts.join).click();
        await page.getByRole('dialog', { name: texts.sheet }).waitFor();
        await assertAllFit(page, 'the sign-in sheet');
        // The sheet is measured, cancelled and opened afresh. Waiting until it is hidden keeps the
        // next click on the join button from meeting a sheet that is still closing.
        await button(page, texts.cancel).click();
        await page.getByRole('dialog', { name: texts.sheet }).waitFor({ state: 'hidden' });
        // Each language registers its own number, so the two runs of this test never share one.
        const mobile = texts.locale === 'en-IN' ? '9700000001' : '9700000005';
        await button(page, texts.join).click();
        await page.getByRole('textbox', { name: texts.mobile }).fill(mobile);
        await button(page, texts.sendOtp).click();
        const otp = page.getByRole('textbox', { name: texts.enterOtp });
        await otp.waitFor();
        await otp.fill(await latestOtp(app.server.dataDir, mobile));
        await button(page, texts.verifyOtp).click();
        await page.getByText(texts.heading).waitFor();
        await assertAllFit(page, 'the application form');
        // Submitting the blank form brings up the "required" messages, which need room of their
        // own, so the form is measured a second time. Several fields may show the message, hence
        // `first()`.
        await button(page, texts.submit).click();
        await page.getByText(texts.required, { exact: true }).first().waitFor();
        await assertAllFit(page, 'the application form with its messages');
      });
    });

    test(`the card page, My page and the logout dialog (${texts.locale})`, async () => {
      await withApp({ viewport: ZOOMED, locale: texts.locale }, async (app) => {
        const { page } = app;
        await signInAsMember(app, texts.locale === 'en-IN' ? '9700000002' : '9700000003');
        await app.start();
        await waitForHome(page);
        await assertAllFit(page, 'the home page signed in');
        await button(page, texts.logout).click();
        await page.getByRole('dialog', { name: texts.logout }).waitFor();
        await assertAllFit(page, 'the logout dialog');
        // Escape closes the dialog without logging out, so the member's pages can still be opened
        // afterwards.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: texts.logout }).waitFor({ state: 'hidden' });
        await button(page, texts.myKesto).click();
        await button(page, texts.editMyData).waitFor();
        await assertAllFit(page, 'the card page');
        await button(page, texts.editMyData).click();
        await button(page, texts.submit).waitFor();
        await assertAllFit(page, 'My page');
        // The address field shows every line it holds, typed or wrapped.
        const address = page.locator('textarea');
        // Five lines of text, more than a field of fixed small height would show. Long ones may
        // wrap in the narrow viewport and add further lines.
        await address.fill(
          ['12, Gandhi Street', 'Muthialpet', 'Puducherry', '605003', 'India'].join('\n'),
        );
        // `clientHeight` is the visible inner height and `scrollHeight` the height of the content,
        // never less than the visible one. A field 96 px high holding 120 px of text fails, as 120
        // <= 96 is false; a field that has grown to 120 px passes.
        const [shown, held] = await address.evaluate((field) => [
          field.clientHeight,
          field.scrollHeight,
        ]);
        assert.ok(held <= shown, `the address holds ${held} px and shows ${shown}`);
      });
    });
  }
});

test('"Download ID Card" is whole on a small phone', async () => {
  await withApp({ viewport: SMALL_PHONE }, async (app) => {
    const { page } = app;
    await signInAsMember(app, '9700000004');
    await app.start();
    await button(page, 'My KESTO').click();
    const download = button(page, 'Download ID Card');
    await download.waitFor();
    // The button's name alone doesn't prove that its label is drawn. Waiting for the text inside
    // it makes sure the check has that label to measure.
    await download.getByText('Download ID Card', { exact: true }).waitFor();
    await assertAllFit(page, 'the card page');
  });
});

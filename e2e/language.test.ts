/*
 * Walks through the app in both languages and checks the visible texts, and in the first test also
 * the language sent to the server. That test switches by hand, reloads and signs in with the Tamil
 * form, while a listener records the `accept-language` header of each API request. The second
 * starts with a Tamil browser locale and switches to English at the end. Both run inside
 * `withApp`, which closes the session even after a failure.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { latestOtp } from '../server/test/support';
import { openApp, signInAsMember, useBrowser, waitForHome, type AppOptions } from './harness';

const browser = useBrowser();

/**
 * `exact` matters here: without it a name also matches as part of a longer one, and 'சரி' is
 * contained in 'OTP-யைச் சரிபார்'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function withApp(
  options: AppOptions,
  run: (app: Awaited<ReturnType<typeof openApp>>) => Promise<void>,
) {
  const app = await openApp(browser(), options);
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

describe('the app in Tamil and English', () => {
  test('the switch shows the app in Tamil, is remembered, and sign-in and the form speak Tamil with the server', async () => {
    await withApp({}, async (app) => {
      const { page } = app;
      const languages: string[] = [];
      // Attached before `app.start()`, so the requests of the first load are recorded too. A
      // request without the header is kept as '' and shows up in the count at the end of the test.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/APIs/'))
          languages.push(request.headers()['accept-language'] ?? '');
      });
      await app.start();
      await waitForHome(page);
      await button(page, 'Join KESTO').waitFor();
      await button(page, 'தமிழ்').click();
      await button(page, 'KESTO-வில் இணையுங்கள்').waitFor();
      // The switch is labelled with the language it leads to, so "English" appears once the app is
      // in Tamil.
      await button(page, 'English').waitFor();
      // No Tamil font on the test machine: the letters come from the shipped one, not boxes.
      await page.waitForFunction(() =>
        [...document.fonts].some(
          (face) =>
            face.family === 'Roboto' &&
            face.unicodeRange.includes('B80') &&
            face.status === 'loaded',
        ),
      );

      // After the reload nobody presses the switch, so the Tamil button below can appear only if
      // the choice was stored.
      await page.reload();
      await waitForHome(page);
      await button(page, 'KESTO-வில் இணையுங்கள்').click();

      const sheet = page.getByRole('dialog', { name: 'உங்கள் கைபேசி எண்ணை உள்ளிடவும்' });
      await sheet.waitFor();
      await page.getByLabel('கைபேசி எண்', { exact: true }).fill('9400000001');
      await button(page, 'OTP அனுப்பு').click();
      const otpField = page.getByLabel('OTP-யை உள்ளிடவும்', { exact: true });
      await otpField.waitFor();
      await page.getByText('+91 94000 00001 எண்ணுக்கு OTP அனுப்பப்பட்டது').waitFor();
      const otp = await latestOtp(app.server.dataDir, '9400000001');
      // A code that is sure to be wrong: 111111 if the real one is 000000, otherwise 000000.
      await otpField.fill(otp === '000000' ? '111111' : '000000');
      await button(page, 'OTP-யைச் சரிபார்').click();
      await page.getByText(/^தவறான OTP\. இன்னும் \d+ முயற்சிகள் உள்ளன\.$/).waitFor();
      // One wrong try does not use up the OTP, so the same code is accepted now.
      await otpField.fill(otp);
      await button(page, 'OTP-யைச் சரிபார்').click();
      await sheet.waitFor({ state: 'hidden' });

      await page.getByText('பதிவை நிறைவு செய்ய உங்கள் விவரங்களை வழங்கவும்').waitFor();
      await button(page, 'சமர்ப்பி').click();
      await page.getByText('கட்டாயம் நிரப்ப வேண்டும்').first().waitFor();
      assert.ok(await page.getByRole('radio', { name: 'பெண்' }).isVisible());

      // The two groups can't overlap, and together they must cover all the requests. With 3
      // English, 5 Tamil and 1 empty header the sum is 8 against 9, and the assertion prints the
      // whole list.
      const english = languages.filter((header) => header === 'en');
      const tamil = languages.filter((header) => header.startsWith('ta'));
      assert.ok(english.length > 0, 'English before the switch');
      assert.ok(tamil.length > 0, 'Tamil after it');
      assert.equal(english.length + tamil.length, languages.length, languages.join(' | '));
    });
  });

  test('a phone in Tamil starts in Tamil; the card and My page are in Tamil; the switch goes back to English', async () => {
    await withApp({ locale: 'ta-IN' }, async (app) => {
      const { page } = app;
      await signInAsMember(app, '9400000002');
      await app.start();
      await waitForHome(page);
      await button(page, 'எனது KESTO').click();
      await button(page, 'அடையாள அட்டையைப் பதிவிறக்கு').waitFor();
      // `\S+` takes the month because `\w` does not match Tamil letters. The comma after it may be
      // there or not.
      await page.getByText(/^இணைந்த தேதி: \d+ \S+,? \d{4}$/).waitFor();
      await page.getByText('உறுப்பினர் எண்', { exact: true }).first().waitFor();

      await button(page, 'எனது விவரங்களைத் திருத்து').click();
      await page.getByText('விவரங்களைத் திருத்து', { exact: true }).waitFor();
      await page.getByLabel('வாக்காளர் அடையாள அட்டை எண்', { exact: true }).waitFor();
      await page.getByLabel('வாக்காளர் அடையாள அட்டை எண்', { exact: true }).fill('');
      await button(page, 'சமர்ப்பி').click();
      const fix = page.getByRole('dialog', { name: 'பின்வருவனவற்றைச் சரிசெய்யவும்:' });
      await fix.getByText('• வாக்காளர் அடையாள அட்டை எண்').waitFor();
      await button(page, 'சரி').click();
      await fix.waitFor({ state: 'hidden' });

      // Two steps back: the first leaves the edit form for the card page, the second leaves the
      // card page for the home page, where the language switch is.
      await button(page, 'பின்செல்').click();
      await button(page, 'அடையாள அட்டையைப் பதிவிறக்கு').waitFor();
      await button(page, 'பின்செல்').click();
      await waitForHome(page);
      await button(page, 'English').click();
      await button(page, 'My KESTO').waitFor();
      await button(page, 'தமிழ்').waitFor();
    });
  });
});

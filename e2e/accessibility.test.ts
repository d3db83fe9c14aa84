/*
 * Walks the app's screens in a real browser and runs the axe-core checker on each, in English and
 * in Tamil. A test opens its own app session, brings a screen up, waits for a text or field that
 * belongs to it, and then calls expectAccessible, which fails on serious or critical findings. The
 * wait matters, because the checker judges the document as it stands at that moment. Sessions are
 * closed in a finally block, so a failed check does not leave one open.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { latestOtp } from '../server/test/support';
import { openApp, signInAsMember, useBrowser, waitForHome, type AppSession } from './harness';
import { fillForm, useSamplePhotoFile } from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();
/**
 * Read once as text and reused, since the script has to be evaluated inside each page under test.
 */
const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * The checker is put into the page on every call, so the check also works after a navigation has
 * discarded the earlier page's globals.
 */
async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated through the browser's debugging channel: the page's CSP forbids inline scripts.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: string[]; html: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    // resultTypes asks axe for full details of violations alone, which spares work on the other
    // result groups.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // The result must cross from the page to the test as plain data, so each node is reduced to
    // its selector and the first 120 characters of its HTML, enough to find it from a failure
    // message.
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`),
    }));
  });
  // Findings rated minor or moderate, or with no rating, are dropped here and do not fail a test.
  return violations.filter(
    (violation) =>
      (violation.impact === 'serious' || violation.impact === 'critical') &&
      violation.targets.length > 0,
  );
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const violations = await seriousViolations(page);
  // Comparing formatted texts with an empty list, instead of checking a count, makes the failure
  // output show each rule, its help text and the elements concerned.
  assert.deepEqual(
    violations.map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.targets.join('\n  ')}`,
    ),
    [],
    `serious or critical accessibility violations on ${screen}`,
  );
}

/**
 * Returns right after the click on Verify OTP without waiting for the outcome, so the caller must
 * wait for the screen it expects next.
 */
async function signInThroughSheet(app: AppSession, mobile: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Join KESTO' }).click();
  await page.getByLabel('Mobile Number', { exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // The OTP field must be showing before the code is looked up; the wait puts the lookup after the
  // app's answer to Send OTP.
  await page.getByLabel('Enter OTP', { exact: true }).waitFor();
  await page
    .getByLabel('Enter OTP', { exact: true })
    .fill(await latestOtp(app.server.dataDir, mobile));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

/** The names of the controls the Tab key visits, in order, from the top of the page. */
async function tabOrder(page: Page, stops: number): Promise<string[]> {
  // Focus is dropped first, so that a control focused by an earlier step does not stay the active
  // element when the tabbing begins.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const names: string[] = [];
  for (let i = 0; i < stops; i += 1) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        // The label wins over the text. Since ?? falls through on null or undefined alone, an
        // empty aria-label yields an empty name and the text is not tried.
        return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
      }),
    );
  }
  return names;
}

describe('accessibility of every screen', () => {
  test('home page, verification sheet, registration form and success sheet', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      await app.start();
      await waitForHome(page);
      await expectAccessible(page, 'the home page');

      await page.getByRole('button', { name: 'Join KESTO' }).click();
      await page.getByLabel('Mobile Number', { exact: true }).waitFor();
      await expectAccessible(page, 'the verification sheet');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The sheet has to be gone before it is opened again, or the next steps could act on the one
      // that is closing.
      await page.getByLabel('Mobile Number', { exact: true }).waitFor({ state: 'hidden' });

      // This goes through the real OTP steps, because the registration form is the screen that
      // follows them for a number with no membership yet.
      await signInThroughSheet(app, '9000000001');
      await page.getByText('Please Provide Your Details to Complete the Registration').waitFor();
      await expectAccessible(page, 'the registration form');

      await fillForm(page, { photoPath: photoPath() });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Congratulations!').waitFor();
      await expectAccessible(page, 'the success sheet');
    } finally {
      await app.close();
    }
  });

  test('membership card page and My page', async () => {
    const app = await openApp(browser());
    const { page } = app;
    try {
      // Here the member is signed in before the app starts, so the home page comes up with the My
      // KESTO button and no sheet is involved.
      await signInAsMember(app, '9000000002');
      await app.start();
      await page.getByRole('button', { name: 'My KESTO' }).waitFor();
      // Five stops are compared as an ordered list, so a control that is added, renamed or moved
      // among them fails the test.
      assert.deepEqual(
        await tabOrder(page, 5),
        ['தமிழ்', 'Logout', 'My KESTO', 'Membership Card', 'Download Form'],
        'the focus follows the order on screen',
      );
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await page.getByText('Date of Joining:', { exact: false }).waitFor();
      await expectAccessible(page, 'the membership card page');

      await page.getByRole('button', { name: 'Edit My Data' }).click();
      await page.getByText('Edit Profile Data').waitFor();
      // The heading alone is not enough: waiting for a form field as well makes sure the check
      // covers the form itself.
      await page.getByLabel('Name (as per voter Id)').waitFor();
      await expectAccessible(page, 'My page');
    } finally {
      await app.close();
    }
  });

  test('the same screens in Tamil', async () => {
    const app = await openApp(browser(), { locale: 'ta-IN' });
    const { page } = app;
    try {
      await app.start();
      await waitForHome(page);
      // The document's language must be 'ta' as well as its texts, since screen readers choose
      // their pronunciation by it.
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'ta');
      await expectAccessible(page, 'the home page in Tamil');
      await page.getByRole('button', { name: 'KESTO-வில் இணையுங்கள்' }).click();
      await page.getByLabel('கைபேசி எண்', { exact: true }).waitFor();
      await expectAccessible(page, 'the verification sheet in Tamil');
      await page.getByRole('button', { name: 'ரத்து செய்' }).click();
      await page.getByLabel('கைபேசி எண்', { exact: true }).waitFor({ state: 'hidden' });

      // The first start showed the signed-out screens; the app is started again after signing in
      // so that it comes up as the member.
      await signInAsMember(app, '9000000003');
      await app.start();
      await page.getByRole('button', { name: 'எனது KESTO' }).click();
      await page.getByText('இணைந்த தேதி:', { exact: false }).waitFor();
      await expectAccessible(page, 'the membership card page in Tamil');
      await page.getByRole('button', { name: 'எனது விவரங்களைத் திருத்து' }).click();
      await page.getByLabel('பெயர் (வாக்காளர் அடையாள அட்டையில் உள்ளபடி)').waitFor();
      await expectAccessible(page, 'My page in Tamil');
    } finally {
      await app.close();
    }
  });
});

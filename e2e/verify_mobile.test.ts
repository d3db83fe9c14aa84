/*
 * Drives the mobile number sheet in a browser, against a server that the test can configure, read
 * codes from and stop. Most tests run inside withApp, which hands them a session with the sheet
 * already open at number entry; reachOtpStage and verify then carry it through the two stages. The
 * codes typed in come from the server's data directory through latestOtp, so a send must have gone
 * through before a code is read. Outcomes are read from what the page shows, from localStorage and
 * from counts of the requests made.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { generousLimits, latestOtp, registerMember } from '../server/test/support';
import { neverAnswer, openApp, useBrowser, waitForHome, type AppSession } from './harness';

const browser = useBrowser();

const SEND_PATH = '/APIs/send-mobileno-validate-otp.php';
const VERIFY_PATH = '/APIs/verify-user-mobile-otp.php';

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Please Enter Your Mobile Number' });
/**
 * Exact, because a loose label match goes by substring and "Mobile Number" also ends the dialog's
 * own name.
 */
const mobileField = (page: Page) => page.getByLabel('Mobile Number', { exact: true });
const otpField = (page: Page) => page.getByLabel('Enter OTP', { exact: true });
/**
 * Exact matching keeps three names apart: "Send OTP" is, ignoring case, a part of "Resend OTP",
 * and that in turn is a part of "Resend OTP in 0:30".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Counts the requests the page makes to one API path. */
function requestsTo(page: Page, path: string): { count: number } {
  // The caller gets this same object, and the listener goes on raising its count, so it is read
  // after the actions of interest. Requests made before the call are not in it.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Comparing the path alone leaves the host and any query string out of the match.
    if (new URL(request.url()).pathname === path) seen.count += 1;
  });
  return seen;
}

/**
 * Runs a test body with the sheet open at number entry. The session is closed in the finally
 * block, so a failed assertion or a timed-out wait does not leave it open; the body must not close
 * it itself.
 */
async function withApp(run: (app: AppSession) => Promise<void>): Promise<void> {
  const app = await openApp(browser());
  try {
    await app.start();
    await waitForHome(app.page);
    await button(app.page, 'Join KESTO').click();
    await mobileField(app.page).waitFor();
    await run(app);
  } finally {
    await app.close();
  }
}

/**
 * Needs the sheet at number entry. It returns once the OTP field shows, which is the point from
 * which callers read the code with latestOtp.
 */
async function reachOtpStage(page: Page, mobile: string): Promise<void> {
  await mobileField(page).fill(mobile);
  await button(page, 'Send OTP').click();
  await otpField(page).waitFor();
}

/**
 * Needs the OTP stage, reached with the same number, since the code is looked up by it. The sheet
 * going away is the sign of success: a refused code keeps it open, and the wait then times out.
 */
async function verify(app: AppSession, mobile: string): Promise<void> {
  await otpField(app.page).fill(await latestOtp(app.server.dataDir, mobile));
  await button(app.page, 'Verify OTP').click();
  await sheet(app.page).waitFor({ state: 'hidden' });
}

const CANNOT_REACH = 'Cannot reach the server. Check your connection and try again.';

/**
 * Takes the computed colour, so two states can be compared whatever style rule sets them.
 */
const background = (page: Page, name: string) =>
  button(page, name).evaluate((element) => getComputedStyle(element).backgroundColor);

describe('mobile verification sheet', () => {
  test('"Send OTP" does nothing until exactly 10 characters; a new number reaches "Enter OTP"', async () => {
    await withApp(async ({ page }) => {
      // Counting starts before the first press, so the single request expected at the end also
      // proves that the two forced presses sent nothing.
      const sends = requestsTo(page, SEND_PATH);
      assert.equal(await mobileField(page).getAttribute('type'), 'tel');
      // Nine digits, one short of a full number.
      await mobileField(page).fill('987654321');
      const disabledColour = await background(page, 'Send OTP');
      // A plain click waits for the button to be enabled and would time out here; force presses it
      // regardless.
      await button(page, 'Send OTP').click({ force: true });
      // Ten characters long but only eight digits, so spaces must not make up the length.
      await mobileField(page).fill(' 98765432 ');
      await button(page, 'Send OTP').click({ force: true });
      // Eleven digits are cut to the first ten: 98765432109 becomes 9876543210.
      await mobileField(page).fill('98765432109');
      assert.equal(await mobileField(page).inputValue(), '9876543210');
      assert.notEqual(
        await background(page, 'Send OTP'),
        disabledColour,
        'disabled looks disabled',
      );
      assert.equal(await page.getByText('10/10').count(), 1);

      await button(page, 'Send OTP').click();
      await otpField(page).waitFor();
      assert.equal(sends.count, 1);
      // The number stays on view but is locked while its code is being entered.
      assert.equal(await mobileField(page).isEditable(), false);
      assert.equal(await button(page, 'Send OTP').count(), 0);
      assert.equal(await otpField(page).getAttribute('inputmode'), 'numeric');
      assert.equal(await otpField(page).getAttribute('autocomplete'), 'one-time-code');
    });
  });

  test('"Verify OTP" does nothing until exactly 6 characters; a wrong OTP shows the server\'s message', async () => {
    await withApp(async ({ page, server }) => {
      await reachOtpStage(page, '9123456780');
      const verifies = requestsTo(page, VERIFY_PATH);
      // One character too few and one too many. Neither press may reach the server, which the
      // count of one further down confirms.
      for (const otp of ['12345', '1234567']) {
        await otpField(page).fill(otp);
        await button(page, 'Verify OTP').click({ force: true });
      }
      const right = await latestOtp(server.dataDir, '9123456780');
      // The real code could happen to be 000000, and then 111111 is typed instead, so the wrong
      // code never matches by chance.
      const wrong = right === '000000' ? '111111' : '000000';
      await otpField(page).fill(wrong);
      // The wait is set up together with the click, because an answer that arrived before anyone
      // listened would be missed.
      const [answer] = await Promise.all([
        page.waitForResponse((response) => new URL(response.url()).pathname === VERIFY_PATH),
        button(page, 'Verify OTP').click(),
      ]);
      const { message } = (await answer.json()) as { message: string };
      // The text comes from the answer itself, so rewording the message on the server does not
      // break this test.
      await page.getByText(message, { exact: true }).waitFor();
      assert.equal(verifies.count, 1);
      // The refused code stays in the field for the user to correct.
      assert.equal(await otpField(page).inputValue(), wrong);
      assert.equal(await button(page, 'Verify OTP').isVisible(), true);
      assert.equal(await button(page, 'Join KESTO').count(), 1);
    });
  });

  test('a member\'s number is signed in: the record is stored and "My KESTO" shows', async () => {
    await withApp(async (app) => {
      const mobile = '9000000001';
      // The number has to belong to a member before it is verified; otherwise the flow would lead
      // to registration, as in the next test.
      await registerMember(app.server.url, app.server.dataDir, mobile);

      await reachOtpStage(app.page, mobile);
      await verify(app, mobile);
      await button(app.page, 'My KESTO').waitFor();
      await button(app.page, 'Logout').waitFor();
      const stored = await app.page.evaluate(() => ({
        userInfo: window.localStorage.getItem('userInfo'),
        sessionToken: window.localStorage.getItem('sessionToken'),
      }));
      assert.ok(stored.userInfo !== null);
      const record = JSON.parse(stored.userInfo) as Record<string, unknown>;
      assert.equal(record.memberName, 'Arul Selvan');
      assert.equal(record.mobileNo, mobile);
      // An empty token fails here as well as a missing one.
      assert.ok(stored.sessionToken, 'the session token is kept');
      // The token has its own key and must not be repeated inside the stored member record.
      assert.equal(stored.userInfo.includes(stored.sessionToken), false);
    });
  });

  test("a newcomer's verification opens the registration screen", async () => {
    await withApp(async (app) => {
      await reachOtpStage(app.page, '9000000002');
      await verify(app, '9000000002');
      await app.page.getByText(/^KESTO -/).waitFor();
      // Verifying a number that has no membership leaves no member record behind.
      assert.equal(await app.page.evaluate(() => window.localStorage.getItem('userInfo')), null);
    });
  });

  test('the OTP stage says where the code went, goes back to the number, and resends after 30 s', async () => {
    // Opened by hand rather than through withApp, as this test needs its own send limit and a
    // clock installed before the app starts. Two sends are allowed per number: the second number
    // uses them on its first send and one resend, so its next resend is refused.
    const app = await openApp(browser(), {
      server: {
        rateLimits: generousLimits({ sendPerNumber: { max: 2, windowMs: 60_000 } }),
      },
    });
    const { page } = app;
    try {
      // Installed before the start so that the page's timers run on this clock and fastForward can
      // skip the countdown.
      await page.clock.install();
      await app.start();
      await waitForHome(page);
      await button(page, 'Join KESTO').click();
      await reachOtpStage(page, '9876543210');
      await page.getByText('OTP sent to +91 98765 43210', { exact: true }).waitFor();
      // The OTP field has the focus as soon as the stage opens, so the code can be typed straight
      // away.
      assert.equal(
        await otpField(page).evaluate((field) => field === document.activeElement),
        true,
      );

      await button(page, 'Change number').click();
      await otpField(page).waitFor({ state: 'hidden' });
      assert.equal(await mobileField(page).isEditable(), true);
      await mobileField(page).fill('9123456780');
      await button(page, 'Send OTP').click();
      await page.getByText('OTP sent to +91 91234 56780', { exact: true }).waitFor();

      // Counted from here, the first sends to both numbers are left out and only the two resends
      // remain.
      const sends = requestsTo(page, SEND_PATH);
      await button(page, 'Resend OTP in 0:30').waitFor();
      assert.equal(await button(page, 'Resend OTP in 0:30').isDisabled(), true);
      // Three seconds off thirty leaves 0:27; the next 27 seconds finish the countdown and the
      // button loses its time.
      await page.clock.fastForward(3_000);
      await button(page, 'Resend OTP in 0:27').waitFor();
      await page.clock.fastForward(27_000);
      await button(page, 'Resend OTP').click();
      // A resend that succeeds starts the full countdown again.
      await button(page, 'Resend OTP in 0:30').waitFor();
      await page.clock.fastForward(30_000);
      await button(page, 'Resend OTP').click();
      // The server's send limit still holds: its refusal shows in red in the OTP stage.
      const refusal = page.getByText('Too many attempts. Please wait a few minutes and try again.');
      await refusal.waitFor();
      assert.equal(sends.count, 2);
      assert.equal(
        await refusal.evaluate((element) => getComputedStyle(element).color),
        'rgb(198, 40, 40)',
      );
      assert.equal(await otpField(page).isVisible(), true);
      // A refused send does not spoil the code from the last accepted one, which still verifies.
      await otpField(page).fill(await latestOtp(app.server.dataDir, '9123456780'));
      await button(page, 'Verify OTP').click();
      await sheet(page).waitFor({ state: 'hidden' });
    } finally {
      await app.close();
    }
  });

  // Each case pairs a button with the stage it is pressed in, so leaving is tried from both
  // stages.
  for (const [name, stage] of [
    ['Cancel', 'number entry'],
    ['Close', 'OTP entry'],
  ] as const) {
    test(`"${name}" in ${stage} closes the sheet without a result`, async () => {
      await withApp(async ({ page }) => {
        // withApp already stops at number entry, so only the second case has to go further.
        if (stage === 'OTP entry') await reachOtpStage(page, '9000000003');
        await button(page, name).click();
        await sheet(page).waitFor({ state: 'hidden' });
        assert.equal(await button(page, 'Join KESTO').count(), 1);
        assert.equal(await page.evaluate(() => window.localStorage.getItem('userInfo')), null);

        // Opened again, it starts from an empty number entry.
        await button(page, 'Join KESTO').click();
        await mobileField(page).waitFor();
        assert.equal(await mobileField(page).inputValue(), '');
        assert.equal(await otpField(page).count(), 0);
      });
    });
  }

  test('a server that never answers: after 30 s the sheet says so and "Send OTP" is back', async () => {
    await withApp(async ({ page }) => {
      // Installed before the press, so the request's time limit is measured on this clock.
      await page.clock.install();
      const silent = await neverAnswer(page, SEND_PATH);
      try {
        await mobileField(page).fill('9000000004');
        await button(page, 'Send OTP').click();
        // The loading sign shows that the request is under way before the clock is moved.
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
        // At 29 s nothing may be reported yet; the further 1.5 s makes 30.5 s, just past the
        // limit.
        await page.clock.fastForward(29_000);
        assert.equal(await page.getByText(CANNOT_REACH).count(), 0);
        await page.clock.fastForward(1_500);
        await page.getByText(CANNOT_REACH, { exact: true }).waitFor();
        assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 0);
        assert.equal(await button(page, 'Send OTP').isEnabled(), true);
      } finally {
        await silent.stop();
      }
    });
  });

  test('a server that has stopped: "Verify OTP" says so and the sheet stays in OTP entry', async () => {
    await withApp(async ({ page, server }) => {
      await reachOtpStage(page, '9000000005');
      // The code is typed while the server still runs, so the press after the close is what meets
      // the failure.
      await otpField(page).fill(await latestOtp(server.dataDir, '9000000005'));
      await server.close();
      await button(page, 'Verify OTP').click();
      await page.getByText(CANNOT_REACH, { exact: true }).waitFor();
      assert.equal(await button(page, 'Verify OTP').isEnabled(), true);
      assert.equal(await button(page, 'Join KESTO').count(), 1);
    });
  });

  // An undefined value is dropped when the answer is written as JSON, so the first case has no
  // memberInfo key at all. An empty list passes a plain check for an object, so the second case
  // needs a stricter one.
  for (const [name, memberInfo] of [
    ['no record', undefined],
    ['a record that is a list', []],
  ] as const) {
    test(`a member's answer with ${name} shows a failure in red and signs nobody in`, async () => {
      await withApp(async (app) => {
        const mobile = '9000000006';
        await registerMember(app.server.url, app.server.dataDir, mobile);
        // The real server's answer, with its record taken away or spoilt.
        await app.page.route(`**${VERIFY_PATH}`, async (route) => {
          const response = await route.fetch();
          const answer = (await response.json()) as Record<string, unknown>;
          await route.fulfill({ response, json: { ...answer, memberInfo } });
        });
        await reachOtpStage(app.page, mobile);
        await otpField(app.page).fill(await latestOtp(app.server.dataDir, mobile));
        await button(app.page, 'Verify OTP').click();
        const failure = app.page.getByText(/^Sorry Unable to Process Your Request/);
        await failure.waitFor();
        assert.equal(
          await failure.evaluate((element) => getComputedStyle(element).color),
          'rgb(198, 40, 40)',
        );
        assert.equal(await sheet(app.page).isVisible(), true);
        await button(app.page, 'Cancel').click();
        await sheet(app.page).waitFor({ state: 'hidden' });
        assert.equal(await button(app.page, 'Join KESTO').count(), 1);
        const stored = await app.page.evaluate(() => ({
          userInfo: window.localStorage.getItem('userInfo'),
          sessionToken: window.localStorage.getItem('sessionToken'),
        }));
        // The token must not be kept either, although only the record in the answer was spoilt.
        assert.deepEqual(stored, { userInfo: null, sessionToken: null });
      });
    });
  }
});

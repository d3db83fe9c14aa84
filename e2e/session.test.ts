/*
 * Follows a session to its end: a token of another number, a token the server does not know, and a
 * logout with and without a server to hear it. The state under test is the pair userInfo and
 * sessionToken in localStorage, which is compared with what the server answers for the same token.
 * withMember signs a member in, may swap the stored token, starts the app and hands it to the test
 * body. Tokens are swapped before the start, so the app meets the new one from its first request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { latestOtp, postJson, signIn } from '../server/test/support';
import { openApp, signInAsMember, useBrowser, waitForHome, type AppSession } from './harness';

const browser = useBrowser();

const MOBILE = '9876501111';
const GET_PATH = '/APIs/get-membership-data.php';
const LOGOUT_PATH = '/APIs/logout.php';
/**
 * These texts are matched against what the page shows, so a change of wording there has to be made
 * here too. A stale SESSION_ENDED would also let the check for its absence pass unnoticed.
 */
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const OTHER_NUMBER = 'This request is for another mobile number than the one you signed in with.';

/**
 * Without exact, Playwright matches a name as a case-insensitive part of the accessible name, so a
 * longer label could match as well.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Please Enter Your Mobile Number' });

/** A registered member signed in on the web, on the home page. */
async function withMember(
  run: (app: AppSession, token: string) => Promise<void>,
  stored?: (token: string) => string,
): Promise<void> {
  const app = await openApp(browser());
  try {
    const { token } = await signInAsMember(app, MOBILE);
    // Only the token is replaced, and the rest of the storage stays as signInAsMember left it. The
    // run callback still receives the token that was really issued.
    if (stored)
      await app.page.evaluate(
        (value) => localStorage.setItem('sessionToken', value),
        stored(token),
      );
    await app.start();
    await waitForHome(app.page);
    await button(app.page, 'My KESTO').waitFor();
    await run(app, token);
  } finally {
    await app.close();
  }
}

/**
 * Both keys are read in one call, so the pair belongs to one moment; a key that is not there comes
 * back as null.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => ({
    userInfo: localStorage.getItem('userInfo'),
    sessionToken: localStorage.getItem('sessionToken'),
  }));

/**
 * The button that opens the dialog and the one that confirms share a name, so the second click is
 * limited to the dialog. Waiting for the message and for Join KESTO lets callers read the storage
 * without a wait of their own.
 */
async function confirmLogout(page: Page): Promise<void> {
  await button(page, 'Logout').click();
  await page
    .getByRole('dialog', { name: 'Logout' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await page.getByText('Logged out successfully').waitFor();
  await button(page, 'Join KESTO').waitFor();
}

describe('the session', () => {
  test("a session of another number than the stored record's: told why, and still signed in", async () => {
    const app = await openApp(browser());
    try {
      await signInAsMember(app, MOBILE);
      // The server knows this token, but it belongs to 9876509999, while the stored record is
      // still that of MOBILE.
      const other = await signIn(app.server.url, app.server.dataDir, '9876509999');
      await app.page.evaluate((value) => localStorage.setItem('sessionToken', value), other.token);
      await app.start();
      await waitForHome(app.page);
      await button(app.page, 'My KESTO').click();
      await button(app.page, 'Edit My Data').click();
      await app.page.getByText(OTHER_NUMBER, { exact: true }).first().waitFor();
      // The absence checks come after the refusal is on the page, when a wrong reaction would have
      // had its chance to show. The session itself is alive, so its token has to stay and no
      // sign-in sheet may open.
      assert.equal(await app.page.getByText(SESSION_ENDED).count(), 0);
      assert.equal(await sheet(app.page).count(), 0);
      assert.equal((await storedSession(app.page)).sessionToken, other.token);
    } finally {
      await app.close();
    }
  });

  test('a token the server no longer knows: home, told so, and signing in again works', () =>
    withMember(
      async ({ page, server }) => {
        await button(page, 'My KESTO').click();
        await button(page, 'Edit My Data').click();
        await page.getByText(SESSION_ENDED, { exact: true }).waitFor();
        await sheet(page).waitFor();
        assert.equal(await page.getByRole('heading', { name: 'Edit Profile Data' }).count(), 0);
        // The record goes together with the refused token, so no half of the sign-in is left.
        assert.deepEqual(await storedSession(page), { userInfo: null, sessionToken: null });
        // Both of My page's fetches were turned away; one sheet is open.
        assert.equal(await sheet(page).count(), 1);

        await page.getByLabel('Mobile Number', { exact: true }).fill(MOBILE);
        await button(page, 'Send OTP').click();
        await page
          .getByLabel('Enter OTP', { exact: true })
          .fill(await latestOtp(server.dataDir, MOBILE));
        await button(page, 'Verify OTP').click();
        await button(page, 'My KESTO').waitFor();
        const { sessionToken } = await storedSession(page);
        assert.ok(sessionToken);
        // Asking the server directly shows that the new token is accepted there, not just stored
        // by the page.
        const fetched = await postJson(
          server.url,
          GET_PATH,
          { mobilenumber: MOBILE },
          sessionToken,
        );
        assert.equal(fetched.answer.status, 200);
      },
      // A well-formed token that was never issued, as a revoked or expired one looks.
      () => 'A'.repeat(43),
    ));

  test('Logout ends the session on the server too', () =>
    withMember(async ({ page, server }, token) => {
      // The wait is set up before the click, because an answer that came while confirmLogout was
      // still running would otherwise be missed.
      const loggedOut = page.waitForResponse((response) => response.url().endsWith(LOGOUT_PATH));
      await confirmLogout(page);
      const answer = await loggedOut;
      assert.equal(answer.request().headers().authorization, `Bearer ${token}`);
      assert.equal(answer.status(), 200);
      assert.deepEqual(await storedSession(page), { userInfo: null, sessionToken: null });
      // The old token is tried once more outside the browser: 401 shows that the server has ended
      // the session, not merely that the page forgot it.
      const later = await postJson(server.url, GET_PATH, { mobilenumber: MOBILE }, token);
      assert.equal(later.httpStatus, 401);
    }));

  test('Logout with the server out of reach still signs out on the phone', () =>
    withMember(async ({ page, server }) => {
      // The page is already loaded, so it keeps working while its logout request fails;
      // confirmLogout expects the same success message as with a server.
      await server.close();
      await confirmLogout(page);
      assert.deepEqual(await storedSession(page), { userInfo: null, sessionToken: null });
      assert.equal(await button(page, 'Logout').count(), 0);
    }));
});

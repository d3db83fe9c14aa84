/*
 * Checks that a browser which has verified a number can still get an OTP for it after others have
 * used up that number's send budget. The first page signs in and logs out, plain requests then
 * spend the budget, and a second browser context is refused. Last, the first page signs in again.
 * The order matters: the refusal has to be seen before the final sign-in proves anything.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { loadConfig } from '../server/src/config';
import { generousLimits, latestOtp, postJson, registerMember } from '../server/test/support';
import { newPhonePage } from './browser';
import { openApp, useBrowser, waitForHome } from './harness';

const browser = useBrowser();

const MOBILE = '9876502222';
const SEND_PATH = '/APIs/send-mobileno-validate-otp.php';
const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function askForOtp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await waitForHome(page);
  await button(page, 'Join KESTO').click();
  await page.getByLabel('Mobile Number', { exact: true }).fill(MOBILE);
  await button(page, 'Send OTP').click();
}

async function signIn(page: Page, url: string, dataDir: string): Promise<void> {
  await askForOtp(page, url);
  await page.getByLabel('Enter OTP', { exact: true }).fill(await latestOtp(dataDir, MOBILE));
  await button(page, 'Verify OTP').click();
  await button(page, 'My KESTO').waitFor();
}

test("a browser that signed in before signs in again after strangers spent the number's OTPs", async () => {
  // The real default budget is taken from the config and set on top of the generous limits, so the
  // loop below follows it when the default changes.
  const { sendPerNumber } = loadConfig({}).rateLimits;
  const app = await openApp(browser(), {
    server: { rateLimits: generousLimits({ sendPerNumber }) },
  });
  const { page, server } = app;
  // A context of its own shares no cookies or storage with the first page, so this browser has no
  // trace of the earlier sign-in.
  const other = await newPhonePage(browser());
  try {
    await registerMember(server.url, server.dataDir, MOBILE);
    await signIn(page, server.url, server.dataDir);
    await button(page, 'Logout').click();
    // Looked up inside the dialog, because the button that opened it is called "Logout" too.
    await page
      .getByRole('dialog', { name: 'Logout' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await button(page, 'Join KESTO').waitFor();

    // A stranger asks for the number's OTPs until the number's own budget is spent.
    let refused = false;
    // Runs at most max + 1 times: with a max of 3 it sends up to four requests, and the fourth is
    // surely over the budget. It stops at the first 429, which may come sooner if earlier sends
    // for the number count as well.
    for (let sent = 0; sent <= sendPerNumber.max && !refused; sent += 1)
      refused =
        (await postJson(server.url, SEND_PATH, { mobilenumber: MOBILE })).answer.status === 429;
    assert.ok(refused, "the number's budget is spent");

    // Another browser is a stranger too...
    await askForOtp(other.page, server.url);
    await other.page.getByText(TOO_MANY, { exact: true }).waitFor();

    // ...but this one has verified the number before.
    await signIn(page, server.url, server.dataDir);
  } finally {
    await other.context.close();
    await app.close();
  }
});

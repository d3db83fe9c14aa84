/*
 * Drives the staff console in a browser against a test server. The before hook puts one admin with
 * a one-time password into the console's store, registers two members through the server's API and
 * opens the desktop page the tests share. The first test replaces the password and sets up
 * two-step sign-in; the later ones rely on that signed-in page until the sign-out test ends the
 * session. Errors logged by the page are gathered along the way and judged in the last test, so
 * the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';

import { openConsoleStore } from '../server/src/console/open_console_store';
import { hashPassword } from '../server/src/console/passwords';
import {
  GET,
  insertMember,
  postJson,
  sampleMemberRecord,
  samplePhoto,
  signIn,
  startTestServer,
} from '../server/test/support';
import { seedStorage, useBrowser, type TestServer } from './harness';

const browser = useBrowser();
const DESKTOP = { width: 1280, height: 800 };
const ONE_TIME = 'given password 1';
const CHOSEN = 'my own long password';

/** Waits for the members table to hold a single row. */
async function oneRowShown(page: Page): Promise<void> {
  // Before a search the table can hold both members, so waiting for the wanted cell alone could
  // succeed before the search has been answered.
  await page.waitForFunction(() => document.querySelectorAll('tbody tr').length === 1);
}

interface Member {
  mobile: string;
  token: string;
  memberId: string;
  name: string;
}

describe('the staff console', () => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let secret = '';
  // Filled in order by the before hook: index 0 is searched for and has the Aadhaar number shown,
  // index 1 is exported and suspended.
  const members: Member[] = [];
  // Only the shared page reports here; the member's app page opened in the suspension test has no
  // listener.
  const pageErrors: string[] = [];
  before(async () => {
    server = await startTestServer();
    const { store, close } = await openConsoleStore(server.config);
    await store.addStaff({
      username: 'office',
      role: 'admin',
      region: '',
      district: '',
      passwordHash: await hashPassword(ONE_TIME),
    });
    await close();
    const photo = await samplePhoto();
    for (const [index, name] of ['Meenakshi Sundaram', 'Velan Arasu'].entries()) {
      // Index 0 and 1 give 9330000010 and 9330000011, ten digits each.
      const mobile = `93300000${10 + index}`;
      const { token } = await signIn(server.url, server.dataDir, mobile);
      const answer = await insertMember(
        server.url,
        token,
        { ...sampleMemberRecord(mobile), memberName: name },
        photo,
      );
      // The memberId comes from the server's answer; later tests find rows and build page
      // addresses with it.
      members.push({
        mobile,
        token,
        name,
        memberId: String((answer.memberInfo as Record<string, unknown>).memberId),
      });
    }
    context = await browser().newContext({ viewport: DESKTOP, acceptDownloads: true });
    page = await context.newPage();
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });
  });
  after(async () => {
    // The context goes before the server, so no page is left talking to a server that is stopping;
    // the browser itself comes from useBrowser() and is not closed here.
    await context.close();
    await server.close();
  });

  // The tests follow one another: the first signs the page in.
  test('the first sign-in sets a password and two-step sign-in from the secret shown', async () => {
    await page.goto(`${server.url}/console/`);
    await page.getByLabel('Username').fill('office');
    await page.getByLabel('Password', { exact: true }).fill(ONE_TIME);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('New password', { exact: true }).fill(CHOSEN);
    await page.getByLabel('Repeat new password').fill(CHOSEN);
    await page.getByRole('button', { name: 'Set password' }).click();
    await page.getByRole('img', { name: 'QR code for the authenticator app' }).waitFor();
    secret = (await page.getByLabel('Secret key').textContent()) ?? '';
    // Base32 characters, at least 16 of them: 80 bits at five bits each.
    assert.match(secret, /^[A-Z2-7]{16,}$/);
    // A wrong code must be refused without replacing the secret, since the right code below is
    // made from the one already read.
    await page.getByLabel('Authentication code').fill('000000');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'The authentication code is not right.' })
      .waitFor();
    // The code depends on the current time, so it is generated just before it is submitted.
    await page.getByLabel('Authentication code').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await page.getByRole('cell', { name: members[0].memberId }).waitFor();
  });

  test('a search by the start of a name finds the member and opens the page', async () => {
    await page.getByLabel('Search members').fill('meenak');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await oneRowShown(page);
    await page.getByRole('cell', { name: members[0].memberId }).waitFor();
    await page.getByRole('link', { name: members[0].memberId }).click();
    await page.getByRole('heading', { name: `Mr ${members[0].name}` }).waitFor();
    await page.getByRole('img', { name: `Photo of Mr ${members[0].name}` }).waitFor();
  });

  test('"Show Aadhaar" asks for a reason, shows the number and puts the look on the audit log', async () => {
    // The test expects the sample record's number to be 12 followed by the mobile, here
    // 129330000010.
    const aadhaar = `12${members[0].mobile}`;
    assert.equal(await page.getByText(aadhaar).count(), 0, 'masked at first');
    await page.getByRole('button', { name: 'Show Aadhaar' }).click();
    await page.getByLabel('Reason').fill('Member called the office');
    await page.getByRole('button', { name: 'Show', exact: true }).click();
    await page.getByText(aadhaar, { exact: true }).waitFor();
    await page.getByRole('link', { name: 'Audit log' }).click();
    await page.getByLabel('Kind').selectOption('show-aadhaar');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const entry = page.getByRole('row').filter({ hasText: 'Member called the office' });
    await entry.waitFor();
    // textContent joins the cells without separators, so the pattern fixes only their order: staff
    // username, kind of entry, member.
    assert.match(
      (await entry.textContent()) ?? '',
      new RegExp(`office.*show-aadhaar.*${members[0].memberId}`),
    );
  });

  test('"Members by place" counts each constituency and charts the joins per day', async () => {
    await page.getByRole('link', { name: 'Members by place' }).click();
    await page.getByRole('heading', { name: 'Members by place' }).waitFor();
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: 'Muthialpet' }) });
    // The place and its count run together in textContent; both members come from the same sample
    // record and so fall in one constituency.
    assert.equal(((await row.textContent()) ?? '').trim(), 'Muthialpet2');
    await page
      .getByRole('img', { name: /Chart of joins per day over the last 90 days: 2 in all/ })
      .waitFor();
    assert.equal(await page.locator('canvas').count(), 1);
  });

  test('"Export CSV" downloads the filtered members', async () => {
    await page.getByRole('link', { name: 'Members', exact: true }).click();
    await page.getByLabel('Search members').fill('velan');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await oneRowShown(page);
    await page.getByRole('cell', { name: members[1].memberId }).waitFor();
    // The wait for the download starts before the click; started afterwards, it could miss a quick
    // download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^kesto-members-velan-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile(await download.path(), 'utf8');
    const lines = text.trim().split('\r\n');
    // A header and one member make 2 lines; trim() has already dropped any closing line break,
    // which would have added an empty third.
    assert.equal(lines.length, 2);
    assert.ok(lines[1].includes('Velan Arasu'));
    assert.ok(!lines[1].includes(`12${members[1].mobile}`), 'identity numbers masked');
  });

  test("a suspension shows on the console and on the member's cards", async () => {
    const member = members[1];
    await page.goto(`${server.url}/console/members/${member.memberId}`);
    await page.getByRole('button', { name: 'Suspend membership' }).click();
    await page.getByLabel('Reason').fill('Fee unpaid');
    // The button that opens the form has the same name as the one that submits it, so the lookup
    // is limited to the form.
    await page
      .getByRole('form', { name: 'Suspend membership' })
      .getByRole('button', { name: 'Suspend membership' })
      .click();
    await page.getByRole('status').filter({ hasText: 'Membership suspended' }).waitFor();
    await page.getByRole('button', { name: 'Reinstate membership' }).waitFor();

    // The member's next look: the app keeps the answer, the card says so, and so does the web card.
    const { answer } = await postJson(
      server.url,
      GET,
      { mobilenumber: member.mobile },
      member.token,
    );
    const memberInfo = answer.memberInfo as Record<string, unknown>;
    assert.equal(memberInfo.membershipStatus, 'suspended');
    const app = await context.newPage();
    await app.setViewportSize({ width: 412, height: 915 });
    // The record just fetched and the member's token are handed over before the app opens, so it
    // starts signed in and with the suspended status.
    await seedStorage(app, server.url, {
      userInfo: JSON.stringify(memberInfo),
      sessionToken: member.token,
    });
    await app.goto(`${server.url}/`);
    await app.getByRole('button', { name: 'My KESTO' }).click();
    await app.getByText('Membership suspended', { exact: true }).waitFor();
    await app.goto(String(memberInfo.webViewLink));
    await app.getByRole('status').filter({ hasText: 'Membership suspended' }).waitFor();
    await app.close();
  });

  test('the members page fits a phone: only the table scrolls sideways', async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${server.url}/console/`);
    await page.getByRole('cell', { name: members[0].memberId }).waitFor();
    // Content 430 wide in a 412 window would give 18 and fail; a table scrolling inside its own
    // box adds nothing.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.ok(overflow <= 0, `the page is ${overflow}px wider than the screen`);
    // The page is shared, so the desktop size is put back for the tests that follow.
    await page.setViewportSize(DESKTOP);
  });

  test('"Sign out" ends the session', async () => {
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The reload shows that the session is gone for a fresh load too, not just from the current
    // view.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // A later sign-in asks for the code after the password.
    await page.getByLabel('Username').fill('office');
    await page.getByLabel('Password', { exact: true }).fill(CHOSEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByLabel('Authentication code').waitFor();
  });

  test('the console keeps to its own security policy', async () => {
    const response = await fetch(`${server.url}/console/`);
    assert.match(response.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    // The wrong code tried earlier may leave errors of its own in the browser's console, so only
    // messages about the policy count.
    assert.deepEqual(
      pageErrors.filter((text) => /Content Security Policy/i.test(text)),
      [],
    );
  });
});

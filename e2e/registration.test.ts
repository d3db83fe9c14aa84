import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { isJsonObject, type JsonObject } from '../src/json';
import { samplePhoto } from '../server/test/support';
import { openApp, openRegistration, useBrowser, waitForHome } from './harness';

const browser = useBrowser();
const INSERT_PATH = '/APIs/insert-membership-data.php';

let photoDir = '';
let photoPath = '';
before(async () => {
  photoDir = await mkdtemp(path.join(os.tmpdir(), 'kesto-photo-'));
  photoPath = path.join(photoDir, 'portrait.jpg');
  await writeFile(photoPath, await samplePhoto());
});
after(async () => {
  await rm(photoDir, { recursive: true, force: true });
});

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** Picks 15 January 2000: the calendar opens at January 2000. */
async function pickBirthDate(page: Page): Promise<void> {
  await field(page, 'Date of Birth').click();
  await page.getByText('January 2000').waitFor();
  await page.getByRole('button', { name: '15', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('January 2000').waitFor({ state: 'hidden' });
}

/** Chooses the sample photo through the browser's file chooser and crops it to the preset. */
async function pickPhoto(page: Page, preset = 'Original'): Promise<void> {
  await page.getByRole('button', { name: 'Choose File' }).click();
  await page.getByText('Select Image Source').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(photoPath);
  await page.getByText('Crop Image').waitFor();
  await page.getByRole('button', { name: preset, exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('img', { name: 'Photo preview' }).waitFor();
}

interface Filling {
  name?: string;
  photo?: boolean;
  preset?: string;
  tick?: boolean;
}

async function fillForm(
  page: Page,
  { name = 'Kavya Raman', photo = true, preset, tick = true }: Filling = {},
) {
  await page.getByRole('button', { name: 'Title' }).click();
  await page.getByRole('menuitem', { name: 'Ms' }).click();
  await field(page, 'Name (as per voter Id)').fill(name);
  await field(page, 'Father/Husband/Guardian Name').fill('Raman');
  await pickBirthDate(page);
  await field(page, 'Voter Id Number').fill('KST7654321');
  await field(page, 'Aadhaar Number').fill('432143214321');
  await page.getByRole('radio', { name: 'Female' }).click();
  await field(page, 'Email Address (Optional)').fill('kavya@example.org');
  await field(page, 'Permanent Address').fill('4, Beach Road\nWhite Town');
  if (photo) await pickPhoto(page, preset);
  if (tick) await page.getByRole('checkbox', { name: 'I sign the affirmation' }).click();
}

/** Frame times while the page animates, from requestAnimationFrame. */
async function frameTimes(
  page: Page,
  durationMs: number,
): Promise<{ median: number; p95: number; max: number }> {
  // Sent as text: the test runner's transform would add helpers the page does not have.
  const deltas = await page.evaluate<number[]>(`new Promise((resolve) => {
    const seen = [];
    let last = performance.now();
    const end = last + ${durationMs};
    const tick = (now) => {
      seen.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(seen.slice(1));
    };
    requestAnimationFrame(tick);
  })`);
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

/** Counts the app's insert requests and keeps the last answer. */
function watchInserts(page: Page) {
  const seen = { count: 0, answer: undefined as JsonObject | undefined };
  page.on('request', (request) => {
    if (request.url().endsWith(INSERT_PATH)) seen.count += 1;
  });
  page.on('response', async (response) => {
    if (!response.url().endsWith(INSERT_PATH)) return;
    const body: unknown = await response.json().catch(() => undefined);
    if (isJsonObject(body)) seen.answer = body;
  });
  return seen;
}

describe('the membership application', () => {
  test('a newcomer applies with a cropped photo and lands on the card page', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500001');
      const inserts = watchInserts(page);
      assert.equal(await field(page, 'Mobile Number').inputValue(), '9876500001');
      assert.equal(await field(page, 'Mobile Number').getAttribute('readonly'), '');
      await page.getByRole('link', { name: 'உறுதிமொழி/Affirmation' }).click();
      const closing =
        'I hereby certify that all the above information I have provided on this form is true.';
      await page.getByText(closing).waitFor();
      await page.getByRole('button', { name: 'Close', exact: true }).last().click();
      await page.getByText(closing).waitFor({ state: 'hidden' });

      await fillForm(page, { preset: 'Square' });
      assert.equal(await field(page, 'Date of Birth').inputValue(), '15/1/2000');
      await page.getByRole('button', { name: 'Submit' }).click();

      await page.getByText('Congratulations!').waitFor();
      await page.getByText('You are now a Proud Member of').waitFor();
      const frames = await frameTimes(page, 2000);
      console.log(`confetti frame times (ms): ${JSON.stringify(frames)}`);
      assert.ok(frames.median < 20, `frames took ${frames.median} ms at the median`);
      await page.screenshot({ path: '/tmp/reg/success.png' });
      // Only its button closes the success sheet.
      await page.keyboard.press('Escape');
      await page.mouse.click(200, 60);
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('Congratulations!').count(), 1);
      const memberInfo = inserts.answer?.memberInfo;
      assert.ok(isJsonObject(memberInfo), 'the server answered with the new record');
      const memberId = memberInfo.memberId;
      assert.equal(typeof memberId, 'string');
      assert.deepEqual(
        [
          memberInfo.title,
          memberInfo.memberName,
          memberInfo.dob,
          memberInfo.gender,
          memberInfo.boothNo,
        ],
        ['Ms', 'Kavya Raman', '15/1/2000', 'Female', ''],
      );
      // The photo reached the server cropped square (the sample is 48 by 64) and as a JPEG.
      const photo = await fetch(String(memberInfo.memberPic));
      assert.equal(photo.status, 200);
      const shape = await sharp(Buffer.from(await photo.arrayBuffer())).metadata();
      assert.deepEqual([shape.format, shape.width, shape.height], ['jpeg', 48, 48]);
      const stored: unknown = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null',
      );
      assert.ok(
        isJsonObject(stored) && stored.memberId === memberId,
        'signed in before the button is pressed',
      );
      await page.screenshot({ path: '/tmp/reg/success.png' });

      await page.getByRole('button', { name: 'Go to Home Page' }).click();
      await page.getByText(String(memberId)).first().waitFor();
      assert.equal(await page.getByText('Congratulations!').count(), 0);
      assert.equal(inserts.count, 1);
    } finally {
      await app.close();
    }
  });

  test('the crop frame follows the mouse; cancelling a crop keeps the earlier photo', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500005');
      await pickPhoto(page);
      const preview = page.getByRole('img', { name: 'Photo preview' });
      const source = () =>
        preview.evaluate((e) => e.querySelector('img')?.src ?? e.getAttribute('src'));
      const first = await source();
      assert.ok(first);

      await page.getByRole('button', { name: 'Choose File' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose from Gallery' }).click();
      await (await chooser).setFiles(photoPath);
      const frame = page.getByLabel('Crop frame');
      await frame.waitFor();
      const before = await frame.boundingBox();
      assert.ok(before);
      await page.mouse.move(before.x + before.width - 2, before.y + before.height - 2);
      await page.mouse.down();
      await page.mouse.move(before.x + before.width - 100, before.y + before.height - 150, {
        steps: 6,
      });
      await page.mouse.up();
      const resized = await frame.boundingBox();
      assert.ok(resized);
      assert.deepEqual(
        [resized.x, resized.y, Math.round(resized.width), Math.round(resized.height)],
        [before.x, before.y, Math.round(before.width - 98), Math.round(before.height - 148)],
      );
      await page.mouse.move(resized.x + resized.width / 2, resized.y + resized.height / 2);
      await page.mouse.down();
      await page.mouse.move(
        resized.x + resized.width / 2 + 40,
        resized.y + resized.height / 2 + 60,
        { steps: 6 },
      );
      await page.mouse.up();
      const moved = await frame.boundingBox();
      assert.ok(moved);
      assert.deepEqual(
        [moved.x - resized.x, moved.y - resized.y, moved.width],
        [40, 60, resized.width],
      );

      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Please Provide Your Details to Complete the Registration').waitFor();
      assert.equal(await source(), first);
    } finally {
      await app.close();
    }
  });

  test('without a photo or without the tick nothing is sent', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500002');
      const inserts = watchInserts(page);
      await fillForm(page, { photo: false });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('checkbox', { name: 'I sign the affirmation' }).click();
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.waitForTimeout(500);
      // Every field is valid, so the photo and tick lines stay hidden too.
      assert.equal(await page.getByText('Required', { exact: true }).count(), 0);
      assert.equal(inserts.count, 0);
      assert.equal(await page.getByText('Congratulations!').count(), 0);
    } finally {
      await app.close();
    }
  });

  test('a refusal shows the server message; a tap outside keeps the form, OK leaves it', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500003');
      const inserts = watchInserts(page);
      // Blanks pass the form's check but are sent trimmed, so the server refuses the name.
      await fillForm(page, { name: '   ' });
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Registration' });
      await dialog.waitFor();
      const message = inserts.answer?.message;
      assert.equal(typeof message, 'string');
      await dialog.getByText(String(message)).waitFor();
      await page.mouse.click(8, 300);
      await dialog.waitFor({ state: 'hidden' });
      await page.getByText('Please Provide Your Details to Complete the Registration').waitFor();

      await page.getByRole('button', { name: 'Submit' }).click();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await waitForHome(page);
      assert.equal(
        await page.getByText('Please Provide Your Details to Complete the Registration').count(),
        0,
      );
      assert.equal(await page.evaluate(() => localStorage.getItem('userInfo')), null);
      assert.equal(await page.getByRole('button', { name: 'Join KESTO' }).count(), 1);
    } finally {
      await app.close();
    }
  });

  test('a server that is down shows the Error dialog and keeps the form as filled in', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500004');
      await fillForm(page);
      await app.server.close();
      await page.getByRole('button', { name: 'Submit' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Error' });
      await dialog.waitFor();
      const text = await dialog.getByText(/Sorry Unable/).innerText();
      assert.equal(text, 'Sorry Unable to Process Your Request. \n Please try again later');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'hidden' });
      assert.equal(await field(page, 'Name (as per voter Id)').inputValue(), 'Kavya Raman');
      assert.equal(await field(page, 'Date of Birth').inputValue(), '15/1/2000');
      assert.equal(await page.getByRole('img', { name: 'Photo preview' }).count(), 1);
      assert.equal(
        await page.getByRole('checkbox', { name: 'I sign the affirmation' }).isChecked(),
        true,
      );
    } finally {
      await app.close();
    }
  });
});

/*
 * Follows one membership card from registration to the door. The test registers a member in the
 * app, reads the QR code off a screenshot and compares it with the address kept in the page's
 * localStorage. That scanned address links the remaining steps: it is opened as the volunteer
 * would, compared with the code on the web ID card, and opened again after a suspension written
 * through the server's stores. All steps share one app and its browser context, so each depends on
 * those before it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Fastify from 'fastify';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { isJsonObject } from '../contract/json';
import { openStores } from '../server/src/open_stores';
import { openApp, useBrowser, waitForHome } from './harness';
import { fillForm, openRegistration, useSamplePhotoFile } from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();

/** The address in the QR code the page shows, read off a screenshot as a camera would. */
async function scanScreen(page: Page): Promise<string> {
  // jsQR reads four bytes a pixel, so an alpha channel is added where the image has none: a 412 by
  // 915 shot gives 412 × 915 × 4 = 1,507,920 bytes.
  const { data, info } = await sharp(await page.screenshot())
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  assert.ok(read, 'a QR code is on the screen');
  return read.data;
}

describe('the signed card at the door', () => {
  test('a new member scans as "Valid member" from the card page and from the web ID card', async () => {
    const app = await openApp(browser());
    try {
      const page = await openRegistration(app, '9876500301');
      await fillForm(page, { name: 'Kavya Raman', photoPath: photoPath() });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Go to Home Page' }).click();

      const code = page.getByRole('img', { name: 'QR code. Scan to check this card' });
      // The screenshot covers the viewport alone, so a code further down the page would not be
      // read.
      await code.scrollIntoViewIfNeeded();
      await page.getByText('Scan to check this card', { exact: true }).waitFor();
      const scanned = await scanScreen(page);
      // A missing record becomes the text null, which parses and then fails the object check below
      // with its message.
      const stored: unknown = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('userInfo'))) ?? 'null',
      );
      assert.ok(isJsonObject(stored), 'the record is stored');
      assert.equal(scanned, stored.cardUrl, 'the QR code is the stored card');
      assert.ok(scanned.startsWith(`${app.server.url}/v/`), scanned);

      // The app opened afresh, then the network gone: the card page still draws the stored card.
      await app.start();
      await waitForHome(page);
      // Offline applies to the whole context, so it has to be lifted again before the door page,
      // opened in the same context, can load.
      await app.context.setOffline(true);
      await page.getByRole('button', { name: 'My KESTO' }).click();
      await code.scrollIntoViewIfNeeded();
      assert.equal(await scanScreen(page), scanned, 'the stored card, offline');
      await app.context.setOffline(false);

      // The volunteer's phone opens what it scanned.
      const door = await app.context.newPage();
      await door.goto(scanned);
      await door.getByRole('heading', { name: 'Valid member' }).waitFor();
      await door.getByText('Ms Kavya Raman', { exact: true }).waitFor();
      await door.getByText(String(stored.memberId), { exact: true }).waitFor();
      const photo = door.getByRole('img', { name: 'Photo of Ms Kavya Raman' });
      // An image element is there even when its picture failed to load; a natural width above 0
      // shows that the picture arrived.
      await door.waitForFunction(
        (image) => image instanceof HTMLImageElement && image.naturalWidth > 0,
        await photo.elementHandle(),
      );
      assert.equal(await door.getByText('9876500301').count(), 0, 'no mobile number');

      // The printable web ID card carries the same card.
      await door.goto(String(stored.webViewLink));
      await door.getByText('Scan to check this card', { exact: true }).scrollIntoViewIfNeeded();
      assert.equal(await scanScreen(door), scanned);

      // The party suspends the membership (as the console does, through the store): the same
      // card no longer passes.
      const stores = await openStores(app.server.config, Fastify({ logger: false }).log);
      try {
        await stores.members.suspend(String(stored.memberId));
      } finally {
        await stores.close();
      }
      await door.goto(scanned);
      await door.getByRole('heading', { name: 'Not valid' }).waitFor();
      await door.getByText('Membership suspended', { exact: true }).waitFor();
      // count() does not wait, so a zero means something only after the refusal is on screen.
      assert.equal(
        await door.getByText('Ms Kavya Raman').count(),
        0,
        'no details of a refused card',
      );
    } finally {
      await app.close();
    }
  });
});

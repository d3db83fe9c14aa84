/*
 * Chooses a usable photo on the registration form and then a text file with an image's name, and
 * checks that the second is refused with a message while the first stays in the preview.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openApp, useBrowser } from './harness';
import {
  chooseFromGallery,
  openRegistration,
  pickPhoto,
  useSamplePhotoFile,
} from './registration_flow';

const browser = useBrowser();
const photoPath = useSamplePhotoFile();

describe('photos that cannot be used', () => {
  test('a file that is not an image: the crop screen says so, leaves, and the earlier photo stays', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kesto-not-photo-'));
    const app = await openApp(browser());
    try {
      const notPhoto = path.join(dir, 'holiday.jpg');
      // Just the name says JPEG; the refusal has to come from reading the content.
      await writeFile(notPhoto, 'this is a letter, not a picture\n');
      const page = await openRegistration(app, '9876507001');
      await pickPhoto(page, photoPath());
      const preview = page.getByRole('img', { name: 'Photo preview' });
      // Taken while the good photo is shown, so the comparison at the end catches a cleared
      // preview as well as a replaced one.
      const before = await preview.getAttribute('src');

      await chooseFromGallery(page, notPhoto);
      await page.getByText('This photo could not be used. Please choose another.').waitFor();
      await page.getByText('Crop Image').waitFor({ state: 'detached' });
      assert.equal(await preview.getAttribute('src'), before);
    } finally {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

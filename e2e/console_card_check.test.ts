/*
 * Drives the console's card-checking page in a real browser against a running test server, feeding
 * it pictures of QR codes and a faked camera. One server, one registered member and one folder of
 * pictures are made up front and shared, while each test signs in a new viewer in a browser
 * context of its own. The order of the tests matters: the first suspends the shared member, and
 * the second expects that same card to be refused as suspended. The third registers another
 * member, because it needs a card that is still valid.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import sharp from 'sharp';

import { openStores } from '../server/src/open_stores';
import { addStaff, consoleStoreOf, firstSignIn } from '../server/test/console_support';
import { registerMember, startTestServer } from '../server/test/support';
import { launchBrowser } from './browser';
import { useBrowser, type TestServer } from './harness';

const browser = useBrowser();
const ONE_TIME = 'given password 1';

/**
 * Goes up before each use, so the accounts on the shared server are door1, door2 and so on. A
 * repeated name would not be a first sign-in.
 */
let staffCount = 0;

/** A browser signed in as a new viewer, with the cookie a sign-in through the pages leaves. */
async function signedInContext(
  server: TestServer,
  inBrowser: Browser = browser(),
): Promise<BrowserContext> {
  staffCount += 1;
  const username = `door${staffCount}`;
  const { store, close } = await consoleStoreOf(server);
  // The store is closed whether or not the account could be added, and before the sign-in starts.
  await addStaff(store, username, 'viewer', ONE_TIME).finally(close);
  const { client } = await firstSignIn(server, username, ONE_TIME);
  // The cookie arrives as one "name=value" text, while addCookies wants the two halves apart.
  const [name, value] = client.cookie.split('=');
  const context = await inBrowser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addCookies([
    { name, value, domain: '127.0.0.1', path: '/console', httpOnly: true, sameSite: 'Strict' },
  ]);
  return context;
}

/** A still picture as a camera's video (YUV4MPEG2, one grey frame that Chromium repeats). */
async function cameraVideo(picture: string, file: string): Promise<void> {
  const [width, height] = [640, 480];
  // "contain" keeps the QR code whole and square: a 420 by 420 picture becomes 480 by 480 with 80
  // white columns on either side. The brightness plane takes one byte a pixel, 640 * 480 = 307,200
  // bytes.
  const luma = await sharp(picture)
    .resize(width, height, { fit: 'contain', background: '#fff' })
    .greyscale()
    .raw()
    .toBuffer();
  // In 4:2:0 each of the two colour planes has half the width and half the height: 2 * 320 * 240 =
  // 153,600 bytes. The value 128 is the neutral middle, so the frame stays grey.
  const chroma = Buffer.alloc(width * height * 0.5, 128);
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  // The format has no lengths or markers between planes, so brightness must come first, straight
  // after the FRAME line, and the sizes must match W and H exactly.
  await writeFile(file, Buffer.concat([Buffer.from(header), luma, chroma]));
}

/**
 * Sets the file on the input directly, without a file dialog. It does not wait for a verdict;
 * callers wait for the text they expect.
 */
async function choose(page: Page, file: string): Promise<void> {
  await page.getByLabel('Choose an image').setInputFiles(file);
}

describe('"Check a card" in the console', () => {
  let server: TestServer;
  let folder: string;
  let cardUrl = '';
  let memberId = '';
  // The paths depend on a folder that exists only once the hook below has run, so read them inside
  // a test and not while the tests are being declared.
  const files = { card: '', elsewhere: '', notCard: '', blank: '', notImage: '' };
  before(async () => {
    server = await startTestServer();
    const { memberInfo } = await registerMember(server.url, server.dataDir, '9340000001');
    cardUrl = String(memberInfo.cardUrl);
    memberId = String(memberInfo.memberId);
    folder = await mkdtemp(path.join(os.tmpdir(), 'kesto-card-images-'));
    Object.assign(files, {
      card: path.join(folder, 'card.png'),
      elsewhere: path.join(folder, 'elsewhere.png'),
      notCard: path.join(folder, 'not-a-card.png'),
      blank: path.join(folder, 'blank.png'),
      notImage: path.join(folder, 'notes.png'),
    });
    // The margin is the white border of four modules that QR readers expect around a code.
    await QRCode.toFile(files.card, cardUrl, { width: 480, margin: 4 });
    // Only the origin is swapped; the rest of the address stays as on the genuine card, so
    // whatever it carries can still be checked.
    const elsewhere = cardUrl.replace(server.url, 'https://cards.example.net');
    await QRCode.toFile(files.elsewhere, elsewhere, { width: 480, margin: 4 });
    // A readable code with an address that is no card's, which keeps "not a card" apart from "no
    // code found".
    await QRCode.toFile(files.notCard, 'https://example.org/tickets/42', { width: 320 });
    await sharp({ create: { width: 200, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toFile(files.blank);
    // The name ends in .png but the content is text, so it is the decoding that has to fail.
    await writeFile(files.notImage, 'not a picture');
  });
  after(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  test('a chosen picture of a card: valid online, signature-checked offline, refused once suspended', async () => {
    const context = await signedInContext(server);
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}/console/`);
      await page.getByRole('link', { name: 'Check a card' }).click();
      await page.getByRole('heading', { name: 'Check a card' }).waitFor();
      // The keys must have arrived before the network is cut further down, or the offline check
      // would have nothing to verify the signature with.
      await page.getByText(/^Keys for offline checks loaded/).waitFor();

      const verdict = page.getByRole('status');
      await choose(page, files.card);
      await verdict.getByRole('heading', { name: 'Valid member' }).waitFor();
      const member = page.getByRole('article', { name: 'Mr Arul Selvan' });
      await member.getByText(memberId, { exact: true }).waitFor();
      // A broken image still leaves an element with the right name; a natural width above 0 shows
      // that the photo was fetched and decoded.
      await page.waitForFunction(
        (image) => image instanceof HTMLImageElement && image.naturalWidth > 0,
        await member.getByRole('img', { name: 'Photo of Mr Arul Selvan' }).elementHandle(),
      );
      // count() does not wait, so this comes after the waits that prove the member's details are
      // on screen.
      assert.equal(await page.getByText('9340000001').count(), 0, 'no mobile number');

      // The network gone at the door: the signature still proves the card.
      await context.setOffline(true);
      await choose(page, files.card);
      // The heading differs from the online one, so the earlier verdict for the same file cannot
      // satisfy this wait.
      await verdict
        .getByRole('heading', { name: 'Signature valid; membership state not checked (offline)' })
        .waitFor();
      const onCard = page.getByRole('article', { name: 'What the card says' });
      await onCard.getByText('Mr Arul Selvan', { exact: true }).waitFor();
      await onCard.getByText(memberId, { exact: true }).waitFor();
      await context.setOffline(false);

      // The suspension is written through a second set of stores opened on the server's own
      // configuration, not through the console, where this user is only a viewer. They are closed
      // before the card is checked again.
      const stores = await openStores(server.config, Fastify({ logger: false }).log);
      try {
        await stores.members.suspend(memberId);
      } finally {
        await stores.close();
      }
      await choose(page, files.card);
      await verdict.getByRole('heading', { name: 'Not valid' }).waitFor();
      await verdict.getByText('Membership suspended', { exact: true }).waitFor();
      assert.equal(
        await page.getByText('Mr Arul Selvan').count(),
        0,
        'no details of a refused card',
      );
    } finally {
      await context.close();
    }
  });

  test('what is not a card, or holds no code, says so and the picture can be chosen again', async () => {
    const context = await signedInContext(server);
    try {
      const page = await context.newPage();
      // The page's code not fetched yet when the network goes: a message, not a blank console.
      await page.goto(`${server.url}/console/`);
      // The console itself must be up before the network goes, so that only the code of the next
      // page is missing.
      await page.getByRole('heading', { name: 'Members' }).waitFor();
      await context.setOffline(true);
      await page.getByRole('link', { name: 'Check a card' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: 'This page could not be loaded. Check the connection and try again.' })
        .waitFor();
      await page.getByRole('button', { name: 'Try again' }).waitFor();
      await context.setOffline(false);
      // The keys never came: offline, the page says what to do instead of a verdict.
      await page.route('**/v/keys.json', (route) => route.abort());
      await page.goto(`${server.url}/console/check`);
      await page.getByText(/^The keys for offline checks could not be loaded/).waitFor();
      await context.setOffline(true);
      await choose(page, files.card);
      await page
        .getByRole('status')
        .filter({ hasText: /^This card cannot be checked without a network yet/ })
        .waitFor();
      await context.setOffline(false);
      await page.unroute('**/v/keys.json');
      // A code that was read gets a verdict in the "status" region, while a picture that yields no
      // code raises an "alert". The three texts differ, so a message left from one case cannot
      // pass for the next.
      const cases: [file: string, role: 'status' | 'alert', said: RegExp][] = [
        [files.notCard, 'status', /Not a KESTO card/],
        [files.blank, 'alert', /^No QR code was found in this picture/],
        [files.notImage, 'alert', /^This file is not a picture the browser can read/],
      ];
      for (const [file, role, said] of cases) {
        await choose(page, file);
        await page.getByRole(role).filter({ hasText: said }).waitFor();
      }
      // A card's address on another host: its signature decides (this member is suspended).
      await choose(page, files.elsewhere);
      await page.getByRole('status').filter({ hasText: 'Membership suspended' }).waitFor();
      await page
        .getByText("The card's address is on cards.example.net, not this server", { exact: false })
        .waitFor();
      // The camera refused (no permission given): a message, and the picture is still there.
      await page.getByRole('button', { name: 'Use the camera' }).click();
      await page
        .getByRole('alert')
        .filter({ hasText: /choose an image instead\.$/i })
        .waitFor();
      await choose(page, files.card);
      await page.getByRole('heading', { name: 'Not valid' }).waitFor();
      assert.equal(await page.getByRole('alert').count(), 0, 'the camera message is gone');
    } finally {
      await context.close();
    }
  });

  test('the camera reads a card held up to it, and is let go when read, stopped or left', async () => {
    const { memberInfo } = await registerMember(server.url, server.dataDir, '9340000002');
    const video = path.join(folder, 'camera.y4m');
    const picture = path.join(folder, 'camera.png');
    await QRCode.toFile(picture, String(memberInfo.cardUrl), { width: 420, margin: 4 });
    // Nothing to read at first: the camera sees a blank page.
    await cameraVideo(files.blank, video);
    // The camera flags work only at launch, so this test needs a browser of its own. The first
    // replaces the camera with Chromium's fake device, the second names the file it plays.
    const withCamera = await launchBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const context = await signedInContext(server, withCamera);
      await context.grantPermissions(['camera'], { origin: server.url });
      // Every camera stream the page opens, to see whether it is still live.
      await context.addInitScript(() => {
        // Bound to its owner, because the browser rejects getUserMedia when it is called detached
        // from mediaDevices.
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        const opened: MediaStream[] = [];
        // The list lives on the window and starts empty at each full page load. After the one goto
        // below the test moves about by links, so streams opened earlier stay in it.
        Object.assign(window, { openedStreams: opened });
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          opened.push(stream);
          return stream;
        };
      });
      const page = await context.newPage();
      // True while a track of some recorded stream is live, earlier streams included. Stopping a
      // track turns its state to "ended", so false means that the page has released them all.
      const cameraLive = () =>
        page.evaluate(() =>
          (window as unknown as { openedStreams: MediaStream[] }).openedStreams.some((stream) =>
            stream.getTracks().some((track) => track.readyState === 'live'),
          ),
        );
      const startCamera = async () => {
        await page.getByRole('button', { name: 'Use the camera' }).click();
        await page.getByText("Point the camera at the card's QR code.").waitFor();
        // Seeing the camera live first gives the later false its meaning: released, not never
        // opened.
        assert.equal(await cameraLive(), true);
      };
      await page.goto(`${server.url}/console/check`);

      await startCamera();
      await page.getByRole('button', { name: 'Stop the camera' }).click();
      await page.getByRole('button', { name: 'Use the camera' }).waitFor();
      assert.equal(await cameraLive(), false, 'stopped');

      await startCamera();
      await page.getByRole('link', { name: 'Members', exact: true }).click();
      // Waiting for the other page to show gives the card page time to be taken down before the
      // camera is looked at.
      await page.getByRole('heading', { name: 'Members' }).waitFor();
      assert.equal(await cameraLive(), false, 'the page left');

      // Rewritten while the camera is off, under the same path, so the next opening shows the card
      // instead of the blank page.
      await cameraVideo(picture, video);
      await page.getByRole('link', { name: 'Check a card' }).click();
      // startCamera is not used here: the card may be read at once, and its hint and the live
      // stream could be gone before they are seen.
      await page.getByRole('button', { name: 'Use the camera' }).click();
      await page.getByRole('heading', { name: 'Valid member' }).waitFor();
      await page.getByRole('article', { name: 'Mr Arul Selvan' }).waitFor();
      await page.getByRole('button', { name: 'Use the camera' }).waitFor();
      assert.equal(await cameraLive(), false, 'read');
    } finally {
      // Closing the browser also closes the context opened in it.
      await withCamera.close();
    }
  });
});

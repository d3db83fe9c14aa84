/*
 * Checks what the server gives out without a session token: the app version, master data, the
 * constituency map, the card background and the web build. The first and last groups share one
 * server each, started before their tests and closed after them. The seed file tests start their
 * own, because each needs its own file and rewrites it while the server runs. Requests use plain
 * fetch, so headers and the exact text of a body can be checked.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { isJsonObject } from '../../contract/json';
import { loadConfig } from '../src/config';
import { startTestServer, type TestServer } from './support';

/**
 * The default settings, needed here for the path of the constituency file that the served map is
 * compared with.
 */
const seed = loadConfig({});

describe('app version, master data, constituencies and the card background', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('the app version answer comes from the settings, with no update forced by default', async () => {
    const answer = await fetch(`${server.url}/APIs/get-app-version.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appVer: '1' }),
    });
    // The whole answer is compared, so an added or missing field fails too. A null updateUrl is
    // what no forced update looks like.
    assert.deepEqual(await answer.json(), {
      appVersion: '1.0.0',
      updateUrl: null,
      message: 'You are using the latest version.',
    });

    // A second server carries the forcing settings, so the shared one keeps its defaults. The
    // request below has no body: the answer does not depend on the app sending its version.
    const forcing = await startTestServer({
      latestAppVersion: '9.0.0',
      updateUrl: 'https://example.org/kesto.apk',
    });
    try {
      const forced = await fetch(`${forcing.url}/APIs/get-app-version.php`, { method: 'POST' });
      const body = (await forced.json()) as Record<string, unknown>;
      assert.equal(body.appVersion, '9.0.0');
      assert.equal(body.updateUrl, 'https://example.org/kesto.apk');
    } finally {
      await forcing.close();
    }
  });

  test('master data offers the form and an absolute card background address that serves the image', async () => {
    const response = await fetch(`${server.url}/APIs/master.json`);
    assert.equal(response.status, 200);
    assert.match(String(response.headers.get('content-type')), /^application\/json/);
    const master = (await response.json()) as Record<string, unknown>;
    assert.deepEqual(master.download_form, [1]);
    assert.ok(Array.isArray(master.religions) && master.religions.length > 0);
    assert.ok(Array.isArray(master.blood_groups) && master.blood_groups.includes('O+'));
    // The key is spelled this way in the served data and in the seed files below, so correcting it
    // here alone would break the lookup.
    const background = (master.vcard_backgroun as string[])[0];
    assert.equal(background, `${server.url}/WebResources/img/vcard-background.jpg`);

    // The image is fetched from the very address in the master data, which proves that it can be
    // used as it stands. Decoding the bytes then checks the content behind the header.
    const image = await fetch(background);
    assert.equal(image.headers.get('content-type'), 'image/jpeg');
    const metadata = await sharp(Buffer.from(await image.arrayBuffer())).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', 1012, 638]);
  });

  test('the constituency map has Puducherry (4 districts, 30) and Tamil Nadu (38 districts, 234)', async () => {
    const response = await fetch(`${server.url}/APIs/constituencies.json`);
    assert.match(String(response.headers.get('content-type')), /^application\/json/);
    const map: unknown = await response.json();
    assert.ok(isJsonObject(map));
    // Object.keys follows the order in the JSON text, so this pins the order of the regions as
    // well as their names.
    assert.deepEqual(Object.keys(map), ['Puducherry', 'Tamil Nadu']);
    const counts = Object.entries(map).map(([region, districts]) => {
      assert.ok(isJsonObject(districts));
      const lists = Object.values(districts) as string[][];
      const names = lists.flat();
      // Names must be unique within one district only; the same name in two districts would pass.
      for (const list of lists)
        assert.equal(new Set(list).size, list.length, `duplicates in ${region}`);
      assert.ok(names.every((name) => name.trim() === name && name !== ''));
      return [region, Object.keys(districts).length, names.length];
    });
    assert.deepEqual(counts, [
      ['Puducherry', 4, 30],
      ['Tamil Nadu', 38, 234],
    ]);
    assert.deepEqual(Object.keys((map as Record<string, object>).Puducherry), [
      'Puducherry',
      'Karaikal',
      'Mahe',
      'Yanam',
    ]);
    // deepEqual ignores the order of keys, which is why the order of regions and districts has
    // checks of its own above.
    assert.deepEqual(map, JSON.parse(await readFile(seed.constituenciesFile, 'utf8')));
  });
});

describe("the operator's seed files", () => {
  let folder: string;
  before(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'kesto-seed-'));
  });
  after(() => rm(folder, { recursive: true, force: true }));

  test('a slightly malformed master data file reaches the app as written; edits apply without a restart', async () => {
    const masterDataFile = path.join(folder, 'master.json');
    // Not valid JSON: the keys are partly unquoted, there are trailing commas and a semicolon ends
    // the text. Parsing it and writing it out again would fail or change it, so the raw text is
    // compared.
    const malformed = '{religions: ["Hindu",], "vcard_backgroun": [], "download_form": [1],};';
    await writeFile(masterDataFile, malformed);
    const server = await startTestServer({ masterDataFile });
    try {
      assert.equal(await (await fetch(`${server.url}/APIs/master.json`)).text(), malformed);
      const absolute =
        '{"vcard_backgroun":["https://cdn.example.org/card.jpg"],"download_form":[0]}';
      await writeFile(masterDataFile, absolute);
      // The same server answers with the new text, so the file's content cannot have been fixed at
      // start-up.
      assert.equal(await (await fetch(`${server.url}/APIs/master.json`)).text(), absolute);
    } finally {
      await server.close();
    }
  });

  test('a broken constituency edit keeps the last good list; a broken list at start-up stops the server', async () => {
    const constituenciesFile = path.join(folder, 'constituencies.json');
    await writeFile(constituenciesFile, JSON.stringify({ Region: { District: ['Seat'] } }));
    const server = await startTestServer({ constituenciesFile, logLevel: 'silent' });
    try {
      // Still valid JSON, but of the wrong shape: a district holds a string where a list of seats
      // belongs. Reading the file succeeds and only a check of its structure can refuse it.
      await writeFile(constituenciesFile, '{"Region": {"District": "Seat"}}');
      const served: unknown = await (await fetch(`${server.url}/APIs/constituencies.json`)).json();
      assert.deepEqual(served, { Region: { District: ['Seat'] } });
    } finally {
      await server.close();
    }
    // The file is still the broken one. A starting server has no earlier good list to fall back
    // on, so it must refuse to start.
    await assert.rejects(
      startTestServer({ constituenciesFile, logLevel: 'silent' }),
      /must be a list/,
    );
  });
});

describe('the web build at /', () => {
  let webRoot: string;
  let server: TestServer;
  before(async () => {
    webRoot = await mkdtemp(path.join(os.tmpdir(), 'kesto-web-'));
    await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>KESTO app</title>');
    await writeFile(path.join(webRoot, 'bundle.js'), 'console.log(1)');
    // The public address differs from the one the test server listens on, so the policy test can
    // tell that it came from the setting.
    server = await startTestServer({ webRoot, publicUrl: 'https://members.kesto.example' });
  });
  after(async () => {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  test('serves files, falls back to index.html for page addresses, and answers JSON 404 for the API', async (t) => {
    // Each row holds the address, the Accept header, the status and a pattern for the body. The
    // index.html fallback needs a request that accepts text/html, so /missing.js gets 404. Under
    // /APIs/ even a request for HTML gets the JSON 404.
    const cases: [string, string, number, RegExp][] = [
      ['/', 'text/html', 200, /KESTO app/],
      ['/bundle.js', '*/*', 200, /console\.log/],
      ['/my-kesto/page', 'text/html,application/xhtml+xml', 200, /KESTO app/],
      ['/missing.js', '*/*', 404, /"status":404/],
      ['/APIs/unknown.php', 'text/html', 404, /"status":404/],
    ];
    for (const [address, accept, status, body] of cases) {
      // Each subtest must be awaited, because node:test cancels subtests still running when their
      // parent ends.
      await t.test(`${address} asked for ${accept}`, async () => {
        const response = await fetch(server.url + address, { headers: { Accept: accept } });
        assert.equal(response.status, status);
        assert.match(await response.text(), body);
      });
    }
  });

  test('the app page may not be framed, sends no referrer and loads only from itself and the server', async () => {
    // The three ways to the page, the root, the file itself and the fallback, must carry the same
    // headers.
    for (const address of ['/', '/index.html', '/my-kesto/page']) {
      const response = await fetch(server.url + address, { headers: { Accept: 'text/html' } });
      const policy = String(response.headers.get('content-security-policy'));
      assert.match(policy, /frame-ancestors 'none'/, address);
      // The pattern wants 'self' to be the only script source: a further one, such as
      // 'unsafe-inline', would stand before the semicolon and fail the match.
      assert.match(policy, /script-src 'self'(;|$)/, address);
      assert.match(policy, /connect-src 'self' data: blob: https:\/\/members\.kesto\.example/);
      assert.match(policy, /img-src 'self' data: blob: https:\/\/members\.kesto\.example/);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', address);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', address);
    }
  });
});

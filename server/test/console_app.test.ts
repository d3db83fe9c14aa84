/*
 * Serves a small made-up console build from a temporary directory and checks how the server
 * answers for pages, hashed assets and unknown API paths. The build is written, compressed and
 * only then given to the server as its consoleRoot.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { compressWebBuild } from '../../scripts/compress_web_build';
import { startTestServer, type TestServer } from './support';

const BUNDLE = 'assets/index-Ab12Cd34.js';

describe('the console build at /console', () => {
  let server: TestServer;
  let root: string;
  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'kesto-console-'));
    await mkdir(path.join(root, 'assets'));
    await writeFile(
      path.join(root, 'index.html'),
      `<!doctype html><title>console</title>${' '.repeat(2000)}`,
    );
    await writeFile(path.join(root, BUNDLE), `console.log(${JSON.stringify('x'.repeat(4000))});`);
    // Runs after both files are written, since the asset test expects a Brotli copy to be there to
    // send.
    await compressWebBuild(root);
    server = await startTestServer({ consoleRoot: root });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  test('every page address gets the console page with its own policy, never cached', async () => {
    // Addresses such as /console/members/KST000001 match no file in the build, yet they must
    // return index.html so that a reload inside the console works.
    for (const address of [
      '/console',
      '/console/',
      '/console/members/KST000001',
      '/console/counts',
    ]) {
      const response = await fetch(server.url + address);
      assert.equal(response.status, 200, address);
      assert.match(await response.text(), /<title>console<\/title>/);
      assert.match(
        response.headers.get('content-security-policy') ?? '',
        /default-src 'none'; script-src 'self'/,
      );
      assert.match(response.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(response.headers.get('cache-control'), 'no-cache');
    }
  });

  test('hashed files are sent precompressed and cached for good; unknown endpoints are JSON 404s', async () => {
    const response = await fetch(`${server.url}/console/${BUNDLE}`, {
      headers: { 'Accept-Encoding': 'br' },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-encoding'), 'br');
    // 31536000 seconds is 365 days. That is sound only because a hashed name changes with its
    // content, whereas the page that names those files is revalidated each time.
    assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // API paths are kept out of the page fallback: a wrong one gets a JSON 404 and not the console
    // page with 200.
    const missing = await fetch(`${server.url}/console/api/nothing`);
    assert.equal(missing.status, 404);
    assert.equal(((await missing.json()) as { message: string }).message, 'Not found');
  });
});

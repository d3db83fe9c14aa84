/*
 * Checks how the server hands out a built web app: which encoding each client gets, and how long
 * it may keep the answer. A small build of one page, one script and one image is written to a
 * temporary folder, compressed there and served as the web root. The tests then send GETs with
 * chosen Accept and Accept-Encoding headers and compare the raw answers with the texts the build
 * was made from.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressWebBuild } from '../../scripts/compress_web_build';
import { startTestServer, type TestServer } from './support';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const IMAGE = `/assets/images/banner.${HASH}.png`;
/**
 * 46 bytes repeated 200 times make 9,200, so a compressed form is far smaller than the plain one.
 */
const bundleText = 'console.log("a bundle that compresses well");\n'.repeat(200);
const pageText = `<!doctype html><title>KESTO app</title>${'<p>splash</p>'.repeat(50)}`;

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET as a browser sends it, with the body as it came over the wire. */
function get(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Plain `http` leaves the body encoded, where `fetch` would decompress it and hide what was
  // sent. Any HTTP status resolves, so callers check it themselves; a failed connection rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the web build: compressed and cached', () => {
  let webRoot: string;
  let server: TestServer;
  before(async () => {
    webRoot = await mkdtemp(path.join(os.tmpdir(), 'kesto-web-'));
    // `writeFile` makes no folders, so they come first. `path.join` keeps the leading slash of
    // BUNDLE under `webRoot`; `path.resolve` would jump to the root of the disk.
    await mkdir(path.join(webRoot, path.dirname(BUNDLE)), { recursive: true });
    await mkdir(path.join(webRoot, path.dirname(IMAGE)), { recursive: true });
    await writeFile(path.join(webRoot, 'index.html'), pageText);
    await writeFile(path.join(webRoot, BUNDLE), bundleText);
    await writeFile(path.join(webRoot, IMAGE), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await compressWebBuild(webRoot);
    server = await startTestServer({ webRoot });
  });
  // The server closes before its web root is removed. It deletes only a data folder it made
  // itself, so this folder is left to the test.
  after(async () => {
    await server.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  test('each client gets the best encoding it accepts, and the same content', async () => {
    // The order of the header does not decide: br wins although gzip stands first. The image stays
    // plain even for clients that accept both, and `/my-kesto/page`, which names no file in the
    // build, must give the page.
    const cases: [string, string, string, string][] = [
      // address, Accept, Accept-Encoding, expected Content-Encoding
      [BUNDLE, '*/*', 'gzip, deflate, br, zstd', 'br'],
      [BUNDLE, '*/*', 'gzip, deflate', 'gzip'],
      [BUNDLE, '*/*', 'identity', 'identity'],
      ['/', 'text/html', 'gzip, br', 'br'],
      ['/my-kesto/page', 'text/html', 'gzip', 'gzip'],
      [IMAGE, 'image/*', 'gzip, br', 'identity'],
    ];
    for (const [address, accept, acceptEncoding, encoding] of cases) {
      const answer = await get(server.url + address, {
        Accept: accept,
        'Accept-Encoding': acceptEncoding,
      });
      const label = `${address} with ${acceptEncoding}`;
      assert.equal(answer.status, 200, label);
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, label);
      // Required on plain answers too: without it a shared cache could hand a stored br body to a
      // client that cannot read it.
      assert.match(String(answer.headers.vary), /accept-encoding/i, label);
      // Decoding by the expected encoding also tests the bytes: a body that is not really br or
      // gzip makes the decoder throw.
      const body = decoders[encoding](answer.body);
      if (address === BUNDLE) {
        assert.equal(body.toString('utf8'), bundleText, label);
        assert.match(String(answer.headers['content-type']), /javascript/, label);
      }
      if (accept === 'text/html') {
        assert.equal(body.toString('utf8'), pageText, label);
        assert.match(String(answer.headers['content-type']), /^text\/html/, label);
      }
    }
  });

  test('hashed files are cached for good; the page is checked on every load', async () => {
    // 31536000 seconds are 365 days. `no-cache` still lets a browser store the page, but it must
    // ask the server before using it again.
    const cases: [string, string, string][] = [
      [BUNDLE, '*/*', 'public, max-age=31536000, immutable'],
      [IMAGE, 'image/*', 'public, max-age=31536000, immutable'],
      ['/', 'text/html', 'no-cache'],
      ['/index.html', 'text/html', 'no-cache'],
      ['/my-kesto/page', 'text/html', 'no-cache'],
    ];
    for (const [address, accept, cacheControl] of cases) {
      // The caching rule must be the same whether the client takes a compressed form or the plain
      // one.
      for (const acceptEncoding of ['br', 'identity']) {
        const answer = await get(server.url + address, {
          Accept: accept,
          'Accept-Encoding': acceptEncoding,
        });
        assert.equal(answer.headers['cache-control'], cacheControl, `${address} ${acceptEncoding}`);
      }
    }
  });
});

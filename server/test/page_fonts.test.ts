import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { PAGE_FONTS } from '../src/pages/page_fonts';
import { registerMember, startTestServer, type TestServer } from './support';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

test('the member pages draw Tamil with the shipped font, which the server serves', async () => {
  const { memberInfo } = await registerMember(server.url, server.dataDir, '9500000001');
  for (const link of [memberInfo.webViewLink, memberInfo.formPrintLink]) {
    const response = await fetch(String(link));
    assert.equal(response.status, 200);
    assert.match(String(response.headers.get('content-security-policy')), /font-src 'self'/);
    const html = await response.text();
    assert.match(html, /font-family: "Noto Sans Tamil", /);
    for (const font of Object.values(PAGE_FONTS)) assert.ok(html.includes(`url("${font.path}")`));
  }
  for (const font of Object.values(PAGE_FONTS)) {
    const response = await fetch(server.url + font.path);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'font/ttf');
    // A TrueType file starts with its version 1.0.
    assert.deepEqual([...new Uint8Array(await response.arrayBuffer()).slice(0, 4)], [0, 1, 0, 0]);
  }
});

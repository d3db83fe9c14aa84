/*
 * Tests what the app does at start-up with the server's version answer, the master data and the
 * constituency list. Server options, stored member data or an intercepted request set the scene
 * before `app.start()`, and listeners are attached before it as well, so that no early request is
 * missed. The update tests check whether the home page is blocked or follows after a delay. The
 * others check what the loaded data changes on the home page, and when and how often it is asked
 * for.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { loadConfig } from '../server/src/config';
import { parseJsonObject, type JsonValue } from '../contract/json';
// Renamed on import: the lint rule for React hooks goes by the "use" prefix alone.
import {
  assertHandOverDelay,
  openApp,
  useBrowser,
  waitForHome,
  type AppSession,
  drawn,
} from './harness';

const browser = useBrowser();
const VERSION_PATH = '/APIs/get-app-version.php';
/**
 * Gives the JSON text that is put into storage as `userInfo`. `extra` is spread last, so it can
 * replace a default as well as add a field.
 */
const member = (extra: Record<string, string> = {}) =>
  JSON.stringify({ memberName: 'Anbu', mobileNo: '9876543210', state: 'Puducherry', ...extra });

async function withApp(
  options: Parameters<typeof openApp>[1],
  run: (app: AppSession) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser(), options);
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** When the version answer (or its failure) reached the page. */
function versionAnsweredAt(page: Page): () => number {
  // Zero means that no answer has come yet, and a later answer overwrites an earlier one.
  let at = 0;
  // An HTTP error such as a 500 still counts as finished. `requestfailed` is for requests that got
  // no complete response, so both events are needed to catch every outcome.
  page.on('requestfinished', (request) => {
    if (request.url().endsWith(VERSION_PATH)) at = Date.now();
  });
  page.on('requestfailed', (request) => {
    if (request.url().endsWith(VERSION_PATH)) at = Date.now();
  });
  // Returns a function, not the number, so the caller reads the value after the page has loaded
  // and not the 0 of now.
  return () => at;
}

/** A copy of the seed master data with a different download-form entry. */
async function masterDataFile(
  downloadForm: JsonValue,
): Promise<{ file: string; remove: () => Promise<void> }> {
  // A new directory for each call keeps tests from overwriting each other's file and lets `remove`
  // delete it whole.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kesto-master-'));
  const seed = parseJsonObject(await readFile(loadConfig({}).masterDataFile, 'utf8'));
  const file = path.join(dir, 'master.json');
  // The seed is spread first, so the given `download_form` replaces its own and the other entries
  // stay.
  await writeFile(file, JSON.stringify({ ...seed, download_form: downloadForm }));
  return { file, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Waits until both start-up loads of the master data have been answered and handled. */
async function masterDataSettled(page: Page, start: () => Promise<void>): Promise<void> {
  let answered = 0;
  // The listener has to be in place before `start()` runs, or a quick first answer would go
  // uncounted. The promise resolves at exactly the second answer; further ones change nothing.
  const both = new Promise<void>((resolve) => {
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/APIs/master.json') && ++answered === 2) resolve();
    });
  });
  await start();
  await both;
  // An answered request isn't yet a drawn result, so the page gets time to show what the data
  // changed.
  await drawn(page);
}

describe('update check', () => {
  test('an older installed version with an update link is blocked by "Update Required"', async () => {
    // Nothing has to answer at this address: the test only watches for the request to be made.
    const updateUrl = 'http://127.0.0.1:9/kesto-update';
    await withApp({ server: { latestAppVersion: '9.0.0', updateUrl } }, async (app) => {
      await app.start();
      const dialog = app.page.getByRole('dialog');
      await dialog.getByText('Update Required').waitFor();
      await dialog
        .getByText('A new version of the app is available. Please update to continue.')
        .waitFor();

      // The wait is set up before the click, since a request made in between would be missed. It
      // listens on the context, so it also sees a request from a newly opened page.
      const opened = app.context.waitForEvent('request', (request) => request.url() === updateUrl);
      await dialog.getByRole('button', { name: 'Update' }).click();
      await opened;

      // A tap outside does not close it, and the home page never comes.
      await app.page.mouse.click(10, 10);
      await drawn(app.page);
      assert.equal(await app.page.getByText('Update Required').isVisible(), true);
      assert.equal(
        await app.page.getByRole('button', { name: /^(Join KESTO|My KESTO)$/ }).count(),
        0,
      );
    });
  });

  // Each case holds the end of its title, the options for the app and a step that breaks the
  // server's answer, or null when the options are enough.
  const handOvers: [
    string,
    Parameters<typeof openApp>[1],
    ((page: Page) => Promise<void>) | null,
  ][] = [
    [
      'a newer version without an update link',
      { server: { latestAppVersion: '9.0.0', updateUrl: null } },
      null,
    ],
    [
      'a failing version request',
      { server: { latestAppVersion: '9.0.0', updateUrl: 'http://127.0.0.1:9/kesto-update' } },
      async (page) => {
        // The route answers in the server's place with a 500, so the update link set in the
        // options never reaches the page.
        await page.route(`**${VERSION_PATH}`, (route) =>
          route.fulfill({ status: 500, body: 'down' }),
        );
      },
    ],
  ];
  for (const [name, options, breakServer] of handOvers) {
    test(`with ${name} the home page follows about a second after the answer`, async () => {
      await withApp(options, async (app) => {
        // Both the route and the listeners must be in place before the start, because the version
        // is asked for during it.
        await breakServer?.(app.page);
        const answeredAt = versionAnsweredAt(app.page);
        await app.start();
        await waitForHome(app.page);
        // Both times come from the clock of the test process, so they can be subtracted: an answer
        // at 10,000 ms and a home page at 11,100 ms give 1,100 ms. Had no answer come,
        // `answeredAt()` would still be 0, which the next assertion reports.
        const after = Date.now() - answeredAt();
        assert.ok(answeredAt() > 0, 'the version was asked for');
        assertHandOverDelay(after);
        assert.equal(await app.page.getByText('Update Required').count(), 0);
      });
    });
  }
});

describe('master data', () => {
  test('a signed-in member sees "Download Form" when the master data offers a form, and it opens the link', async () => {
    const link = 'http://127.0.0.1:9/member-form/42';
    await withApp({ storage: { userInfo: member({ formPrintLink: link }) } }, async (app) => {
      await app.start();
      const button = app.page.getByRole('button', { name: 'Download Form' });
      await button.waitFor();
      const opened = app.context.waitForEvent('request', (request) => request.url() === link);
      await button.click();
      await opened;
    });
  });

  // Neither a list holding only 0 nor a plain 1 outside a list counts as an offered form.
  const withoutForm: [string, JsonValue][] = [
    ['[0]', [0]],
    ['a bare 1', 1],
  ];
  for (const [name, downloadForm] of withoutForm) {
    test(`no "Download Form" when the master data's download_form is ${name}`, async () => {
      const master = await masterDataFile(downloadForm);
      // The inner `withApp` closes the app first and the `finally` deletes the file afterwards, so
      // the server never loses it while running.
      try {
        await withApp(
          { server: { masterDataFile: master.file }, storage: { userInfo: member() } },
          async (app) => {
            // The button would also be absent before the data has arrived. Only after both loads
            // does a count of 0 mean that the data offers no form.
            await masterDataSettled(app.page, () => app.start());
            await app.page.getByRole('button', { name: 'Membership Card' }).waitFor();
            assert.equal(await app.page.getByRole('button', { name: 'Download Form' }).count(), 0);
          },
        );
      } finally {
        await master.remove();
      }
    });
  }

  test('the home page asks for the master data twice, and only once it shows', async () => {
    await withApp({}, async (app) => {
      const masterUrl = `${app.server.url}/APIs/master.json`;
      const versionUrl = `${app.server.url}${VERSION_PATH}`;
      await app.start();
      await waitForHome(app.page);
      // Resource entries are looked up by full URL, which is why the server's address is part of
      // both names. The wait ends when there are two.
      await app.page.waitForFunction(
        (url) => performance.getEntriesByName(url, 'resource').length === 2,
        masterUrl,
      );
      // Both times are milliseconds on the page's own clock, so they can be compared directly. If
      // the version answer ended at 300, each master data request must start at 1,300 or later.
      // The `instanceof` filter also tells TypeScript that the entry has a `responseEnd`.
      const { versionAnswered, masterAsked } = await app.page.evaluate(
        ([master, version]) => ({
          versionAnswered: performance
            .getEntriesByName(version, 'resource')
            .filter((e) => e instanceof PerformanceResourceTiming)[0].responseEnd,
          masterAsked: performance.getEntriesByName(master, 'resource').map((e) => e.startTime),
        }),
        [masterUrl, versionUrl],
      );
      // The page is drawn during the second after the version answer, but its start-up waits.
      for (const askedAt of masterAsked)
        assert.ok(
          askedAt >= versionAnswered + 1000,
          `asked at ${askedAt}, answer ${versionAnswered}`,
        );
    });
  });

  test('the constituency list is asked for once, then read from the cache on the next start', async () => {
    await withApp({}, async (app) => {
      // The list is not emptied between the two starts, so a length of 1 at the end covers both.
      const asked: string[] = [];
      app.page.on('request', (request) => {
        if (request.url().endsWith('/APIs/constituencies.json')) asked.push(request.url());
      });
      await app.start();
      await waitForHome(app.page);
      // The second start may come only after the list is stored, or it would find no cache and ask
      // again.
      await app.page.waitForFunction(
        () => window.localStorage.getItem('constituency_data') !== null,
      );
      const cached = await app.page.evaluate(() =>
        window.localStorage.getItem('constituency_data'),
      );
      assert.ok(Object.keys(parseJsonObject(cached ?? '')).includes('Puducherry'));

      // Starts again in the same page, so its local storage and the request listener are both
      // still there.
      await app.start();
      await waitForHome(app.page);
      assert.equal(asked.length, 1);
    });
  });
});

import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import type { ServerConfig } from '../server/src/config';
import type { JsonObject } from '../contract/json';
import { registerMember, startTestServer } from '../server/test/support';
import { launchBrowser, newPhonePage, type Viewport } from './browser';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * One browser per test file, closed at its end. Each test gets its own server
 * (fresh data folder) and its own phone-sized page.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser has not started');
    return browser;
  };
}

export interface AppSession {
  server: TestServer;
  context: BrowserContext;
  page: Page;
  /** Opens (or re-opens) the app at its start. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  server?: Partial<ServerConfig>;
  /** Entries put into the page's localStorage before the app starts, e.g. a stored "userInfo". */
  storage?: Record<string, string>;
  /** The phone's screen; 412 by 915 unless given. */
  viewport?: Viewport;
  /** The phone's language, as a locale ("ta-IN"); the browser's own unless given. */
  locale?: string;
}

export async function openApp(browser: Browser, options: AppOptions = {}): Promise<AppSession> {
  const server = await startTestServer(options.server);
  const { context, page } = await newPhonePage(browser, options.viewport, options.locale);
  if (options.storage) await seedStorage(page, server.url, options.storage);
  const session: AppSession = {
    server,
    context,
    page,
    start: async () => {
      await page.goto(`${server.url}/`);
    },
    close: async () => {
      await context.close();
      await server.close();
    },
  };
  return session;
}

/** Writes localStorage on the app's origin from a page that does not run the app. */
export async function seedStorage(
  page: Page,
  origin: string,
  entries: Record<string, string>,
): Promise<void> {
  await page.goto(`${origin}/APIs/master.json`);
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, entries);
}

/** The home page follows one second after the version answer. */
const HAND_OVER_MS = 1000;

/**
 * Checks the splash screen's hand-over came the mandated second after the version answer:
 * never sooner (less 100 ms for when the page and the test saw the answer), and without a
 * tight upper bound, which a busy machine would break; ten seconds still catches a hang.
 */
export function assertHandOverDelay(afterAnswerMs: number): void {
  assert.ok(
    afterAnswerMs >= HAND_OVER_MS - 100 && afterAnswerMs < HAND_OVER_MS + 9_000,
    `home shown ${afterAnswerMs} ms after the answer`,
  );
}

/** Waits for the home page (the splash screen gives way after the update check). */
export async function waitForHome(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(Join KESTO|My KESTO|KESTO-வில் இணையுங்கள்|எனது KESTO)$/ })
    .waitFor({ timeout: 15_000 });
}

/**
 * Registers a member on the app's server and signs the page in as that member, the way a
 * finished sign-in leaves the browser: the record under "userInfo", the session token beside it.
 */
export async function signInAsMember(
  app: AppSession,
  mobile: string,
): Promise<{ token: string; memberInfo: JsonObject }> {
  const member = await registerMember(app.server.url, app.server.dataDir, mobile);
  await seedStorage(app.page, app.server.url, {
    userInfo: JSON.stringify(member.memberInfo),
    sessionToken: member.token,
  });
  return member;
}

/**
 * A server that takes requests and never answers; the page's requests to `path` are sent to
 * it instead of the app's server. Stop it before the page's server.
 */
export async function neverAnswer(page: Page, path: string): Promise<{ stop(): Promise<void> }> {
  const silent = createServer(() => {});
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = silent.address();
  if (address === null || typeof address === 'string') throw new Error('No TCP address');
  await page.route(`**${path}`, (route) =>
    route.continue({ url: `http://127.0.0.1:${address.port}${path}` }),
  );
  return {
    stop: async () => {
      await page.unroute(`**${path}`);
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    },
  };
}

/** Waits until an element stops moving: its box is the same over several drawn frames. */
export async function stopsMoving(locator: Locator): Promise<void> {
  await locator.waitFor();
  // No named functions inside: the test runner's transform would name them with a helper
  // the page does not have.
  await locator.evaluate(async (element) => {
    let last = '';
    for (let steady = 0; steady < 3;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const { x, y, width, height } = element.getBoundingClientRect();
      const now = `${x},${y},${width},${height}`;
      steady = now === last ? steady + 1 : 0;
      last = now;
    }
  });
}

/** Waits until the page has drawn what the work queued so far leads to (two frames on). */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(() => resolve()), 0)),
      ),
  );
}

// One cold start of the app in a fresh browser context, timed inside the page.
import type { Browser, CDPSession } from 'playwright-core';

import { newPhonePage } from '../browser';
import { waitForHome } from '../harness';

export interface Throttling {
  /** CPU slowdown factor (1 is full speed). */
  cpu?: number;
  /** A slow line: throughput in bit/s and round-trip latency in ms. */
  network?: { bitsPerSecond: number; latencyMs: number };
}

export interface PageLoad {
  firstPaintMs: number;
  homeMs: number;
  /** When the app-version answer had arrived. */
  versionAnswerMs: number;
  /** JavaScript fetched before the home page showed. */
  scripts: Fetched[];
  /** Everything fetched before the home page showed, the page itself included. */
  fetched: Fetched[];
  /** From the last of those scripts' arrival to the first API request's start. */
  scriptToApiMs: number;
}

export interface Fetched {
  url: string;
  rawBytes: number;
  sentBytes: number;
}

// Notes, once per display frame from the first script on, when the home page's button is on
// screen; a frame callback is also where the browser is about to paint it. Visible, not merely
// in the page: the app may draw the home page out of sight before it shows it.
const homeWatch = `(() => {
  const look = () => {
    const button = document.querySelector('#root [aria-label="Join KESTO"], #root [aria-label="My KESTO"]');
    if (button && button.checkVisibility()) window.__homeShownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

export async function throttle(cdp: CDPSession, throttling: Throttling): Promise<void> {
  if (throttling.cpu && throttling.cpu !== 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
  if (throttling.network) {
    const bytesPerSecond = throttling.network.bitsPerSecond / 8;
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
}

export async function loadApp(
  browser: Browser,
  url: string,
  throttling: Throttling = {},
): Promise<PageLoad> {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, throttling);
    await page.addInitScript(homeWatch);
    await page.goto(url, { waitUntil: 'commit' });
    await waitForHome(page);
    await page.waitForFunction('window.__homeShownAt !== undefined');
    return await page.evaluate<PageLoad>(`(() => {
      const homeMs = window.__homeShownAt;
      const paint = performance.getEntriesByName('first-paint')[0];
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter((entry) => entry.responseEnd <= homeMs);
      const version = entries.find((entry) => entry.name.includes('get-app-version'));
      const fetched = (list) =>
        list.map((entry) => ({
          url: entry.name,
          rawBytes: entry.decodedBodySize,
          sentBytes: entry.encodedBodySize,
        }));
      const scriptEntries = entries.filter((entry) => /\\.js(\\?|$)/.test(entry.name));
      const lastScript = Math.max(...scriptEntries.map((entry) => entry.responseEnd));
      const firstApi = Math.min(
        ...entries.filter((entry) => entry.name.includes('/APIs/')).map((entry) => entry.startTime),
      );
      return {
        firstPaintMs: paint ? paint.startTime : NaN,
        homeMs,
        versionAnswerMs: version ? version.responseEnd : NaN,
        scripts: fetched(scriptEntries),
        fetched: fetched(entries),
        scriptToApiMs: firstApi - lastScript,
      };
    })()`);
  } finally {
    await context.close();
  }
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's Chromium, found on PATH or named by the CHROMIUM setting; never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM to its path');
}

/** The browser the tests drive; `extraArgs` add Chromium switches (e.g. a fake camera). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
    // Nothing leaves the machine: every host but loopback goes to a dead end.
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost' },
  });
}

export interface Viewport {
  width: number;
  height: number;
}

/** The phone most tests use. */
export const PHONE: Viewport = { width: 412, height: 915 };
/** A small phone, where room runs out first. */
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };

/** A phone-sized page. */
export async function newPhonePage(
  browser: Browser,
  viewport: Viewport = PHONE,
  locale?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale });
  const page = await context.newPage();
  return { context, page };
}

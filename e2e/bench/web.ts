// The web app's first load and animation, measured in Chromium against the real server.
// Run: npm run bench:web   (prints one line per figure; a benchmark, not a test)
// npm run bench:web -- --json   also prints, last, every figure as one JSON object;
// --web-root DIR measures another build (an earlier one, say) instead of dist/.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../browser';
import { openApp } from '../harness';
import {
  fillForm,
  frameTimes,
  openRegistration,
  samplePhotoFile,
  type FrameTimes,
} from '../registration_flow';
import { loadApp, throttle, type Fetched, type PageLoad, type Throttling } from './page_load';

const repoRoot = path.resolve(__dirname, '..', '..');
const HAND_OVER_MS = 1000;
const RUNS = 5;
// Start-up overhead at 4x moves by tens of ms from run to run on a shared machine.
const START_UP_RUNS = 9;
const slowLine: Throttling = { network: { bitsPerSecond: 4_000_000, latencyMs: 100 } };

const kb = (kilobytes: number) => `${kilobytes.toFixed(0)} KB`;
const msFigure = (figure: string, value: number) => report(figure, `${value.toFixed(0)} ms`, value);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Every figure of the run by its line's name, in its unit (ms, KB, %, a count). */
/** Every line as measured, and as printed (with its unit), for --json. */
const figures: Record<string, { value: number; text: string }> = {};

function report(figure: string, value: string, measured: number): void {
  console.log(`${figure.padEnd(46)} ${value}`);
  figures[figure] = { value: Math.round(measured * 10) / 10, text: value };
}

/** Gzip at the highest level of the files as they are in the build, whatever the server sends. */
async function gzippedBytes(load: PageLoad, webRoot: string): Promise<number> {
  let total = 0;
  for (const script of load.scripts) {
    const file = path.join(webRoot, new URL(script.url).pathname);
    total += gzipSync(await readFile(file), { level: 9 }).length;
  }
  return total;
}

async function firstLoad(browser: Browser, url: string, webRoot: string): Promise<void> {
  const load = await loadApp(browser, url);
  const sum = (files: Fetched[], key: 'rawBytes' | 'sentBytes') =>
    files.reduce((total, file) => total + file[key], 0) / 1024;
  const kbFigure = (figure: string, value: number) => report(figure, kb(value), value);
  report('first-load JS files', String(load.scripts.length), load.scripts.length);
  kbFigure('first-load JS raw', sum(load.scripts, 'rawBytes'));
  kbFigure('first-load JS as sent', sum(load.scripts, 'sentBytes'));
  kbFigure('first-load JS gzipped', (await gzippedBytes(load, webRoot)) / 1024);
  report('requests before the home page', String(load.fetched.length), load.fetched.length);
  kbFigure('bytes before the home page, as sent', sum(load.fetched, 'sentBytes'));
  for (const file of load.fetched)
    console.log(`  ${kb(file.sentBytes / 1024).padStart(7)}  ${new URL(file.url).pathname}`);
}

async function paintAndHome(browser: Browser, url: string, name: string, throttling?: Throttling) {
  const loads: PageLoad[] = [];
  for (let run = 0; run < RUNS; run += 1) loads.push(await loadApp(browser, url, throttling));
  msFigure(`first paint, ${name} (median)`, median(loads.map((load) => load.firstPaintMs)));
  msFigure(`home page, ${name} (median)`, median(loads.map((load) => load.homeMs)));
  if (throttling === undefined)
    msFigure(
      `last script to first API request, ${name} (median)`,
      median(loads.map((load) => load.scriptToApiMs)),
    );
}

async function startUpOverhead(browser: Browser, url: string, cpu: number): Promise<void> {
  const overheads: number[] = [];
  const homes: number[] = [];
  for (let run = 0; run < START_UP_RUNS; run += 1) {
    const load = await loadApp(browser, url, { cpu });
    overheads.push(load.homeMs - (load.versionAnswerMs + HAND_OVER_MS));
    homes.push(load.homeMs);
  }
  // The page asks for the version before the app's code runs, so at a slow CPU the code, not the
  // answer, can be what the home page waits for: the overhead then counts running the bundle.
  msFigure(`start-up overhead, ${cpu}x CPU (median of ${START_UP_RUNS})`, median(overheads));
  msFigure(`home page, loopback, ${cpu}x CPU (median of ${START_UP_RUNS})`, median(homes));
}

/** One registration's success sheet: its confetti's frame intervals, timed in the page. */
async function confettiFrames(browser: Browser, cpu: number, mobile: string, photoPath: string) {
  const app = await openApp(browser);
  try {
    const page = await openRegistration(app, mobile);
    await fillForm(page, { photoPath });
    await throttle(await app.context.newCDPSession(page), { cpu });
    await page.getByRole('button', { name: 'Submit' }).click();
    // A phone has no pointer resting on the screen: the mouse leaves the page, so the browser
    // does not hit-test under it again on every frame while the sheet slides in.
    await page.mouse.move(-10, -10);
    await page.getByText('Congratulations!').waitFor();
    return await frameTimes(page, 2500);
  } finally {
    await app.close();
  }
}

/** The frames of several registrations together: one run's share moves a lot with the machine. */
async function confetti(browser: Browser, cpu: number, mobiles: string[], photoPath: string) {
  const runs: FrameTimes[] = [];
  for (const mobile of mobiles) runs.push(await confettiFrames(browser, cpu, mobile, photoPath));
  const frames = runs.reduce((total, run) => total + run.count, 0);
  const slow = runs.reduce((total, run) => total + run.slowShare * run.count, 0);
  const interval = median(runs.map((run) => run.median));
  report(
    `confetti frame interval, ${cpu}x CPU (median of ${runs.length})`,
    `${interval.toFixed(1)} ms`,
    interval,
  );
  report(
    `confetti frames over 33 ms, ${cpu}x CPU`,
    `${((slow / frames) * 100).toFixed(0)} % of ${frames}`,
    (slow / frames) * 100,
  );
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--web-root');
  const webRoot = at === -1 ? undefined : path.resolve(process.argv[at + 1]);
  if (webRoot === undefined)
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'ensure_web_build.mjs')], {
      stdio: 'ignore',
    });
  const browser = await launchBrowser();
  const app = await openApp(browser, webRoot === undefined ? {} : { server: { webRoot } });
  const photo = await samplePhotoFile();
  try {
    const url = `${app.server.url}/`;
    await firstLoad(browser, url, app.server.config.webRoot);
    await paintAndHome(browser, url, 'loopback');
    await paintAndHome(browser, url, '4 Mbit/s + 100 ms', slowLine);
    await startUpOverhead(browser, url, 1);
    await startUpOverhead(browser, url, 4);
    await confetti(browser, 1, ['9876500101'], photo.path);
    await confetti(browser, 4, ['9876500102', '9876500103', '9876500104'], photo.path);
  } finally {
    await photo.remove();
    await app.close();
    await browser.close();
  }
  if (process.argv.includes('--json')) console.log(JSON.stringify(figures));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

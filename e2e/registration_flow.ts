// The steps of an application in the browser, shared by the registration tests and the web bench.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { latestOtp, samplePhoto } from '../server/test/support';
import { waitForHome, type AppSession } from './harness';

/** The sample photo as a file the browser's file chooser can pick; `remove` deletes it. */
export async function samplePhotoFile(): Promise<{ path: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kesto-photo-'));
  const file = path.join(dir, 'portrait.jpg');
  await writeFile(file, await samplePhoto());
  return { path: file, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The sample photo file for every test in a file, removed at its end; gives its path. */
export function useSamplePhotoFile(): () => string {
  let photo: Awaited<ReturnType<typeof samplePhotoFile>> | undefined;
  before(async () => {
    photo = await samplePhotoFile();
  });
  after(async () => {
    await photo?.remove();
  });
  return () => {
    if (!photo) throw new Error('The sample photo has not been written');
    return photo.path;
  };
}

/** Signs a new number in through the home page and waits for the application form. */
export async function openRegistration(app: AppSession, mobile: string): Promise<Page> {
  await app.start();
  await waitForHome(app.page);
  return joinFromHome(app, mobile);
}

/** From the home page: verifies a new number and waits for the application form. */
export async function joinFromHome(app: AppSession, mobile: string): Promise<Page> {
  await verifyNewNumber(app, mobile);
  await app.page.getByText('Please Provide Your Details to Complete the Registration').waitFor();
  return app.page;
}

/** From the home page: "Join KESTO", the number and its OTP. */
export async function verifyNewNumber(app: AppSession, mobile: string): Promise<void> {
  const { page } = app;
  await page.getByRole('button', { name: 'Join KESTO' }).click();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  const otp = page.getByRole('textbox', { name: 'Enter OTP' });
  await otp.waitFor();
  await otp.fill(await latestOtp(app.server.dataDir, mobile));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
}

export const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** Picks 15 January 2000: the calendar opens at January 2000. */
export async function pickBirthDate(page: Page): Promise<void> {
  await field(page, 'Date of Birth').click();
  await page.getByText('January 2000').waitFor();
  await page.getByRole('button', { name: '15', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('January 2000').waitFor({ state: 'hidden' });
}

/** Types a date into the calendar's typed mode, as a member who prefers typing does. */
export async function typeBirthDate(page: Page, typed: string): Promise<void> {
  await field(page, 'Date of Birth').click();
  await page.getByText('January 2000').waitFor();
  await page.getByRole('button', { name: 'Type in date' }).click();
  await page.getByText('DD/MM/YYYY').first().waitFor();
  // The calendar's own input carries no name; it is the last text field on the page.
  await page.getByRole('textbox').last().fill(typed);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Type in date' }).waitFor({ state: 'hidden' });
}

/** "Choose File", "Choose from Gallery" and the browser's file chooser, which is given the file. */
export async function chooseFromGallery(page: Page, photoPath: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose File' }).click();
  await page.getByText('Select Image Source').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles(photoPath);
}

/** Chooses a photo file through the browser's file chooser and crops it to the preset. */
export async function pickPhoto(page: Page, photoPath: string, preset = 'Original'): Promise<void> {
  await chooseFromGallery(page, photoPath);
  await page.getByText('Crop Image').waitFor();
  await page.getByRole('button', { name: preset, exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('img', { name: 'Photo preview' }).waitFor();
}

export interface Filling {
  name?: string;
  /** The photo file to choose; none is chosen without it. */
  photoPath?: string;
  preset?: string;
  tick?: boolean;
}

export async function fillForm(
  page: Page,
  { name = 'Kavya Raman', photoPath, preset, tick = true }: Filling,
): Promise<void> {
  await page.getByRole('button', { name: 'Title' }).click();
  await page.getByRole('menuitem', { name: 'Ms' }).click();
  await field(page, 'Name (as per voter Id)').fill(name);
  await field(page, 'Father/Husband/Guardian Name').fill('Raman');
  await pickBirthDate(page);
  await field(page, 'Voter Id Number').fill('KST7654321');
  await field(page, 'Aadhaar Number').fill('432143214321');
  await page.getByRole('radio', { name: 'Female' }).click();
  await field(page, 'Email Address (Optional)').fill('kavya@example.org');
  await field(page, 'Permanent Address').fill('4, Beach Road\nWhite Town');
  if (photoPath) await pickPhoto(page, photoPath, preset);
  if (tick) await page.getByRole('checkbox', { name: 'I sign the affirmation' }).click();
}

export interface FrameTimes {
  median: number;
  p95: number;
  max: number;
  /** Share of the frames that took longer than 33 ms (two display frames). */
  slowShare: number;
  count: number;
}

/** Frame intervals while the page animates, from requestAnimationFrame. */
export async function frameTimes(page: Page, durationMs: number): Promise<FrameTimes> {
  // Sent as text: the test runner's transform would add helpers the page does not have.
  const deltas = await page.evaluate<number[]>(`new Promise((resolve) => {
    const seen = [];
    let last = performance.now();
    const end = last + ${durationMs};
    const tick = (now) => {
      seen.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(seen.slice(1));
    };
    requestAnimationFrame(tick);
  })`);
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
  return {
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1],
    slowShare: deltas.filter((delta) => delta > 33).length / deltas.length,
    count: deltas.length,
  };
}

// Helpers for tests that drive the real server over HTTP; free of any test runner so the browser
// tests can use them too.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { isJsonObject, type JsonObject } from '../../contract/json';
import { buildServer } from '../src/app';
import type { Clock } from '../src/clock';
import { loadConfig, type ServerConfig } from '../src/config';
import { Keyring, newKeyText, parseKeys } from '../src/data_key';
import { IdentityCipher } from '../src/members/identity_crypto';
import { DEFAULT_CARD_KEY_FILE } from '../src/card/card_keys';
import { testDatabaseUrl, testKeyFile } from './test_database';

export interface TestServer {
  url: string;
  dataDir: string;
  config: ServerConfig;
  close(): Promise<void>;
}

const generous = { max: 10_000, windowMs: 60_000 };

/** Every rate limit out of the way, but those a test names. */
export function generousLimits(
  overrides: Partial<ServerConfig['rateLimits']> = {},
): ServerConfig['rateLimits'] {
  return {
    sendPerNumber: generous,
    sendPerNumberDaily: generous,
    sendPerClient: generous,
    verifyPerClient: generous,
    guessesPerNumberDaily: generous,
    identityRefusalsPerNumber: generous,
    identityChangesPerNumber: generous,
    ...overrides,
  };
}

/**
 * The real server on 127.0.0.1 and a free port, with a fresh data folder unless one is given, on
 * the database the test run chose (see test_database.ts) unless `databaseUrl` is given.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  logStream?: { write(line: string): void },
  clock?: Clock,
): Promise<TestServer> {
  const ownDataDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'kesto-server-')));
  const databaseUrl =
    overrides.databaseUrl === undefined ? await testDatabaseUrl(dataDir) : overrides.databaseUrl;
  const givesKey = overrides.dataKey != null || overrides.dataKeyFile != null;
  const givesCardKey = overrides.cardSigningKey != null || overrides.cardSigningKeyFile != null;
  const config: ServerConfig = {
    ...loadConfig({}),
    databaseUrl,
    ...(databaseUrl !== null && !givesKey ? { dataKeyFile: testKeyFile(dataDir) } : {}),
    ...(databaseUrl !== null && !givesCardKey
      ? { cardSigningKeyFile: testKeyFile(dataDir, DEFAULT_CARD_KEY_FILE) }
      : {}),
    host: '127.0.0.1',
    port: 0,
    logLevel: 'warn',
    rateLimits: generousLimits(),
    ...overrides,
    dataDir,
  };
  const app = await buildServer(config, logStream, clock).catch(async (error: unknown) => {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  await app.listen({ host: config.host, port: config.port });
  let closing: Promise<void> | undefined;
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    config,
    close() {
      // Tests stop the server in mid-session: connections a browser keeps alive are cut, so
      // the stop is at once; a second call waits for the first.
      closing ??= (async () => {
        const stopped = app.close();
        app.server.closeAllConnections();
        await stopped;
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** A cipher on a fresh key of its own, for opening a database outside a server. */
export function testIdentities(): IdentityCipher {
  return new IdentityCipher(Keyring.fixed(parseKeys(newKeyText(), 'the test key')));
}

/** The membership endpoints, as the app calls them. */
export const INSERT = '/APIs/insert-membership-data.php';
export const UPDATE = '/APIs/update-membership-data.php';
export const GET = '/APIs/get-membership-data.php';

/** Mobile numbers one after another from `start`, so each test in a file has a member of its own. */
export function numberSeries(start: number): () => string {
  let last = start;
  return () => {
    last += 1;
    return String(last);
  };
}

async function jsonAnswer(response: Response): Promise<JsonObject> {
  const body: unknown = await response.json();
  if (!isJsonObject(body)) throw new Error(`Expected a JSON object from ${response.url}`);
  return body;
}

/** POSTs a JSON body the way the app does; gives the HTTP status and the JSON answer. */
export async function postJson(
  url: string,
  apiPath: string,
  body: JsonObject,
  token?: string,
): Promise<{ httpStatus: number; answer: JsonObject }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url + apiPath, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { httpStatus: response.status, answer: await jsonAnswer(response) };
}

/** The newest OTP the development sender wrote for the number. */
export async function latestOtp(dataDir: string, mobile: string): Promise<string> {
  const outbox = await readFile(path.join(dataDir, 'otp-outbox.jsonl'), 'utf8');
  const lines = outbox.split('\n').filter((line) => line.trim() !== '');
  for (const line of lines.reverse()) {
    const entry: unknown = JSON.parse(line);
    if (isJsonObject(entry) && entry.mobilenumber === mobile && typeof entry.otp === 'string')
      return entry.otp;
  }
  throw new Error(`No OTP in the outbox for ${mobile}`);
}

/** Sends an OTP, reads it from the outbox and verifies it. */
export async function signIn(
  url: string,
  dataDir: string,
  mobile: string,
): Promise<{ token: string; answer: JsonObject }> {
  const sent = await postJson(url, '/APIs/send-mobileno-validate-otp.php', {
    mobilenumber: mobile,
  });
  if (sent.answer.status !== 200)
    throw new Error(`Sending the OTP failed: ${JSON.stringify(sent.answer)}`);
  const otp = await latestOtp(dataDir, mobile);
  const { answer } = await postJson(url, '/APIs/verify-user-mobile-otp.php', {
    mobilenumber: mobile,
    otp,
  });
  if (typeof answer.sessionToken !== 'string')
    throw new Error(`Verification failed: ${JSON.stringify(answer)}`);
  return { token: answer.sessionToken, answer };
}

/** A form shaped like the app's: text parts in record order, then the photo as "imageInput". */
export function membershipForm(
  record: Record<string, string>,
  photo?: Buffer,
  fileName = 'profile.jpg',
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(record)) form.append(key, value);
  if (photo !== undefined) {
    form.append(
      'imageInput',
      new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }),
      fileName,
    );
  }
  return form;
}

/** A real multipart request shaped like the app's: text parts in order, then the photo as "imageInput". */
export async function postMultipart(
  url: string,
  apiPath: string,
  token: string | undefined,
  record: Record<string, string>,
  photo?: Buffer,
  fileName = 'profile.jpg',
  extraHeaders: Record<string, string> = {},
): Promise<{ httpStatus: number; answer: JsonObject }> {
  const form = membershipForm(record, photo, fileName);
  const headers: Record<string, string> = { ...extraHeaders };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url + apiPath, { method: 'POST', headers, body: form });
  return { httpStatus: response.status, answer: await jsonAnswer(response) };
}

export async function insertMember(
  url: string,
  token: string,
  record: Record<string, string>,
  photo?: Buffer,
): Promise<JsonObject> {
  return (await postMultipart(url, INSERT, token, record, photo)).answer;
}

/** A member on the server: signed in and applied with the sample record and photo. */
export async function registerMember(
  url: string,
  dataDir: string,
  mobile: string,
): Promise<{ token: string; memberInfo: JsonObject }> {
  const { token } = await signIn(url, dataDir, mobile);
  const answer = await insertMember(url, token, sampleMemberRecord(mobile), await samplePhoto());
  if (answer.status !== 200 || !isJsonObject(answer.memberInfo))
    throw new Error(`The application was refused: ${JSON.stringify(answer)}`);
  return { token, memberInfo: answer.memberInfo };
}

/**
 * A valid application (the 14 keys the registration form sends) for the number; its Aadhaar and
 * voter id numbers are the number's own, as one membership per person requires.
 */
/**
 * A sample Aadhaar number unique to the mobile number but not containing it, so the plain mobile
 * number stored beside random bytes never reads as the Aadhaar number at rest.
 */
export function sampleAadhaar(mobile: string): string {
  return `12${[...mobile].map((digit) => (Number(digit) + 5) % 10).join('')}`;
}

export function sampleMemberRecord(mobile: string): Record<string, string> {
  return {
    title: 'Mr',
    memberName: 'Arul Selvan',
    fatherName: 'Murugan',
    mobileNo: mobile,
    dob: '5/3/2000',
    voterId: `KST${mobile}`,
    aadhaar: sampleAadhaar(mobile),
    gender: 'Male',
    emailAddress: 'arul@example.org',
    permanentAddress: '12, Gandhi Street\nMuthialpet',
    state: 'Puducherry',
    district: 'Puducherry',
    constituency: 'Muthialpet',
    boothNo: '',
  };
}

/** A small real JPEG. */
export async function samplePhoto(): Promise<Buffer> {
  return sharp({
    create: { width: 48, height: 64, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

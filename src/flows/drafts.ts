import { bytesToHex } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';

import { isJsonObject, type JsonObject } from '../../contract/json';
import { readDraftText, removeDraftText, writeDraftText } from '../platform/draft_storage';
import { createLog } from '../platform/log';

const log = createLog('Drafts');

/** The application, and My page's unsent changes. */
export type DraftName = 'application' | 'changes';
const NAMES: readonly DraftName[] = ['application', 'changes'];

const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface Draft {
  /** The number the form was filled in for; another number's sign-in never sees it. */
  mobile: string;
  savedAt: number;
  /** The form's own values; never an OTP or a session token. */
  content: JsonObject;
}

const queues = new Map<DraftName, Promise<void>>();
const pending = new Map<DraftName, string>();

/** One storage operation at a time per draft, in the order asked. */
function queued(name: DraftName, task: () => Promise<void>): Promise<void> {
  const run = (queues.get(name) ?? Promise.resolve()).then(task).catch((error: unknown) => {
    log.warning(`The ${name} draft could not be kept: ${String(error)}`);
  });
  queues.set(name, run);
  return run;
}

/**
 * Keeps the form's values; writes that fall behind typing are merged, so only the latest
 * values are written.
 */
export function keepDraft(name: DraftName, mobile: string, content: JsonObject): void {
  pending.set(name, JSON.stringify({ mobile, savedAt: Date.now(), content }));
  void queued(name, async () => {
    const text = pending.get(name);
    if (text === undefined) return;
    pending.delete(name);
    await writeDraftText(name, text);
  });
}

export function dropDraft(name: DraftName): Promise<void> {
  pending.delete(name);
  return queued(name, () => removeDraftText(name));
}

/** Signing out forgets every draft. */
export async function dropAllDrafts(): Promise<void> {
  await Promise.all(NAMES.map(dropDraft));
}

function parseDraft(text: string): Draft | null {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) return null;
  const { mobile, savedAt, content } = decoded;
  if (typeof mobile !== 'string' || typeof savedAt !== 'number' || !isJsonObject(content))
    return null;
  return { mobile, savedAt, content };
}

/**
 * The kept draft, for `mobile` when given. One that cannot be read, is older than a week or
 * dated ahead is dropped; another number's draft is left alone.
 */
export async function readDraft(name: DraftName, mobile?: string): Promise<Draft | null> {
  await queues.get(name);
  let draft: Draft | null;
  try {
    const text = await readDraftText(name);
    if (text === null) return null;
    draft = parseDraft(text);
  } catch (error) {
    log.warning(`The ${name} draft cannot be read: ${String(error)}`);
    draft = null;
  }
  const age = draft === null ? NaN : Date.now() - draft.savedAt;
  if (draft === null || !(age >= 0 && age <= MAX_AGE_MS)) {
    await dropDraft(name);
    return null;
  }
  return mobile === undefined || draft.mobile === mobile ? draft : null;
}

/** The key that makes retries of one application one application at the server. */
export function newApplicationKey(): string {
  return bytesToHex(getRandomBytes(16));
}

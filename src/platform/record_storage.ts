import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createLog } from './log';
import { preferences } from './preferences';
import { RECORD_KEY, type RecordStorage } from './record_storage_interface';
import type { Twin } from './twin';

/**
 * The record is too large for the secure store's values (about 2 KB on some iOS releases), so it
 * is sealed with XChaCha20-Poly1305 under a random key that only the secure store holds, and the
 * sealed text stays in AsyncStorage under its old key.
 */
const CIPHER_KEY_NAME = 'userInfoKey';
const SEALED_PREFIX = 'xc20p1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;

const log = createLog('RecordStorage');

class UnreadableRecordError extends Error {
  override name = 'UnreadableRecordError';
}

let cachedKey: Uint8Array | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** One operation at a time, so a write and a logout can never leave a record under a lost key. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

/** Null when there is no usable key: missing, malformed, or the secure store cannot open it. */
async function readKey(): Promise<Uint8Array | null> {
  if (cachedKey) return cachedKey;
  try {
    const hex = await SecureStore.getItemAsync(CIPHER_KEY_NAME);
    if (hex === null || hex.length !== KEY_BYTES * 2) return null;
    cachedKey = hexToBytes(hex);
  } catch {
    return null;
  }
  return cachedKey;
}

/** A new key replaces an unusable one: whatever it sealed cannot be read any more anyway. */
async function keyForWriting(): Promise<Uint8Array> {
  const existing = await readKey();
  if (existing) return existing;
  const key = getRandomBytes(KEY_BYTES);
  await SecureStore.setItemAsync(CIPHER_KEY_NAME, bytesToHex(key));
  cachedKey = key;
  return key;
}

function seal(text: string, key: Uint8Array): string {
  const nonce = getRandomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(text));
  return SEALED_PREFIX + bytesToHex(nonce) + bytesToHex(sealed);
}

function open(stored: string, key: Uint8Array): string {
  try {
    const bytes = hexToBytes(stored.slice(SEALED_PREFIX.length));
    const nonce = bytes.subarray(0, NONCE_BYTES);
    return bytesToUtf8(xchacha20poly1305(key, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
  } catch {
    throw new UnreadableRecordError('The stored member record cannot be decrypted');
  }
}

async function writeSealed(text: string): Promise<void> {
  const key = await keyForWriting();
  await preferences.setString(RECORD_KEY, seal(text, key));
}

/** A record an earlier version stored in plain text is sealed in place; it stays readable if that fails. */
async function sealPlainRecord(text: string): Promise<void> {
  try {
    await writeSealed(text);
  } catch {
    log.warning(
      'The plain-text member record could not be encrypted; it is tried again on the next read',
    );
  }
}

export const recordStorage: RecordStorage = {
  read: () =>
    serial(async () => {
      const stored = await preferences.getString(RECORD_KEY);
      if (stored === null) return null;
      if (!stored.startsWith(SEALED_PREFIX)) {
        await sealPlainRecord(stored);
        return stored;
      }
      const key = await readKey();
      if (!key)
        throw new UnreadableRecordError('The stored member record cannot be read: its key is gone');
      return open(stored, key);
    }),
  write: (text) => serial(() => writeSealed(text)),
  exists: () => serial(() => preferences.containsKey(RECORD_KEY)),
  /** The key goes first: should removing the record then fail, what is left cannot be read. */
  remove: () =>
    serial(async () => {
      cachedKey = null;
      await SecureStore.deleteItemAsync(CIPHER_KEY_NAME);
      await preferences.remove(RECORD_KEY);
    }),
};

// The type check fails here when this twin drifts from the interface both share.
export type Checked = Twin<{ recordStorage: RecordStorage }, typeof import('./record_storage')>;

import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { createLog } from './log';
import { preferences } from './preferences';

/**
 * A text too large for the secure store's values (about 2 KB on some iOS releases), sealed with
 * XChaCha20-Poly1305 under a random key that only the secure store holds; the sealed text stays
 * in AsyncStorage.
 */
const SEALED_PREFIX = 'xc20p1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 24;

const log = createLog('SealedEntry');

class UnreadableEntryError extends Error {
  override name = 'UnreadableEntryError';
}

let queue: Promise<unknown> = Promise.resolve();

/** One operation at a time, so a write and a removal can never leave a text under a lost key. */
function serial<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

export interface SealedEntryOptions {
  /** The AsyncStorage key of the sealed text. */
  entry: string;
  /** The secure store's name for its key. */
  keyName: string;
  /** What the text is, for error messages. */
  what: string;
  /** An earlier version stored this text in plain: such a text is read and sealed in place. */
  sealsPlainText?: boolean;
}

export interface SealedEntry {
  /** Null when nothing is stored; rejects when a text is stored but cannot be read. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  exists(): Promise<boolean>;
  /** The key goes first: should removing the text then fail, what is left cannot be read. */
  remove(): Promise<void>;
}

export function sealedEntry({
  entry,
  keyName,
  what,
  sealsPlainText,
}: SealedEntryOptions): SealedEntry {
  let cachedKey: Uint8Array | null = null;

  /** Null when there is no usable key: missing, malformed, or the secure store cannot open it. */
  async function readKey(): Promise<Uint8Array | null> {
    if (cachedKey) return cachedKey;
    try {
      const hex = await SecureStore.getItemAsync(keyName);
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
    await SecureStore.setItemAsync(keyName, bytesToHex(key));
    cachedKey = key;
    return key;
  }

  function open(stored: string, key: Uint8Array): string {
    try {
      const bytes = hexToBytes(stored.slice(SEALED_PREFIX.length));
      const nonce = bytes.subarray(0, NONCE_BYTES);
      return bytesToUtf8(xchacha20poly1305(key, nonce).decrypt(bytes.subarray(NONCE_BYTES)));
    } catch {
      throw new UnreadableEntryError(`The stored ${what} cannot be decrypted`);
    }
  }

  async function writeSealed(text: string): Promise<void> {
    const key = await keyForWriting();
    const nonce = getRandomBytes(NONCE_BYTES);
    const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(text));
    await preferences.setString(entry, SEALED_PREFIX + bytesToHex(nonce) + bytesToHex(sealed));
  }

  /** A plain text stays readable if sealing it fails; it is tried again on the next read. */
  async function sealPlainText(text: string): Promise<void> {
    try {
      await writeSealed(text);
    } catch {
      log.warning(
        `The plain-text ${what} could not be encrypted; it is tried again on the next read`,
      );
    }
  }

  return {
    read: () =>
      serial(async () => {
        const stored = await preferences.getString(entry);
        if (stored === null) return null;
        if (!stored.startsWith(SEALED_PREFIX)) {
          if (!sealsPlainText) throw new UnreadableEntryError(`The stored ${what} is not sealed`);
          await sealPlainText(stored);
          return stored;
        }
        const key = await readKey();
        if (!key)
          throw new UnreadableEntryError(`The stored ${what} cannot be read: its key is gone`);
        return open(stored, key);
      }),
    write: (text) => serial(() => writeSealed(text)),
    exists: () => serial(() => preferences.containsKey(entry)),
    remove: () =>
      serial(async () => {
        cachedKey = null;
        await SecureStore.deleteItemAsync(keyName);
        await preferences.remove(entry);
      }),
  };
}

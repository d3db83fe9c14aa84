import { createHash, hkdfSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ConfigError, type ServerConfig } from './config';

/** One key that seals members' identity numbers; its id is stored beside what it sealed. */
export interface DataKey {
  id: string;
  secret: Buffer;
}

const KEY_BYTES = 32;
const BASE64_KEY = /^[A-Za-z0-9+/]{43}=$/;

/** Where a data folder keeps the key it made for itself (outside production only). */
export const DEFAULT_KEY_FILE = 'data-key';

function keyId(secret: Buffer): string {
  return createHash('sha256')
    .update('kesto data key id\n')
    .update(secret)
    .digest('hex')
    .slice(0, 16);
}

/** A key of its own for one purpose, so no two uses of a data key share bytes. */
export function deriveKey(secret: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), `kesto ${purpose}`, KEY_BYTES));
}

/** A fresh key as the settings hold it: 32 random bytes in base64. */
export function newKeyText(): string {
  return randomBytes(KEY_BYTES).toString('base64');
}

/** Keys from a setting or a key file: base64 keys separated by commas or lines; `#` starts a comment. */
export function parseKeys(text: string, source: string, kind = 'data key'): DataKey[] {
  const words = text
    .split('\n')
    .map((line) => line.replace(/#.*/, ''))
    .flatMap((line) => line.split(/[\s,]+/))
    .filter((word) => word !== '');
  if (words.length === 0) throw new ConfigError(`${source} holds no ${kind}`);
  return words.map((word, index) => {
    if (!BASE64_KEY.test(word))
      throw new ConfigError(
        `${source}: key ${index + 1} is not 32 bytes in base64 (make one with: openssl rand -base64 32)`,
      );
    const secret = Buffer.from(word, 'base64');
    return { id: keyId(secret), secret };
  });
}

const FILE_HEADER =
  '# KESTO data keys, base64, one a line. The first seals new values; the others still open\n' +
  '# values sealed before a rotation. Keep this file apart from database backups; never commit it.\n';

function keyFileText(keys: readonly string[], header = FILE_HEADER): string {
  return header + keys.map((key) => `${key}\n`).join('');
}

/**
 * Makes a key file holding one new key unless the file exists; true when it made it. The create
 * is exclusive, so processes starting together on one folder end up with one key.
 */
export function makeKeyFileOnce(file: string, header = FILE_HEADER): boolean {
  mkdirSync(path.dirname(file), { recursive: true });
  try {
    writeFileSync(file, keyFileText([newKeyText()], header), { mode: 0o600, flag: 'wx' });
    return true;
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'EEXIST') return false;
    throw error;
  }
}

/** Writes a key file in one step (a new file renamed over the old), readable by its owner only. */
export function writeKeyFile(file: string, keys: readonly string[]): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.new`;
  writeFileSync(temporary, keyFileText(keys), {
    mode: 0o600,
    flag: 'wx',
  });
  renameSync(temporary, file);
}

/** The keys' base64 texts in a key file, in order. */
export function readKeyTexts(file: string): string[] {
  return parseKeys(readFileSync(file, 'utf8'), file).map((key) => key.secret.toString('base64'));
}

function fileStamp(file: string): string {
  const { ino, size, mtimeMs } = statSync(file);
  return `${ino}:${size}:${mtimeMs}`;
}

/**
 * The keys a process seals and opens identity numbers with (or signs cards with: `kind` names
 * which, for messages). A keyring read from a file notices when the file changes (a rotation adds
 * a key while servers run) and re-reads it; a bad edit keeps the last good keys in use.
 */
export class Keyring {
  private stamp = '';

  private constructor(
    private keys: DataKey[],
    private readonly file: string | null,
    private readonly onBadFile: (error: unknown) => void,
    private readonly kind: string,
    private readonly setting: string,
  ) {
    if (file !== null) this.stamp = fileStamp(file);
  }

  static fixed(keys: DataKey[], setting = 'KESTO_DATA_KEY'): Keyring {
    return new Keyring(keys, null, () => {}, '', setting);
  }

  static fromFile(file: string, onBadFile: (error: unknown) => void, kind = 'data key'): Keyring {
    const keys = parseKeys(readFileSync(file, 'utf8'), file, kind);
    return new Keyring(keys, file, onBadFile, kind, '');
  }

  /** Where the keys come from, for messages. */
  get source(): string {
    return this.file ?? this.setting;
  }

  /** The key new values are sealed with. */
  current(): DataKey {
    this.refresh();
    return this.keys[0];
  }

  find(id: string): DataKey | undefined {
    const known = this.keys.find((key) => key.id === id);
    if (known !== undefined) return known;
    this.refresh();
    return this.keys.find((key) => key.id === id);
  }

  all(): readonly DataKey[] {
    this.refresh();
    return this.keys;
  }

  private refresh(): void {
    if (this.file === null) return;
    try {
      const stamp = fileStamp(this.file);
      if (stamp === this.stamp) return;
      this.keys = parseKeys(readFileSync(this.file, 'utf8'), this.file, this.kind);
      this.stamp = stamp;
    } catch (error) {
      this.onBadFile(error);
    }
  }
}

export interface KeyringLog {
  info(message: string): void;
  error(message: string): void;
}

/**
 * The keyring the settings name. Outside production, with no key set, the data folder gets a key
 * file of its own on first start; in production a missing key stops the start-up.
 */
export function openKeyring(
  config: Pick<ServerConfig, 'dataKey' | 'dataKeyFile' | 'dataDir' | 'production'>,
  log: KeyringLog,
): Keyring {
  const onBadFile = (error: unknown) =>
    log.error(
      `The data key file does not read (${error instanceof Error ? error.message : String(error)}); ` +
        'the keys read before stay in use',
    );
  if (config.dataKey !== null) return Keyring.fixed(parseKeys(config.dataKey, 'KESTO_DATA_KEY'));
  if (config.dataKeyFile !== null) return Keyring.fromFile(config.dataKeyFile, onBadFile);
  if (config.production) {
    throw new ConfigError(
      'KESTO_DATA_KEY (or KESTO_DATA_KEY_FILE) must be set in production: the key that encrypts ' +
        "members' Aadhaar and voter id numbers. Make one with: openssl rand -base64 32",
    );
  }
  const file = path.join(config.dataDir, DEFAULT_KEY_FILE);
  if (makeKeyFileOnce(file))
    log.info(
      `Made a new data key in ${file} (set KESTO_DATA_KEY in production; keep the key apart from backups)`,
    );
  return Keyring.fromFile(file, onBadFile);
}

/**
 * Processes sharing one PostgreSQL database must share its key: each would otherwise make a key
 * of its own in its data folder and fail to open what the others sealed.
 */
export function requireSharedKey(
  config: Pick<ServerConfig, 'dataKey' | 'dataKeyFile' | 'databaseUrl'>,
): void {
  if (config.databaseUrl === null || config.dataKey !== null || config.dataKeyFile !== null) return;
  throw new ConfigError(
    'KESTO_DATA_KEY (or KESTO_DATA_KEY_FILE) must be set with KESTO_DATABASE_URL: every process ' +
      "on the database needs the same key for members' Aadhaar and voter id numbers. Make one " +
      'with: openssl rand -base64 32',
  );
}

/** The key file a rotation may add a key to: the named one, or the data folder's own. */
export function keyFileOf(
  config: Pick<ServerConfig, 'dataKey' | 'dataKeyFile' | 'dataDir'>,
): string | null {
  if (config.dataKey !== null) return null;
  return config.dataKeyFile ?? path.join(config.dataDir, DEFAULT_KEY_FILE);
}

/**
 * Stops a server whose keys cannot open what the database holds, before it serves (and seals new
 * values under a key the other processes lack).
 */
export function requireKeysFor(keyIdsInUse: readonly string[], keyring: Keyring): void {
  const missing = keyIdsInUse.filter((id) => keyring.find(id) === undefined);
  if (missing.length === 0) return;
  throw new ConfigError(
    `The database holds identity numbers sealed with data key ${missing.join(', ')}, which ` +
      `${keyring.source} lacks: give this server the key the database was written with`,
  );
}

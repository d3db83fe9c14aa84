import { createHash, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import path from 'node:path';

import { KEY_ID_BYTES } from '../../../contract/card_token';
import { ConfigError, type ServerConfig } from '../config';
import { Keyring, makeKeyFileOnce, parseKeys, type KeyringLog } from '../data_key';

/** An Ed25519 key that signs (or, after a rotation, only checks) membership cards. */
export interface CardKey {
  /** Hex of the first bytes of the public key's digest; cards name the key they were signed with. */
  id: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  /** The raw 32-byte public key, base64url, as the public key list gives it. */
  publicKeyText: string;
}

/** Where a data folder keeps the card key it made for itself (outside production, on SQLite). */
export const DEFAULT_CARD_KEY_FILE = 'card-signing-key';

const KIND = 'card signing key';
const FILE_HEADER =
  '# KESTO card signing keys (Ed25519 seeds), base64, one a line. The first signs new cards; the\n' +
  '# others still check cards signed before a rotation. Never commit this file.\n';

// A PKCS#8 wrapper for a raw Ed25519 seed, so node's crypto takes it.
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

function cardKey(seed: Buffer): CardKey {
  const privateKey = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  const publicKey = createPublicKey(privateKey);
  const publicKeyText = publicKey.export({ format: 'jwk' }).x as string;
  const id = createHash('sha256')
    .update('kesto card key id\n')
    .update(Buffer.from(publicKeyText, 'base64url'))
    .digest('hex')
    .slice(0, KEY_ID_BYTES * 2);
  return { id, privateKey, publicKey, publicKeyText };
}

/**
 * How long the signing key is used before its keyring is asked again: every answer with a card
 * needs the key, and a key file's check is a `stat`. A rotated file signs within this time.
 */
export const SIGNING_KEY_RECHECK_MS = 1000;

/** The card keys of a keyring; a key file that changes is re-read, as for the data key. */
export class CardKeys {
  private readonly derived = new Map<string, CardKey>();
  private signingKey: { key: CardKey; checkedAt: number } | null = null;

  constructor(
    private readonly keyring: Keyring,
    private readonly now: () => number = () => performance.now(),
  ) {}

  private of(secret: Buffer): CardKey {
    const name = secret.toString('base64');
    let key = this.derived.get(name);
    if (key === undefined) {
      key = cardKey(secret);
      this.derived.set(name, key);
    }
    return key;
  }

  /** The key new cards are signed with. */
  signing(): CardKey {
    const now = this.now();
    if (this.signingKey === null || now - this.signingKey.checkedAt >= SIGNING_KEY_RECHECK_MS)
      this.signingKey = { key: this.of(this.keyring.current().secret), checkedAt: now };
    return this.signingKey.key;
  }

  /** Every key a card is checked against, the signing key first (the keyring's latest). */
  all(): CardKey[] {
    return this.keyring.all().map((key) => this.of(key.secret));
  }

  static fixed(text: string, setting = 'KESTO_CARD_SIGNING_KEY'): CardKeys {
    return new CardKeys(Keyring.fixed(parseKeys(text, setting, KIND), setting));
  }
}

/**
 * The card keys the settings name. Outside production on SQLite, with no key set, the data folder
 * gets a key file on first start; production and PostgreSQL (where every process must sign and
 * check alike) need the key set.
 */
export function openCardKeys(
  config: Pick<
    ServerConfig,
    'cardSigningKey' | 'cardSigningKeyFile' | 'dataDir' | 'production' | 'databaseUrl'
  >,
  log: KeyringLog,
): CardKeys {
  const onBadFile = (error: unknown) =>
    log.error(
      `The card signing key file does not read (${error instanceof Error ? error.message : String(error)}); ` +
        'the keys read before stay in use',
    );
  if (config.cardSigningKey !== null) return CardKeys.fixed(config.cardSigningKey);
  if (config.cardSigningKeyFile !== null)
    return new CardKeys(Keyring.fromFile(config.cardSigningKeyFile, onBadFile, KIND));
  const why = config.production
    ? 'in production'
    : config.databaseUrl !== null
      ? 'with KESTO_DATABASE_URL (every process must sign cards with the same key)'
      : null;
  if (why !== null)
    throw new ConfigError(
      `KESTO_CARD_SIGNING_KEY (or KESTO_CARD_SIGNING_KEY_FILE) must be set ${why}: the key that ` +
        'signs membership cards. Make one with: openssl rand -base64 32',
    );
  const file = path.join(config.dataDir, DEFAULT_CARD_KEY_FILE);
  if (makeKeyFileOnce(file, FILE_HEADER))
    log.info(`Made a new card signing key in ${file} (set KESTO_CARD_SIGNING_KEY in production)`);
  return new CardKeys(Keyring.fromFile(file, onBadFile, KIND));
}

import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';

import { deriveKey, type DataKey, type Keyring } from '../data_key';
import { secureRandomBytes } from '../random_pool';

/** The record keys that hold identity numbers, sealed at rest. */
export const IDENTITY_FIELDS = ['aadhaar', 'voterId'] as const;
export type IdentityField = (typeof IDENTITY_FIELDS)[number];

export type IdentityNumbers = Record<IdentityField, string>;

/** The columns a member row keeps its identity numbers in. */
export interface SealedIdentity extends IdentityNumbers {
  identity_key_id: string;
  aadhaar_digest: string | null;
  voter_id_digest: string | null;
}

/** The digest column that finds a member by each identity number. */
export const DIGEST_COLUMNS: Readonly<Record<IdentityField, 'aadhaar_digest' | 'voter_id_digest'>> =
  { aadhaar: 'aadhaar_digest', voterId: 'voter_id_digest' };

const DUPLICATE_MESSAGES: Readonly<Record<IdentityField, string>> = {
  aadhaar: 'This Aadhaar number is already registered with another membership.',
  voterId: 'This voter id number is already registered with another membership.',
};

/** A second membership for an Aadhaar or voter id number that another member holds. */
export class DuplicateIdentity extends Error {
  constructor(readonly field: IdentityField) {
    super(DUPLICATE_MESSAGES[field]);
  }
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

interface DerivedKeys {
  seal: Buffer;
  digest: Buffer;
}

// The number is bound to its member and its field: a value copied to another row, or from one
// field to the other, does not open.
function associatedData(field: IdentityField, mobile: string): Buffer {
  return Buffer.from(`${field}\n${mobile}`, 'utf8');
}

/** The form a duplicate check compares: case, blanks and dashes do not make another number. */
function canonical(field: IdentityField, value: string): string {
  const compact = value.replace(/[\s-]/g, '');
  return field === 'voterId' ? compact.toUpperCase() : compact;
}

/** One sealed number, opened; throws when it was sealed for another row or altered. */
function openOne(sealKey: Buffer, field: IdentityField, mobile: string, text: string): string {
  const bytes = Buffer.from(text, 'base64');
  try {
    if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('too short');
    const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, NONCE_BYTES));
    decipher.setAAD(associatedData(field, mobile));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
    return decipher.update(body, undefined, 'utf8') + decipher.final('utf8');
  } catch {
    throw new Error(`A member's ${field} does not open: it was sealed for another row or altered`);
  }
}

/**
 * Seals identity numbers with AES-256-GCM (a fresh nonce per value, the member's mobile number as
 * associated data) and gives keyed digests for finding them, under the keyring's keys.
 */
export class IdentityCipher {
  private readonly derived = new Map<string, DerivedKeys>();

  constructor(readonly keyring: Keyring) {}

  private keysOf(key: DataKey): DerivedKeys {
    let keys = this.derived.get(key.id);
    if (keys === undefined) {
      keys = {
        seal: deriveKey(key.secret, 'identity seal'),
        digest: deriveKey(key.secret, 'identity digest'),
      };
      this.derived.set(key.id, keys);
    }
    return keys;
  }

  private digestWith(key: DataKey, field: IdentityField, value: string): string | null {
    const text = canonical(field, value);
    if (text === '') return null;
    return createHmac('sha256', this.keysOf(key).digest)
      .update(`${field}\n${text}`)
      .digest('base64');
  }

  /** The columns for the member's numbers, sealed under the newest key. */
  seal(mobile: string, numbers: IdentityNumbers): SealedIdentity {
    const key = this.keyring.current();
    const sealOne = (field: IdentityField) => {
      const nonce = secureRandomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', this.keysOf(key).seal, nonce);
      cipher.setAAD(associatedData(field, mobile));
      const body = Buffer.concat([cipher.update(numbers[field], 'utf8'), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
    };
    return {
      aadhaar: sealOne('aadhaar'),
      voterId: sealOne('voterId'),
      identity_key_id: key.id,
      aadhaar_digest: this.digestWith(key, 'aadhaar', numbers.aadhaar),
      voter_id_digest: this.digestWith(key, 'voterId', numbers.voterId),
    };
  }

  /** The numbers a row sealed for the member; throws when they do not open. */
  open(mobile: string, sealed: IdentityNumbers & { identity_key_id: string }): IdentityNumbers {
    const key = this.keyring.find(sealed.identity_key_id);
    if (key === undefined) {
      throw new Error(
        `A member's identity numbers are sealed with data key ${sealed.identity_key_id}, which ${this.keyring.source} lacks`,
      );
    }
    const sealKey = this.keysOf(key).seal;
    return {
      aadhaar: openOne(sealKey, 'aadhaar', mobile, sealed.aadhaar),
      voterId: openOne(sealKey, 'voterId', mobile, sealed.voterId),
    };
  }

  /** The digests a stored copy of the number may carry: one under each key in the keyring. */
  digests(field: IdentityField, value: string): string[] {
    return this.keyring
      .all()
      .map((key) => this.digestWith(key, field, value))
      .filter((digest) => digest !== null);
  }
}

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { deriveKey, type DataKey, type Keyring } from '../data_key';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

function keyFor(key: DataKey): Buffer {
  return deriveKey(key.secret, 'staff two-step secret');
}

/**
 * Staff members' two-step secrets sealed under the data key (AES-256-GCM, bound to the account),
 * stored as `keyId.base64`: a copy of the database alone cannot make codes.
 */
export class StaffSecrets {
  constructor(private readonly keyring: Keyring) {}

  seal(username: string, secret: string): string {
    const key = this.keyring.current();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', keyFor(key), nonce);
    cipher.setAAD(Buffer.from(username, 'utf8'));
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return `${key.id}.${Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64')}`;
  }

  /** The secret, or null when it does not open (another account's, or its key is gone). */
  open(username: string, sealed: string): string | null {
    const [keyId, text] = sealed.split('.');
    const key = this.keyring.find(keyId);
    if (key === undefined || text === undefined) return null;
    const bytes = Buffer.from(text, 'base64');
    try {
      const decipher = createDecipheriv('aes-256-gcm', keyFor(key), bytes.subarray(0, NONCE_BYTES));
      decipher.setAAD(Buffer.from(username, 'utf8'));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

import { createCipheriv, createDecipheriv } from 'node:crypto';

import { secureRandomBytes } from './random_pool';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Text kept in memory between requests sealed with AES-256-GCM under a key made for this object
 * alone, so what is kept never holds a member's identity numbers in the clear. Opening one text
 * costs one decipher, whatever the text holds.
 */
export class MemorySeal {
  private readonly key = secureRandomBytes(32);
  // A counter, not random nonces: a nonce is never used twice under the key.
  private readonly nonce = Buffer.alloc(NONCE_BYTES);

  seal(text: string): Buffer {
    this.nonce.writeBigUInt64BE(this.nonce.readBigUInt64BE(4) + 1n, 4);
    const cipher = createCipheriv('aes-256-gcm', this.key, this.nonce);
    return Buffer.concat([
      this.nonce,
      cipher.update(text, 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
  }

  /** The text; throws when the sealed bytes were altered. */
  open(sealed: Buffer): string {
    const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, NONCE_BYTES));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const text = decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES));
    decipher.final();
    return text.toString('utf8');
  }
}

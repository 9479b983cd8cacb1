import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../lib/appError';

const LABEL = 'kestrava database key\0';

/**
 * SQLCipher keys for the app's own database files, one per file name, derived from the host's
 * database secret: a copied file opens only with its own key, and a background job handed the key
 * of one file holds nothing that opens another.
 */
export class DatabaseKeys {
  private readonly secret: Uint8Array;

  constructor(secret: string) {
    if (secret.length === 0) throw new AppError('database_secret_missing');
    this.secret = new TextEncoder().encode(secret);
  }

  /** A raw 256-bit key in SQLCipher's `x'…'` form: full entropy already, so no key derivation runs. */
  keyFor(path: string): string {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const key = hmac(sha256, this.secret, new TextEncoder().encode(LABEL + name));
    const text = `x'${bytesToHex(key)}'`;
    key.fill(0);
    return text;
  }
}

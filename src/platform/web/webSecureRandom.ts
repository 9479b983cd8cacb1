import type { SecureRandom } from '../secureRandom';

const MAX_PER_CALL = 65536; // getRandomValues refuses larger requests

export class WebSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_PER_CALL) {
      globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(length, offset + MAX_PER_CALL)));
    }
    return out;
  }
}

import { randomFillSync } from 'node:crypto';
import type { SecureRandom } from '../secureRandom';

/** Bytes from the operating system's CSPRNG through Node's crypto module. */
export class NodeSecureRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    return randomFillSync(new Uint8Array(length));
  }
}

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export const ENGINE_LIBRARY_NAME = '@kestrava/wallet-engine';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Known answers of the primitives the engine stands on: SHA-256, HMAC-SHA512 and secp256k1. */
const CHECKS: { name: string; run(): string; expected: string }[] = [
  {
    name: 'sha256',
    run: () => bytesToHex(sha256(utf8('abc'))),
    expected: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  },
  {
    // RFC 4231 test case 2
    name: 'hmac-sha512',
    run: () => bytesToHex(hmac(sha512, utf8('Jefe'), utf8('what do ya want for nothing?'))).slice(0, 32),
    expected: '164b7a7bfcf819e2e395fbe73b56e0a3',
  },
  {
    // the generator point: the public key of the secret key 1
    name: 'secp256k1',
    run: () => bytesToHex(secp256k1.getPublicKey(secretKeyOne(), true)),
    expected: '0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
  },
];

function secretKeyOne(): Uint8Array {
  const key = new Uint8Array(32);
  key[31] = 1;
  return key;
}

/** Throws when a primitive gives a wrong answer; returns the names of the checks that passed. */
export function engineSelfCheck(): string[] {
  for (const check of CHECKS) {
    const answer = check.run();
    if (answer !== check.expected) throw new Error(`${check.name} known-answer test failed`);
  }
  return CHECKS.map((check) => check.name);
}

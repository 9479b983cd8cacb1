import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { invalidAddress, validAddress, type AddressCheck } from './addressCheckResult';
import { networkValues } from '../lib/networkValues';

const BASE58_TEXT = /^[1-9A-HJ-NP-Za-km-z]*$/;
const MIN_LENGTH = 25;
const MAX_LENGTH = 35;
const PAYLOAD_LENGTH = 21;
const ADDRESS_BYTES = 25;

/** Receives trimmed text that does not start with a segwit prefix. */
export function checkBase58Address(text: string, isMainnet: boolean): AddressCheck {
  if (text.length < MIN_LENGTH || text.length > MAX_LENGTH) return invalidAddress('length');
  if (!BASE58_TEXT.test(text)) return invalidAddress('bad_char');
  // Each leading "1" becomes a zero byte in front of the big-endian number.
  const bytes = base58.decode(text);
  if (bytes.length !== ADDRESS_BYTES) return invalidAddress('length25');
  const digest = sha256(sha256(bytes.subarray(0, PAYLOAD_LENGTH)));
  const checksum = bytes.subarray(PAYLOAD_LENGTH);
  if (!checksum.every((byte, i) => byte === digest[i])) return invalidAddress('checksum_mismatch');
  if (!networkValues(isMainnet).base58Versions.includes(bytes[0])) return invalidAddress('wrong_network');
  return validAddress('legacy_or_p2sh');
}

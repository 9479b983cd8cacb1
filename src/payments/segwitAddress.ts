import { invalidAddress, validAddress, type AddressCheck } from './addressCheckResult';
import { decodeSegwitAddress } from './bech32';
import { networkValues } from '../lib/networkValues';

/** Receives trimmed text whose lower-case form starts with either network's segwit prefix. */
export function checkSegwitAddress(text: string, isMainnet: boolean): AddressCheck {
  const own = networkValues(isMainnet);
  const lower = text.toLowerCase();
  if (!lower.startsWith(own.segwitPrefix)) {
    const other = networkValues(!isMainnet);
    return invalidAddress(lower.startsWith(other.segwitPrefix) ? 'wrong_network' : 'bad_prefix');
  }
  if (text !== lower && text !== text.toUpperCase()) return invalidAddress('mixed_case');
  const decoded = decodeSegwitAddress(text);
  // The checksum holds for any human-readable part ("bc1x" too); only the network's own one is Bitcoin.
  const ownHrp = lower.lastIndexOf('1') === own.segwitHrp.length;
  if (decoded === undefined || !ownHrp) return invalidAddress('invalid_bech32');
  return validAddress(decoded.version === 0 ? 'segwit' : 'taproot');
}

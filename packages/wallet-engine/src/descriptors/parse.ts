import { HDKey } from '@scure/bip32';

import { EngineError } from '../errors';
import { HARDENED } from '../keys';
import { NETWORK_NAMES, networkParams, type NetworkName } from '../networks';
import { stripChecksum } from './checksum';
import { makeDescriptor, type Descriptor, type KeyOrigin } from './descriptor';
import type { ScriptKind } from './scripts';

function parseError(reason: string): EngineError {
  return new EngineError('descriptor_parse', `invalid descriptor: ${reason}`);
}

const FORMS: readonly { kind: ScriptKind; open: string; close: string }[] = [
  { kind: 'sh-wpkh', open: 'sh(wpkh(', close: '))' },
  { kind: 'wpkh', open: 'wpkh(', close: ')' },
  { kind: 'pkh', open: 'pkh(', close: ')' },
  { kind: 'tr', open: 'tr(', close: ')' },
];

function splitForm(body: string): { kind: ScriptKind; keyText: string } {
  const form = FORMS.find(
    ({ open, close }) => body.startsWith(open) && body.endsWith(close) && body.length > open.length + close.length,
  );
  if (!form) throw parseError('only pkh(KEY), sh(wpkh(KEY)), wpkh(KEY) and tr(KEY) are supported');
  const keyText = body.slice(form.open.length, body.length - form.close.length);
  if (form.kind === 'tr' && keyText.includes(','))
    throw parseError('taproot script trees are not supported, only tr(KEY)');
  if (/[(),]/.test(keyText)) throw parseError('only pkh(KEY), sh(wpkh(KEY)), wpkh(KEY) and tr(KEY) are supported');
  return { kind: form.kind, keyText };
}

function parseIndex(step: string, allowHardened: boolean): number {
  const match = /^(\d+)(['h]?)$/.exec(step);
  if (!match) throw parseError('a derivation step is not a number');
  const value = Number(match[1]);
  if (!Number.isSafeInteger(value) || value >= HARDENED) throw parseError('a derivation index is out of range');
  if (match[2] && !allowHardened) throw parseError('hardened derivation after the key is not supported');
  return match[2] ? value + HARDENED : value;
}

/** Splits an optional `[fingerprint/path]` origin off the front of a key expression. */
export function parseOrigin(keyText: string): { origin?: KeyOrigin; rest: string } {
  if (!keyText.startsWith('[')) {
    if (keyText.includes('[') || keyText.includes(']')) throw parseError('malformed key origin');
    return { rest: keyText };
  }
  const end = keyText.indexOf(']');
  if (end < 0) throw parseError('malformed key origin');
  const [fingerprint, ...steps] = keyText.slice(1, end).split('/');
  if (!/^[0-9a-fA-F]{8}$/.test(fingerprint)) throw parseError('the key origin fingerprint must be 8 hex digits');
  const rest = keyText.slice(end + 1);
  if (rest.includes('[') || rest.includes(']')) throw parseError('malformed key origin');
  return {
    origin: { fingerprint: parseInt(fingerprint, 16), path: steps.map((step) => parseIndex(step, true)) },
    rest,
  };
}

function parseExtendedKey(text: string, network: NetworkName): HDKey {
  if (!/^[tx](pub|prv)/.test(text)) throw parseError('the key must be an extended key (xpub, xprv, tpub or tprv)');
  try {
    return HDKey.fromExtendedKey(text, networkParams(network).bip32);
  } catch {
    const other = NETWORK_NAMES.find((name) => {
      try {
        HDKey.fromExtendedKey(text, networkParams(name).bip32);
        return true;
      } catch {
        return false;
      }
    });
    if (other) throw parseError(`the extended key belongs to another network than ${network}`);
    throw parseError('the extended key is not valid');
  }
}

/** The steps after the key: unhardened indexes ending in the wildcard `*`. */
function parseRangeSteps(parts: string[]): number[] {
  if (parts.some((part) => part.includes('<') || part.includes(';')))
    throw parseError('multipath key expressions are not supported');
  const wildcard = parts.pop();
  if (wildcard === "*'" || wildcard === '*h') throw parseError('hardened wildcards are not supported');
  if (wildcard !== '*') throw parseError('the key must end in the wildcard /* (a ranged descriptor)');
  if (parts.includes('*')) throw parseError('the wildcard must be the last step');
  return parts.map((step) => parseIndex(step, false));
}

/**
 * Reads a descriptor text for a network: `pkh`, `sh(wpkh)`, `wpkh` or `tr` around one ranged
 * extended key with an optional origin, with or without a checksum. An xprv/tprv makes a signing
 * descriptor; its text form stays public.
 */
export function parseDescriptor(text: string, network: NetworkName): Descriptor {
  const body = stripChecksum(text.trim());
  const { kind, keyText: expression } = splitForm(body);
  const { origin, rest } = parseOrigin(expression);
  const [keyText, ...parts] = rest.split('/');
  const key = parseExtendedKey(keyText, network);
  try {
    return makeDescriptor(kind, network, origin, key, parseRangeSteps(parts));
  } finally {
    key.wipePrivateData();
  }
}

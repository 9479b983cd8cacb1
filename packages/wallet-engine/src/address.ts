import { sha256 } from '@noble/hashes/sha2.js';
import { bech32, bech32m, createBase58check } from '@scure/base';

import { EngineError } from './errors';
import { networkParams, type NetworkName } from './networks';

/** An address of one network with the output script it pays to. */
export interface Address {
  readonly network: NetworkName;
  /** Canonical text: lower case for segwit addresses. */
  readonly text: string;
  readonly script: Uint8Array;
}

const base58check = createBase58check(sha256);
const OP_0 = 0x00;
const OP_1 = 0x51;
const OP_16 = 0x60;

function addressError(reason: string): EngineError {
  return new EngineError('address_parse', `invalid address: ${reason}`);
}

function witnessScript(version: number, program: Uint8Array): Uint8Array {
  return Uint8Array.of(version === 0 ? OP_0 : OP_1 + version - 1, program.length, ...program);
}

function legacyScript(isScriptHash: boolean, hash: Uint8Array): Uint8Array {
  return isScriptHash ? Uint8Array.of(0xa9, 0x14, ...hash, 0x87) : Uint8Array.of(0x76, 0xa9, 0x14, ...hash, 0x88, 0xac);
}

/** BIP141 program rules: 2 to 40 bytes, exactly 20 or 32 for version 0. */
function isValidProgram(version: number, program: Uint8Array): boolean {
  if (version < 0 || version > 16 || program.length < 2 || program.length > 40) return false;
  return version !== 0 || program.length === 20 || program.length === 32;
}

function decodeSegwit(text: string, hrp: string): Uint8Array {
  // Version 0 uses bech32 and later versions bech32m (BIP350); each decoder refuses the other's checksum.
  let decoded: { prefix: string; words: number[] };
  let isBech32m = false;
  try {
    decoded = bech32.decode(text as `${string}1${string}`);
  } catch {
    try {
      decoded = bech32m.decode(text as `${string}1${string}`);
      isBech32m = true;
    } catch {
      throw addressError('bad segwit checksum or characters');
    }
  }
  if (decoded.prefix !== hrp) throw addressError('it belongs to another network');
  const [version, ...words] = decoded.words;
  if (version === undefined || version > 16) throw addressError('unknown witness version');
  if ((version === 0) === isBech32m) throw addressError('wrong checksum variant for its witness version');
  let program: Uint8Array;
  try {
    program = bech32.fromWords(words);
  } catch {
    throw addressError('bad witness program padding');
  }
  if (!isValidProgram(version, program)) throw addressError('bad witness program length');
  return witnessScript(version, program);
}

function decodeBase58(text: string, network: NetworkName): Uint8Array {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(text);
  } catch {
    throw addressError('bad checksum or characters');
  }
  if (payload.length !== 21) throw addressError('bad length');
  const { pubKeyHash, scriptHash } = networkParams(network);
  if (payload[0] !== pubKeyHash && payload[0] !== scriptHash) throw addressError('it belongs to another network');
  return legacyScript(payload[0] === scriptHash, payload.subarray(1));
}

function isBech32Text(text: string): boolean {
  for (const coder of [bech32, bech32m]) {
    try {
      coder.decode(text as `${string}1${string}`);
      return true;
    } catch {
      // not this variant
    }
  }
  return false;
}

/** Reads an address for a network; a bad checksum or another network's address is a parse error. */
export function parseAddress(text: string, network: NetworkName): Address {
  if (typeof text !== 'string' || text.length === 0) throw addressError('empty');
  const { bech32: hrp } = networkParams(network);
  if (text.toLowerCase().startsWith(`${hrp}1`)) return addressFromScript(decodeSegwit(text, hrp), network);
  if (isBech32Text(text)) throw addressError('it belongs to another network');
  return addressFromScript(decodeBase58(text, network), network);
}

/** The address-bearing shapes of an output script. */
export type OutputScriptForm =
  | { readonly type: 'pkh' | 'sh'; readonly hash: Uint8Array }
  | { readonly type: 'witness'; readonly version: number; readonly program: Uint8Array };

/** Recognises P2PKH, P2SH and segwit (v0 to v16) output scripts; undefined for any other script. */
export function decodeOutputScript(script: Uint8Array): OutputScriptForm | undefined {
  const s = script;
  if (s.length === 25 && s[0] === 0x76 && s[1] === 0xa9 && s[2] === 0x14 && s[23] === 0x88 && s[24] === 0xac) {
    return { type: 'pkh', hash: s.slice(3, 23) };
  }
  if (s.length === 23 && s[0] === 0xa9 && s[1] === 0x14 && s[22] === 0x87) return { type: 'sh', hash: s.slice(2, 22) };
  const version = s[0] === OP_0 ? 0 : s[0] >= OP_1 && s[0] <= OP_16 ? s[0] - OP_1 + 1 : -1;
  const program = s.slice(2);
  if (version >= 0 && s[1] === program.length && isValidProgram(version, program))
    return { type: 'witness', version, program };
  return undefined;
}

/** The address that pays to an output script; scripts without an address form are refused. */
export function addressFromScript(script: Uint8Array, network: NetworkName): Address {
  const form = decodeOutputScript(script);
  if (!form) throw new EngineError('address_parse', 'invalid address: the output script has no address form');
  const params = networkParams(network);
  let text: string;
  if (form.type === 'witness') {
    const words = [form.version, ...bech32.toWords(form.program)];
    text = form.version === 0 ? bech32.encode(params.bech32, words) : bech32m.encode(params.bech32, words);
  } else {
    text = base58check.encode(Uint8Array.of(form.type === 'pkh' ? params.pubKeyHash : params.scriptHash, ...form.hash));
  }
  return { network, text, script: Uint8Array.from(script) };
}

import type { HDKey } from '@scure/bip32';
import { equalBytes } from '@scure/btc-signer/utils.js';

import { isPrivateDescriptor, privateChainKey, type Descriptor } from './descriptors/descriptor';
import { keyDerivation } from './descriptors/derive';
import { xOnly } from './descriptors/scripts';
import { EngineError } from './errors';
import { HARDENED } from './keys';
import type { Psbt } from './psbt';

type PsbtInput = ReturnType<Psbt['getInput']>;

interface DerivationEntry {
  /** Compressed key for ECDSA inputs, x-only key for taproot inputs. */
  publicKey: Uint8Array;
  fingerprint: number;
  path: readonly number[];
}

function derivationEntries(input: PsbtInput): DerivationEntry[] {
  const ecdsa = (input.bip32Derivation ?? []).map(([publicKey, { fingerprint, path }]) => ({
    publicKey,
    fingerprint,
    path,
  }));
  const taproot = (input.tapBip32Derivation ?? []).map(([publicKey, { der }]) => ({
    publicKey,
    fingerprint: der.fingerprint,
    path: der.path,
  }));
  return [...ecdsa, ...taproot];
}

/** The descriptor index an entry points at, or undefined when it is not this descriptor's key. */
function indexWithin(descriptor: Descriptor, entry: DerivationEntry): number | undefined {
  const { fingerprint, path } = keyDerivation(descriptor, 0);
  const prefix = path.slice(0, -1);
  if (entry.fingerprint !== fingerprint || entry.path.length !== prefix.length + 1) return undefined;
  if (!prefix.every((step, i) => entry.path[i] === step)) return undefined;
  const index = entry.path[prefix.length];
  return index < HARDENED ? index : undefined;
}

/** The private child key of one of the descriptors that the input names in its derivation data. */
function ownChildKey(input: PsbtInput, descriptors: readonly Descriptor[]): HDKey | undefined {
  for (const entry of derivationEntries(input)) {
    for (const descriptor of descriptors) {
      const index = indexWithin(descriptor, entry);
      const chain = privateChainKey(descriptor);
      if (index === undefined || !chain) continue;
      const child = chain.deriveChild(index);
      const publicKey = child.publicKey;
      if (publicKey && equalBytes(entry.publicKey.length === 32 ? xOnly(publicKey) : publicKey, entry.publicKey))
        return child;
      child.wipePrivateData();
    }
  }
  return undefined;
}

/**
 * Signs one input with a private key, allowing only the input type's default sighash (SIGHASH_ALL,
 * or SIGHASH_DEFAULT for taproot). `auxRand` fixes the BIP340 randomness; leave it out in use.
 */
export function signInputWithKey(psbt: Psbt, index: number, privateKey: Uint8Array, auxRand?: Uint8Array): void {
  try {
    psbt.signIdx(privateKey, index, undefined, auxRand);
  } catch (error) {
    throw new EngineError('invalid_request', `cannot sign input ${index}: ${(error as Error).message}`);
  }
}

/**
 * Signs, in place, every input whose derivation data names a key of one of the signing
 * descriptors; inputs of other wallets are left alone. Returns the number of inputs signed.
 */
export function signPsbt(psbt: Psbt, descriptors: readonly Descriptor[]): number {
  const signers = descriptors.filter(isPrivateDescriptor);
  if (signers.length === 0) {
    throw new EngineError('no_signers', 'no private keys: the signer has only public descriptors');
  }
  let signed = 0;
  for (let index = 0; index < psbt.inputsLength; index++) {
    const input = psbt.getInput(index);
    if (input.finalScriptSig || input.finalScriptWitness) continue;
    const child = ownChildKey(input, signers);
    if (!child) continue;
    const privateKey = child.privateKey as Uint8Array;
    try {
      signInputWithKey(psbt, index, privateKey);
      signed += 1;
    } finally {
      privateKey.fill(0);
      child.wipePrivateData();
    }
  }
  return signed;
}

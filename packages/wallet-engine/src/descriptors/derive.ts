import { addressFromScript, type Address } from '../address';
import { EngineError } from '../errors';
import { childPublicKey, childPublicKeys } from './chainNode';
import { effectiveOrigin, type Descriptor, type KeyOrigin } from './descriptor';
import { outputScript } from './scripts';

/** The key and output script at one index of a descriptor. */
export interface DerivedOutput {
  readonly index: number;
  /** Compressed public key (taproot uses its x-only form as the internal key). */
  readonly publicKey: Uint8Array;
  readonly script: Uint8Array;
}

export function deriveOutput(descriptor: Descriptor, index: number): DerivedOutput {
  const publicKey = childPublicKey(descriptor.chain, index);
  return { index, publicKey, script: outputScript(descriptor.kind, publicKey) };
}

/** Outputs at indexes [from, to). */
export function deriveOutputs(descriptor: Descriptor, from: number, to: number): DerivedOutput[] {
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < from) {
    throw new EngineError('invalid_request', `bad derivation range [${from}, ${to})`);
  }
  return childPublicKeys(descriptor.chain, from, to).map((publicKey, i) => ({
    index: from + i,
    publicKey,
    script: outputScript(descriptor.kind, publicKey),
  }));
}

export function deriveAddress(descriptor: Descriptor, index: number): Address {
  return addressFromScript(deriveOutput(descriptor, index).script, descriptor.network);
}

/** Master fingerprint and full path of the key at an index, as PSBT derivation fields carry them. */
export function keyDerivation(descriptor: Descriptor, index: number): KeyOrigin {
  const origin = effectiveOrigin(descriptor);
  return { fingerprint: origin.fingerprint, path: [...origin.path, ...descriptor.steps, index] };
}

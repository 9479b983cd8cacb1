import { decodeOutputScript } from '../address';
import type { ScriptKind } from '../descriptors/scripts';

// Weights in weight units (4 per non-witness byte, 1 per witness byte) of finalized inputs, counted
// with the largest signatures the signer makes: 71-byte ECDSA (at most 70 DER, since signing grinds a
// low R, + sighash byte), 64-byte Schnorr (default sighash).
const OUTPOINT_SEQUENCE = 32 + 4 + 4;
const ECDSA_SIGNATURE = 71;
const PUBLIC_KEY = 33;
const P2WPKH_WITNESS = 1 + (1 + ECDSA_SIGNATURE) + (1 + PUBLIC_KEY);

const INPUT_WEIGHT: Readonly<Record<ScriptKind, { base: number; witness: number }>> = {
  // scriptSig empty
  wpkh: { base: 4 * (OUTPOINT_SEQUENCE + 1), witness: P2WPKH_WITNESS },
  // scriptSig pushes the 22-byte P2WPKH program
  'sh-wpkh': { base: 4 * (OUTPOINT_SEQUENCE + 1 + 23), witness: P2WPKH_WITNESS },
  // scriptSig pushes signature and public key; an empty witness (one byte) once the tx has witnesses
  pkh: { base: 4 * (OUTPOINT_SEQUENCE + 1 + (1 + ECDSA_SIGNATURE) + (1 + PUBLIC_KEY)), witness: 0 },
  // key-path spend: one 64-byte Schnorr signature
  tr: { base: 4 * (OUTPOINT_SEQUENCE + 1), witness: 1 + 1 + 64 },
};

export function compactSizeLength(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : 5;
}

export function isSegwitKind(kind: ScriptKind): boolean {
  return kind !== 'pkh';
}

export function outputWeight(script: Uint8Array): number {
  return 4 * (8 + compactSizeLength(script.length) + script.length);
}

/** Weight of a finalized transaction with these inputs and output scripts. */
export function transactionWeight(inputs: readonly ScriptKind[], outputs: readonly Uint8Array[]): number {
  const hasWitness = inputs.some(isSegwitKind);
  let weight = 4 * (4 + 4 + compactSizeLength(inputs.length) + compactSizeLength(outputs.length));
  if (hasWitness) weight += 2; // marker and flag
  for (const kind of inputs) {
    const { base, witness } = INPUT_WEIGHT[kind];
    weight += base + (hasWitness ? Math.max(witness, 1) : 0);
  }
  for (const script of outputs) weight += outputWeight(script);
  return weight;
}

export function vsizeOf(weight: number): number {
  return Math.ceil(weight / 4);
}

/**
 * Bitcoin Core's dust threshold at the default dust relay fee of 3 sat/vB: three times the size
 * of the output plus the input that would spend it (67 bytes for witness programs, 148 otherwise).
 */
export function dustLimit(script: Uint8Array): bigint {
  const form = decodeOutputScript(script);
  const spendSize = form?.type === 'witness' ? 67 : 148;
  return BigInt(3 * (8 + compactSizeLength(script.length) + script.length + spendSize));
}

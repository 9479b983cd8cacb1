import { RawTx, Transaction } from '@scure/btc-signer';
import { compareBytes, equalBytes } from '@scure/btc-signer/utils.js';

import { decodeOutputScript } from '../address';
import { deriveOutput, keyDerivation, type DerivedOutput } from '../descriptors/derive';
import type { Descriptor, Keychain } from '../descriptors/descriptor';
import { nestedRedeemScript, xOnly } from '../descriptors/scripts';
import { EngineError, isEngineError } from '../errors';
import { PSBT_OPTIONS, psbtTxid, transactionId, type Psbt } from '../psbt';
import { selectCoins, type Coin, type Selection, type SelectionTarget } from './coinSelection';
import { checkFeeRate } from './feeRate';
import { antiFeeSnipingLockTime, MAX_BIP125_RBF_SEQUENCE, type RandomBelow } from './lockTime';
import { dustLimit } from './sizes';

/** Signals replaceability (BIP125) and lets the lock time (anti fee sniping) take effect. */
export const INPUT_SEQUENCE = MAX_BIP125_RBF_SEQUENCE;

export interface Outpoint {
  /** Transaction id as shown: 64 lower-case hex digits. */
  readonly txid: string;
  readonly vout: number;
}

/** Where a wallet script sits: keychain and index. */
export interface OwnedIndex {
  readonly keychain: Keychain;
  readonly index: number;
}

/** A spendable output of the wallet, as the wallet knows it. */
export interface OwnedUtxo extends Outpoint, OwnedIndex {
  readonly value: bigint;
  readonly script: Uint8Array;
  /** The whole transaction that created the output; required for P2PKH, optional otherwise. */
  readonly previousTx?: Uint8Array;
  /** The keychain's descriptor when the output belongs to another account of the same keys. */
  readonly descriptor?: Descriptor;
}

export interface Recipient {
  readonly script: Uint8Array;
  readonly amount: bigint;
}

export interface KeychainDescriptors {
  readonly external: Descriptor;
  readonly internal?: Descriptor;
}

export interface BuildRequest {
  readonly descriptors: KeychainDescriptors;
  /** Every spendable output the builder may choose from, must-spend ones included. */
  readonly utxos: readonly OwnedUtxo[];
  readonly recipients: readonly Recipient[];
  /** Outputs that must be spent; more are added when they do not cover amount and fee. */
  readonly mustSpend?: readonly Outpoint[];
  /** Outputs the automatic selection never adds; only a must-spend entry spends one. */
  readonly unspendable?: readonly Outpoint[];
  /** sat/vB. */
  readonly feeRate: number;
  /** A fee in sat that replaces the one the rate gives (a child paying for its parent). */
  readonly absoluteFee?: bigint;
  /** Spend only the must-spend outputs, never adding others. */
  readonly onlyMustSpend?: boolean;
  /** The fee of the transactions this one replaces (BIP125): the fee covers it plus its own size at the incremental relay fee. */
  readonly replacedFee?: bigint;
  /** Receives everything not paid to recipients or the fee, in place of a change output. */
  readonly drainTo?: Uint8Array;
  /** Where change goes (the next internal index); required unless `drainTo` is given. */
  readonly change?: OwnedIndex;
  /** Height of the current chain tip, from which the lock time is drawn. */
  readonly tipHeight: number;
  /** The draws of the lock time; the secure random source when left out. */
  readonly randomBelow?: RandomBelow;
}

export interface BuildResult {
  readonly psbt: Psbt;
  readonly fee: bigint;
  /** Txid of the unsigned transaction. */
  readonly txid: string;
  /** The change output, when one was made. */
  readonly change?: OwnedIndex & { readonly value: bigint };
}

interface WalletCoin extends Coin {
  readonly utxo: OwnedUtxo;
}

type PsbtOutput = { script: Uint8Array; amount: bigint; fields?: ReturnType<typeof derivationFields> };

function requestError(reason: string): EngineError {
  return new EngineError('invalid_request', reason);
}

function outpointKey(outpoint: Outpoint): string {
  return `${outpoint.txid}:${outpoint.vout}`;
}

function descriptorFor(descriptors: KeychainDescriptors, keychain: Keychain): Descriptor {
  const descriptor = keychain === 'external' ? descriptors.external : descriptors.internal;
  if (!descriptor) throw requestError(`the wallet has no ${keychain} descriptor`);
  return descriptor;
}

function utxoDescriptor(descriptors: KeychainDescriptors, utxo: OwnedUtxo): Descriptor {
  return utxo.descriptor ?? descriptorFor(descriptors, utxo.keychain);
}

function checkRecipient(recipient: Recipient): void {
  if (!decodeOutputScript(recipient.script)) throw requestError('a recipient script has no address form');
  if (typeof recipient.amount !== 'bigint' || recipient.amount <= 0n)
    throw requestError('a recipient amount must be a positive number of sat');
  const limit = dustLimit(recipient.script);
  if (recipient.amount < limit) {
    throw new EngineError('dust', `an output of ${recipient.amount} sat is below the dust limit of ${limit} sat`);
  }
}

function checkRequest(request: BuildRequest): void {
  checkFeeRate(request.feeRate);
  const { absoluteFee } = request;
  if (absoluteFee !== undefined && (typeof absoluteFee !== 'bigint' || absoluteFee < 0n)) {
    throw requestError('an absolute fee must be a non-negative number of sat');
  }
  const { tipHeight } = request;
  if (!Number.isInteger(tipHeight) || tipHeight < 0 || tipHeight >= 500_000_000)
    throw requestError(`tip height ${tipHeight} is not a block height`);
  if (request.recipients.length === 0 && !request.drainTo) {
    throw new EngineError('no_recipients', 'no recipients: the transaction needs a recipient or a drain target');
  }
  request.recipients.forEach(checkRecipient);
  if (request.drainTo && !decodeOutputScript(request.drainTo))
    throw requestError('the drain target script has no address form');
  if (request.recipients.length === 0 && (request.mustSpend ?? []).length === 0) {
    throw requestError('a sweep without recipients needs must-spend outpoints to drain');
  }
  if (!request.drainTo && !request.change)
    throw requestError('a change target is needed when there is no drain target');
}

/**
 * Splits the wallet's outputs into must-spend, optional and held (unspendable, not must-spend) coins;
 * an unknown must-spend outpoint is refused.
 */
function partitionCoins(request: BuildRequest): {
  mustSpend: WalletCoin[];
  optional: WalletCoin[];
  held: WalletCoin[];
} {
  const byOutpoint = new Map<string, WalletCoin>();
  for (const utxo of request.utxos) {
    if (!/^[0-9a-f]{64}$/.test(utxo.txid) || !Number.isInteger(utxo.vout) || utxo.vout < 0)
      throw requestError('a utxo has a malformed outpoint');
    if (typeof utxo.value !== 'bigint' || utxo.value <= 0n)
      throw requestError(`utxo ${outpointKey(utxo)} has no positive value`);
    const { kind } = utxoDescriptor(request.descriptors, utxo);
    if (!byOutpoint.has(outpointKey(utxo))) byOutpoint.set(outpointKey(utxo), { kind, value: utxo.value, utxo });
  }
  const mustSpendKeys = new Set((request.mustSpend ?? []).map(outpointKey));
  for (const key of mustSpendKeys) {
    if (!byOutpoint.has(key)) throw requestError(`must-spend outpoint ${key} is not a spendable output of this wallet`);
  }
  const unspendableKeys = new Set((request.unspendable ?? []).map(outpointKey));
  const coins = [...byOutpoint.values()];
  const rest = coins.filter((coin) => !mustSpendKeys.has(outpointKey(coin.utxo)));
  return {
    mustSpend: coins.filter((coin) => mustSpendKeys.has(outpointKey(coin.utxo))),
    optional: rest.filter((coin) => !unspendableKeys.has(outpointKey(coin.utxo))),
    held: rest.filter((coin) => unspendableKeys.has(outpointKey(coin.utxo))),
  };
}

function checkedPreviousTx(utxo: OwnedUtxo, previousTx: Uint8Array): Uint8Array {
  const output = RawTx.decode(previousTx).outputs[utxo.vout];
  if (
    transactionId(previousTx) !== utxo.txid ||
    !output ||
    output.amount !== utxo.value ||
    !equalBytes(output.script, utxo.script)
  ) {
    throw requestError(`the previous transaction given for ${outpointKey(utxo)} does not match it`);
  }
  return previousTx;
}

/** BIP32 (or, for taproot, BIP371) derivation fields naming the wallet key of an input or output. */
function derivationFields(descriptor: Descriptor, owned: DerivedOutput) {
  const der = keyDerivation(descriptor, owned.index);
  const bip32 = { fingerprint: der.fingerprint, path: [...der.path] };
  if (descriptor.kind === 'tr') {
    const internalKey = xOnly(owned.publicKey);
    const tapBip32Derivation: [Uint8Array, { hashes: Uint8Array[]; der: typeof bip32 }][] = [
      [internalKey, { hashes: [], der: bip32 }],
    ];
    return { tapInternalKey: internalKey, tapBip32Derivation };
  }
  const bip32Derivation: [Uint8Array, typeof bip32][] = [[owned.publicKey, bip32]];
  return descriptor.kind === 'sh-wpkh'
    ? { bip32Derivation, redeemScript: nestedRedeemScript(owned.publicKey) }
    : { bip32Derivation };
}

function addWalletInput(psbt: Transaction, descriptors: KeychainDescriptors, utxo: OwnedUtxo): void {
  const descriptor = utxoDescriptor(descriptors, utxo);
  const owned = deriveOutput(descriptor, utxo.index);
  if (!equalBytes(owned.script, utxo.script)) {
    throw requestError(`utxo ${outpointKey(utxo)} is not the script of ${utxo.keychain} index ${utxo.index}`);
  }
  const isLegacy = descriptor.kind === 'pkh';
  if (isLegacy && !utxo.previousTx)
    throw requestError(`the P2PKH input ${outpointKey(utxo)} needs its previous transaction`);
  psbt.addInput({
    txid: utxo.txid,
    index: utxo.vout,
    sequence: INPUT_SEQUENCE,
    ...(isLegacy ? {} : { witnessUtxo: { script: utxo.script, amount: utxo.value } }),
    ...(utxo.previousTx && descriptor.kind !== 'tr'
      ? { nonWitnessUtxo: checkedPreviousTx(utxo, utxo.previousTx) }
      : {}),
    ...derivationFields(descriptor, owned),
  });
}

/** Where the remainder goes: the drain target, or the wallet's change script with its derivation. */
function remainderTarget(request: BuildRequest): {
  script: Uint8Array;
  owner?: OwnedIndex;
  fields?: PsbtOutput['fields'];
} {
  if (request.drainTo) return { script: request.drainTo };
  const owner = request.change as OwnedIndex;
  const descriptor = descriptorFor(request.descriptors, owner.keychain);
  const owned = deriveOutput(descriptor, owner.index);
  return { script: owned.script, owner, fields: derivationFields(descriptor, owned) };
}

/**
 * Selects without the held coins. When that falls short but the held ones would have covered it,
 * the refusal says so, so the user learns that only unspendable coins could pay.
 */
function selectSpendable(
  mustSpend: readonly WalletCoin[],
  optional: readonly WalletCoin[],
  held: readonly WalletCoin[],
  target: SelectionTarget,
): Selection<WalletCoin> {
  try {
    return selectCoins(mustSpend, optional, target);
  } catch (error) {
    if (!isEngineError(error, 'insufficient_funds') || held.length === 0 || target.onlyMustSpend) throw error;
    try {
      selectCoins(mustSpend, [...optional, ...held], target);
    } catch {
      throw error;
    }
    throw new EngineError(
      'insufficient_spendable',
      `insufficient spendable funds: ${held.length} unspendable outputs would be needed (${error.message})`,
    );
  }
}

/** BIP69: inputs by txid then vout, outputs by amount then script. */
function bip69Inputs(a: OwnedUtxo, b: OwnedUtxo): number {
  return a.txid === b.txid ? a.vout - b.vout : a.txid < b.txid ? -1 : 1;
}

function bip69Outputs(a: PsbtOutput, b: PsbtOutput): number {
  return a.amount === b.amount ? compareBytes(a.script, b.script) : a.amount < b.amount ? -1 : 1;
}

/**
 * Chooses inputs and builds the unsigned PSBT of a payment or a sweep. Every input carries what
 * a signer needs (previous outputs, derivation paths); the change output carries its derivation.
 */
export function buildPsbt(request: BuildRequest): BuildResult {
  checkRequest(request);
  const remainder = remainderTarget(request);
  const { mustSpend, optional, held } = partitionCoins(request);
  const selection = selectSpendable(mustSpend, optional, held, {
    recipientScripts: request.recipients.map((recipient) => recipient.script),
    amount: request.recipients.reduce((total, recipient) => total + recipient.amount, 0n),
    remainderScript: remainder.script,
    feeRate: request.feeRate,
    absoluteFee: request.absoluteFee,
    onlyMustSpend: request.onlyMustSpend,
    replacedFee: request.replacedFee,
  });

  const psbt = new Transaction({
    ...PSBT_OPTIONS,
    version: 2,
    lockTime: antiFeeSnipingLockTime(request.tipHeight, request.randomBelow),
  });
  for (const utxo of selection.coins.map((coin) => coin.utxo).sort(bip69Inputs))
    addWalletInput(psbt, request.descriptors, utxo);
  const outputs: PsbtOutput[] = request.recipients.map(({ script, amount }) => ({ script, amount }));
  if (selection.remainder !== undefined)
    outputs.push({ script: remainder.script, amount: selection.remainder, fields: remainder.fields });
  for (const { script, amount, fields } of outputs.sort(bip69Outputs)) psbt.addOutput({ script, amount, ...fields });

  const change =
    remainder.owner && selection.remainder !== undefined
      ? { ...remainder.owner, value: selection.remainder }
      : undefined;
  return { psbt, fee: selection.fee, txid: psbtTxid(psbt), ...(change ? { change } : {}) };
}

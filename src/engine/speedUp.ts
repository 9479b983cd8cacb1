import { verifiedOutputValue, type TransactionInfo, type Wallet } from '@kestrava/wallet-engine';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { AppError } from '../lib/appError';
import { UtxoRef } from './engineRecords';
import type { PsbtBuildResult } from './psbtBuildResult';
import { saturateInt64 } from './saturate';

/*
 * Codes of the refusals of a speed-up; the screen turns them into its texts. The build syncs the
 * wallet first, so they tell the state of the chain at that moment.
 */
export const SPEED_UP_UNKNOWN = 'speed_up_unknown';
export const SPEED_UP_CONFIRMED = 'speed_up_confirmed';
export const SPEED_UP_SPENT = 'speed_up_spent';
export const SPEED_UP_RATE_NOT_HIGHER = 'speed_up_rate_not_higher';
export const SPEED_UP_TOO_SMALL = 'speed_up_too_small';

/** An unconfirmed transaction of the wallet that a child can speed up. */
export interface SpeedUpParent {
  readonly txid: string;
  readonly fee: bigint;
  readonly vsize: number;
  /** What it pays on its own, in sat/vB: a child must aim above it. */
  readonly feeRate: number;
  /** The wallet's output the child spends: its largest unspent one. */
  readonly output: UtxoRef;
}

/** The child's build, with the package it makes. */
export interface SpeedUpBuildResult extends PsbtBuildResult {
  /** The wallet's fresh change address the child pays to. */
  readonly drainAddress: string;
  readonly parent: SpeedUpParent;
  /** Virtual size the child is counted with (at least its signed size). */
  readonly childVsize: number;
  /** Fees of parent and child over their sizes, in sat/vB. */
  readonly packageFeeRate: number;
}

/** Reads a raw transaction from the wallet's server. */
export type TransactionSource = (txid: string) => Promise<Uint8Array>;

/** The largest output of ours that nothing spends, or null: what the child spends. */
export function speedUpOutput(info: TransactionInfo): UtxoRef | null {
  const [largest] = [...info.unspent].sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  if (!largest) return null;
  return new UtxoRef(largest.txid, largest.vout, saturateInt64(largest.value), bytesToHex(largest.script), false);
}

/**
 * The parent as a child must see it. An incoming payment spends coins of others, whose values the
 * wallet does not hold: those are read from the server, each checked against its txid.
 */
export async function speedUpParent(wallet: Wallet, txid: string, source: TransactionSource): Promise<SpeedUpParent> {
  const info = await wallet.transactionInfo(txid);
  if (!info) throw new AppError(SPEED_UP_UNKNOWN, txid);
  if (info.confirmed) throw new AppError(SPEED_UP_CONFIRMED, txid);
  const output = speedUpOutput(info);
  if (!output) throw new AppError(SPEED_UP_SPENT, txid);
  const fee = info.fee ?? (await foreignFee(info, source));
  return { txid, fee, vsize: info.vsize, feeRate: Number(fee) / info.vsize, output };
}

async function foreignFee(info: TransactionInfo, source: TransactionSource): Promise<bigint> {
  let inputTotal = 0n;
  for (const input of info.inputs) {
    inputTotal += verifiedOutputValue(await source(input.txid), input.txid, input.vout);
  }
  const fee = inputTotal - info.outputTotal;
  if (fee < 0n) throw new Error(`transaction ${info.txid} pays out more than its inputs hold`);
  return fee;
}

/** A raw transaction answer of an Electrum server as bytes. */
export function rawTransactionOf(answer: unknown, txid: string): Uint8Array {
  if (typeof answer !== 'string' || !/^([0-9a-fA-F]{2})+$/.test(answer)) {
    throw new Error(`blockchain.transaction.get for ${txid} did not answer a raw transaction`);
  }
  return hexToBytes(answer);
}
